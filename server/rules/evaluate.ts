/**
 * Evaluator of parsed rules: runs the `allow` conditions of the match blocks a request's path
 * matches (match.ts), compiling each expression once. An error inside a condition makes that condition false; `&&` and `||` absorb an
 * error on one side when the other side alone decides (false && error is false, true || error
 * is true), as the language documents.
 */
import type { AllowDecl, Expr, FunctionDecl } from './parse';
import { type Block, type Frame, type Ruleset, type RequestMethod, type PathSegment, findFunctionAnywhere, frameFor, functionBlocks, matchingAllows } from './match';
import { arithmetic, contains, index, isType, member } from './operators';
import { globalFunction, namespaceFunction, type DocumentAccess } from './functions';
import { method } from './methods';
import { BoundFunction, Namespace, RuleEvalError, int, RuleLimitError, RulesDuration, RulesFloat, RulesPath, compare, equals, fail, isUnknown, typeName, unknownError } from './values';

export { ANY_DOCUMENT, compileRuleset, matchedVariables, type PathSegment, type RequestMethod, type Ruleset } from './match';

/** Deepest chain of nested function calls one evaluation may reach. */
export const MAX_CALL_DEPTH = 20;
/** Document access calls (get, exists, getAfter, existsAfter) one request may make. */
export const MAX_ACCESS_CALLS = 10;
/** ... and one batch or transaction as a whole. */
export const MAX_ACCESS_CALLS_PER_COMMIT = 20;

/** Which documents a request's access calls have read; shared by the writes of one commit. */
export interface AccessBudget {
  seen: Set<string>;
  limit: number;
}

export interface DocumentReader {
  /** A document by its path under the database ("users/abc"); `after` for the state after the commit. */
  (path: string, after: boolean): Record<string, unknown> | null;
}

export interface EvalRequest {
  method: RequestMethod;
  /** Full path segments, e.g. ['databases', '(default)', 'documents', 'users', 'abc']. */
  segments: readonly PathSegment[];
  /** Globals: request, resource (and whatever the service adds). */
  globals: Record<string, unknown>;
  readDocument: DocumentReader;
  /** Commit-wide budget of access calls, when the request is one write of a batch. */
  commitBudget?: AccessBudget;
}

interface Ctx {
  req: EvalRequest;
  access: AccessBudget;
  docs: Map<string, Record<string, unknown> | null>;
  /** Results of functions without arguments, per function (for the frame they ran in). */
  memo: Map<FunctionDecl, { frame: Frame; v?: unknown; e?: RuleEvalError }>;
  depth: number;
  /** The access calls of this request: get, exists, getAfter, existsAfter. */
  read: DocumentAccess;
}

function newCtx(req: EvalRequest): Ctx {
  const ctx: Ctx = { req, access: { seen: new Set(), limit: MAX_ACCESS_CALLS }, docs: new Map(), memo: new Map(), depth: 0, read: (p, after) => readDoc(ctx, p, after) };
  return ctx;
}

/** True when some matching `allow` for the method holds. */
export function evaluateRequest(ruleset: Ruleset, req: EvalRequest): boolean {
  const candidates = matchingAllows(ruleset, req.segments, req.method);
  if (candidates.length === 0) return false;
  const ctx = newCtx(req);
  for (const { allow, frame } of candidates) {
    if (allow.condition === null) return true;
    try {
      if (conditionOf(allow, frame.block)(ctx, frame, null) === true) return true;
    } catch (e) {
      if (e instanceof RuleLimitError) return false;
      if (!(e instanceof RuleEvalError)) throw e;
    }
  }
  return false;
}

/** Calls a function of the rules by name with the given arguments (tests and server checks). */
export function callRulesFunction(ruleset: Ruleset, name: string, args: unknown[], req: EvalRequest): unknown {
  const ctx = newCtx(req);
  const fn = findFunctionAnywhere(ruleset.root, name);
  if (!fn) throw new Error(`${ruleset.file} has no function ${name}()`);
  return invoke(fn.decl, args, ctx, frameFor(fn.block));
}

export function hasRulesFunction(ruleset: Ruleset, name: string): boolean {
  return findFunctionAnywhere(ruleset.root, name) !== null;
}

// ---------------------------------------------------------------- expressions
//
// Expressions are compiled once, on first use, into JS closures: names resolve to a local slot,
// a wildcard of an enclosing match or a global when compiled, not at every evaluation.

type Locals = unknown[] | null;
type Fn = (c: Ctx, f: Frame, l: Locals) => unknown;

interface Scope {
  block: Block;
  /** Parameters and lets of the function being compiled, by slot. */
  locals: Map<string, number> | null;
}

interface CompiledFunction {
  lets: Fn[];
  body: Fn;
  size: number;
}

const NAMESPACES: Record<string, Namespace> = {
  math: new Namespace('math'),
  timestamp: new Namespace('timestamp'),
  duration: new Namespace('duration'),
  firestore: new Namespace('firestore'),
  latlng: new Namespace('latlng'),
  hashing: new Namespace('hashing'),
};

const compiledFunctions = new WeakMap<FunctionDecl, CompiledFunction>();
const compiledAllows = new WeakMap<AllowDecl, Fn>();

function conditionOf(allow: AllowDecl, block: Block): Fn {
  let fn = compiledAllows.get(allow);
  if (!fn) compiledAllows.set(allow, (fn = compile(allow.condition!, { block, locals: null })));
  return fn;
}

function wildcardHops(scope: Scope, name: string): number {
  let hops = 0;
  for (let b: Block | null = scope.block; b; b = b.parent, hops++) if (b.wildcards.has(name)) return hops;
  return -1;
}

function up(f: Frame, hops: number): Frame {
  for (let i = 0; i < hops; i++) f = f.parent!;
  return f;
}

function compileName(name: string, scope: Scope): Fn {
  const slot = scope.locals?.get(name);
  if (slot !== undefined) {
    return (_c, _f, l) => {
      const v = l![slot];
      if (v instanceof Deferred) throw v.error;
      return v;
    };
  }
  const hops = wildcardHops(scope, name);
  if (hops === 0) return (_c, f) => f.vars[name];
  if (hops === 1) return (_c, f) => f.parent!.vars[name];
  if (hops > 1) return (_c, f) => up(f, hops).vars[name];
  const ns = Object.hasOwn(NAMESPACES, name) ? NAMESPACES[name] : undefined;
  if (name === 'request' || name === 'resource') {
    // Every request binds both.
    return (c) => {
      const v = c.req.globals[name];
      return v === undefined ? fail(`unknown name ${name}`) : v;
    };
  }
  return (c) => {
    const g = c.req.globals;
    if (Object.hasOwn(g, name)) return g[name];
    if (ns) return ns;
    return fail(`unknown name ${name}`);
  };
}

const NO_ARGS: unknown[] = Object.freeze([]) as unknown as unknown[];

function compileAll(es: Expr[], scope: Scope): (c: Ctx, f: Frame, l: Locals) => unknown[] {
  const fns = es.map((e) => compile(e, scope));
  const n = fns.length;
  if (n === 0) return () => NO_ARGS;
  if (n === 1) {
    const [a] = fns;
    return (c, f, l) => [a(c, f, l)];
  }
  if (n === 2) {
    const [a, b] = fns;
    return (c, f, l) => [a(c, f, l), b(c, f, l)];
  }
  return (c, f, l) => {
    const out = new Array<unknown>(n);
    for (let i = 0; i < n; i++) out[i] = fns[i](c, f, l);
    return out;
  };
}

function bool(v: unknown, what: string): boolean {
  if (typeof v !== 'boolean') fail(`${what} needs a bool, not ${typeName(v)}`);
  return v;
}

function compile(e: Expr, scope: Scope): Fn {
  switch (e.k) {
    case 'lit': {
      const v = e.v;
      return () => v;
    }
    case 'id':
      return compileName(e.name, scope);
    case 'list': {
      // A list of literals is one value: built once, so lookups into it can be indexed once.
      if (e.items.every((i) => i.k === 'lit')) {
        const constant = Object.freeze(e.items.map((i) => (i as Extract<Expr, { k: 'lit' }>).v));
        return () => constant;
      }
      return compileAll(e.items, scope);
    }
    case 'map': {
      const keys = e.entries.map(([k]) => compile(k, scope));
      const values = e.entries.map(([, v]) => compile(v, scope));
      return (c, f, l) => {
        const out: Record<string, unknown> = {};
        for (let i = 0; i < keys.length; i++) {
          const key = keys[i](c, f, l);
          if (typeof key !== 'string') fail('map keys must be strings');
          out[key] = values[i](c, f, l);
        }
        return out;
      };
    }
    case 'path': {
      const parts = e.parts.map((p) => (typeof p === 'string' ? p : compile(p, scope)));
      return (c, f, l) => {
        const segs: string[] = [];
        for (const p of parts) {
          if (typeof p === 'string') {
            segs.push(p);
            continue;
          }
          const v = p(c, f, l);
          if (v instanceof RulesPath) segs.push(...v.segments);
          else if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') {
            // $(…) puts in one segment: a value holding "/" must not reach another document.
            const seg = String(v);
            if (seg.includes('/') || seg === '') fail(`'${seg}' is not a path segment`);
            segs.push(seg);
          }
          else if (isUnknown(v)) unknownError(v);
          else fail(`a ${typeName(v)} cannot be put into a path`);
        }
        return new RulesPath(segs);
      };
    }
    case 'member': {
      const obj = compile(e.obj, scope);
      const name = e.name;
      if (name in Object.prototype) return (c, f, l) => member(obj(c, f, l), name);
      // The usual case, a field of a plain map: its own value is read directly (no name here
      // is also an inherited property, so a defined value is the map's own).
      return (c, f, l) => {
        const o = obj(c, f, l) as Record<string, unknown>;
        if (typeof o === 'object' && o !== null && o.constructor === Object) {
          const v = o[name];
          if (v !== undefined) return v;
        }
        return member(o, name);
      };
    }
    case 'index': {
      const obj = compile(e.obj, scope);
      const key = compile(e.index, scope);
      return (c, f, l) => index(obj(c, f, l), key(c, f, l));
    }
    case 'slice': {
      const obj = compile(e.obj, scope);
      const from = e.from ? compile(e.from, scope) : null;
      const to = e.to ? compile(e.to, scope) : null;
      return (c, f, l) => {
        const o = obj(c, f, l);
        const a = from ? from(c, f, l) : 0;
        if (isUnknown(o)) unknownError(o);
        if (!Array.isArray(o) && typeof o !== 'string') fail(`a ${typeName(o)} cannot be sliced`);
        const b = to ? to(c, f, l) : o.length;
        if (typeof a !== 'number' || typeof b !== 'number' || !Number.isInteger(a) || !Number.isInteger(b)) fail('slice bounds must be ints');
        if (a < 0 || b > o.length || a > b) fail('slice bounds out of range');
        return o.slice(a, b);
      };
    }
    case 'call':
      return compileCall(e, scope);
    case 'unary': {
      const arg = compile(e.arg, scope);
      if (e.op === '!') return (c, f, l) => !bool(arg(c, f, l), '!');
      return (c, f, l) => {
        const v = arg(c, f, l);
        if (typeof v === 'number') return v === 0 ? 0 : -v;
        if (typeof v === 'bigint') return int(-v);
        if (v instanceof RulesFloat) return new RulesFloat(-v.value);
        if (v instanceof RulesDuration) return RulesDuration.fromNanos(-v.totalNanos());
        return fail(`cannot negate a ${typeName(v)}`);
      };
    }
    case 'binary':
      return compileBinary(e, scope);
    case 'is': {
      const arg = compile(e.arg, scope);
      const type = e.type;
      return (c, f, l) => isType(arg(c, f, l), type);
    }
    case 'cond': {
      const test = compile(e.test, scope);
      const then = compile(e.then, scope);
      const otherwise = compile(e.else, scope);
      return (c, f, l) => (bool(test(c, f, l), 'the condition of ?:') ? then(c, f, l) : otherwise(c, f, l));
    }
  }
}

/** A bool, or the error its operand ended in (returned, so that && and || can absorb it). */
function attempt(fn: Fn, c: Ctx, f: Frame, l: Locals): boolean | RuleEvalError {
  try {
    const v = fn(c, f, l);
    return typeof v === 'boolean' ? v : new RuleEvalError(`a logical operator needs bools, not ${typeName(v)}`);
  } catch (err) {
    if (err instanceof RuleEvalError) return err;
    throw err;
  }
}

/** The operands of a chain a && b && c (or of ||), in order. */
function chain(e: Expr, op: string, out: Expr[]): Expr[] {
  if (e.k === 'binary' && e.op === op) {
    chain(e.left, op, out);
    chain(e.right, op, out);
  } else out.push(e);
  return out;
}

/**
 * a && b && c as one step: the first false decides (errors before it are absorbed); with no
 * false, the first error is the result. || the same with true.
 */
function compileLogic(e: Extract<Expr, { k: 'binary' }>, scope: Scope): Fn {
  const decisive = e.op === '||';
  const operands = chain(e, e.op, []).map((x) => compile(x, scope));
  const n = operands.length;
  return (c, f, l) => {
    let error: RuleEvalError | null = null;
    for (let i = 0; i < n; i++) {
      const v = attempt(operands[i], c, f, l);
      if (v === decisive) return decisive;
      if (v !== !decisive) error ??= v as RuleEvalError;
    }
    if (error) throw error;
    return !decisive;
  };
}

function compileBinary(e: Extract<Expr, { k: 'binary' }>, scope: Scope): Fn {
  if (e.op === '&&' || e.op === '||') return compileLogic(e, scope);
  const left = compile(e.left, scope);
  const right = compile(e.right, scope);
  switch (e.op) {
    case '==':
      return (c, f, l) => equals(left(c, f, l), right(c, f, l));
    case '!=':
      return (c, f, l) => !equals(left(c, f, l), right(c, f, l));
    case '<':
      return (c, f, l) => compare(left(c, f, l), right(c, f, l)) < 0;
    case '<=':
      return (c, f, l) => compare(left(c, f, l), right(c, f, l)) <= 0;
    case '>':
      return (c, f, l) => compare(left(c, f, l), right(c, f, l)) > 0;
    case '>=':
      return (c, f, l) => compare(left(c, f, l), right(c, f, l)) >= 0;
    case 'in':
      return (c, f, l) => {
        const v = left(c, f, l);
        return contains(right(c, f, l), v);
      };
    default: {
      const op = e.op;
      return (c, f, l) => {
        const a = left(c, f, l);
        return arithmetic(op, a, right(c, f, l));
      };
    }
  }
}

function compileCall(e: Extract<Expr, { k: 'call' }>, scope: Scope): Fn {
  const args = compileAll(e.args, scope);
  if (e.fn.k === 'id') {
    const name = e.fn.name;
    if (!scope.locals?.has(name)) {
      let hops = 0;
      for (let b: Block | null = scope.block; b; b = b.parent, hops++) {
        const decl = b.functions.get(name);
        if (decl) {
          const h = hops;
          let cf: CompiledFunction | undefined;
          if (h === 0) return (c, f, l) => invoke(decl, args(c, f, l), c, f, (cf ??= compileFunction(decl)));
          return (c, f, l) => invoke(decl, args(c, f, l), c, up(f, h), (cf ??= compileFunction(decl)));
        }
      }
      return (c, f, l) => globalFunction(name, args(c, f, l), c.read);
    }
  }
  if (e.fn.k === 'member') {
    const name = e.fn.name;
    const target = e.fn.obj;
    const nsName = target.k === 'id' && !scope.locals?.has(target.name) && wildcardHops(scope, target.name) < 0 ? target.name : null;
    if (nsName !== null && Object.hasOwn(NAMESPACES, nsName) && nsName !== 'request' && nsName !== 'resource') {
      return (c, f, l) => namespaceFunction(nsName, name, args(c, f, l), c.read);
    }
    const obj = compile(target, scope);
    if (name === 'get' && e.args.length === 2) {
      // map.get(key, default), the most used call: a plain map's own field read directly.
      const key = compile(e.args[0], scope);
      const fallback = compile(e.args[1], scope);
      return (c, f, l) => {
        const t = obj(c, f, l) as Record<string, unknown>;
        const k = key(c, f, l);
        const d = fallback(c, f, l);
        if (typeof k === 'string' && typeof t === 'object' && t !== null && t.constructor === Object && !(k in Object.prototype)) {
          const v = t[k];
          return v !== undefined ? v : Object.hasOwn(t, k) ? null : d;
        }
        return method(t, name, [k, d]);
      };
    }
    if (name === 'size' && e.args.length === 0) {
      return (c, f, l) => {
        const t = obj(c, f, l);
        return Array.isArray(t) ? t.length : method(t, name, NO_ARGS);
      };
    }
    return (c, f, l) => {
      const t = obj(c, f, l);
      const a = args(c, f, l);
      if (t instanceof Namespace) return namespaceFunction(t.name, name, a, c.read);
      return method(t, name, a);
    };
  }
  const fn = compile(e.fn, scope);
  return (c, f, l) => {
    const v = fn(c, f, l);
    if (v instanceof BoundFunction) return namespaceFunction(v.namespace, v.name, args(c, f, l), c.read);
    return fail('this is not a function');
  };
}

function compileFunction(decl: FunctionDecl): CompiledFunction {
  let cf = compiledFunctions.get(decl);
  if (cf) return cf;
  const locals = new Map<string, number>();
  decl.params.forEach((p, i) => locals.set(p, i));
  const block = functionBlocks.get(decl)!;
  const lets: Fn[] = [];
  for (const l of decl.lets) {
    lets.push(compile(l.value, { block, locals: new Map(locals) }));
    locals.set(l.name, locals.size);
  }
  cf = { lets, body: compile(decl.body, { block, locals }), size: locals.size };
  compiledFunctions.set(decl, cf);
  return cf;
}

function invoke(fn: FunctionDecl, args: unknown[], ctx: Ctx, frame: Frame, compiled?: CompiledFunction): unknown {
  if (args.length !== fn.params.length) fail(`${fn.name}() takes ${fn.params.length} arguments, not ${args.length}`);
  // A function without arguments gives one value per request: work it out once.
  if (args.length === 0) {
    const hit = ctx.memo.get(fn);
    if (hit && hit.frame === frame) {
      if (hit.e) throw hit.e;
      return hit.v;
    }
  }
  // Recursion ends here too: a function calling itself soon nests too deep.
  if (ctx.depth >= MAX_CALL_DEPTH) fail(`calls nest deeper than ${MAX_CALL_DEPTH} (recursion is not allowed)`);
  const cf = compiled ?? compileFunction(fn);
  // The argument list is the caller's own new array: it becomes the locals, lets appended.
  const locals = cf.lets.length === 0 ? args : args.slice();
  ctx.depth++;
  try {
    for (let i = 0; i < cf.lets.length; i++) locals.push(lazily(cf.lets[i], ctx, frame, locals));
    const v = cf.body(ctx, frame, locals);
    if (args.length === 0) remember(ctx, fn, frame, { v });
    return v;
  } catch (err) {
    if (err instanceof RuleEvalError && args.length === 0) remember(ctx, fn, frame, { e: err });
    throw err;
  } finally {
    ctx.depth--;
  }
}

function remember(ctx: Ctx, fn: FunctionDecl, frame: Frame, entry: { v?: unknown; e?: RuleEvalError }): void {
  ctx.memo.set(fn, { frame, ...entry });
}

/**
 * A `let` whose value fails is an error only where it is used: a binding for a field that
 * only one branch needs must not refuse the other branch.
 */
class Deferred {
  constructor(readonly error: RuleEvalError) {}
}
function lazily(fn: Fn, c: Ctx, f: Frame, l: Locals): unknown {
  try {
    return fn(c, f, l);
  } catch (err) {
    if (err instanceof RuleEvalError) return new Deferred(err);
    throw err;
  }
}


function documentPath(p: unknown): string {
  if (isUnknown(p)) unknownError(p);
  if (!(p instanceof RulesPath)) fail('a document access call needs a path');
  const s = p.segments;
  if (s.length < 5 || s[0] !== 'databases' || s[2] !== 'documents' || (s.length - 3) % 2 !== 0) {
    fail(`${p.toString()} is not a document path of this database`);
  }
  if (s[1] !== '(default)') fail('only the (default) database is served here');
  let path = s[3];
  for (let i = 4; i < s.length; i++) {
    if (s[i] === '') fail(`${p.toString()} is not a document path of this database`);
    path += '/' + s[i];
  }
  if (s[3] === '') fail(`${p.toString()} is not a document path of this database`);
  return path;
}

function readDoc(ctx: Ctx, p: unknown, after: boolean): Record<string, unknown> | null {
  const path = documentPath(p);
  const key = (after ? 'after:' : 'now:') + path;
  if (ctx.docs.has(key)) return ctx.docs.get(key)!;
  if (!ctx.access.seen.has(key)) {
    if (ctx.access.seen.size >= ctx.access.limit) throw new RuleLimitError(`more than ${ctx.access.limit} document access calls`);
    ctx.access.seen.add(key);
  }
  const commit = ctx.req.commitBudget;
  if (commit && !commit.seen.has(key)) {
    if (commit.seen.size >= commit.limit) throw new RuleLimitError(`more than ${commit.limit} document access calls in one commit`);
    commit.seen.add(key);
  }
  const data = ctx.req.readDocument(path, after);
  const doc = data ? { data, id: path.slice(path.lastIndexOf('/') + 1), __name__: p } : null;
  ctx.docs.set(key, doc);
  return doc;
}

