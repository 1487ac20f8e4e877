/**
 * Evaluator of parsed rules: finds the match blocks of a request's path and runs their `allow`
 * conditions. An error inside a condition makes that condition false; `&&` and `||` absorb an
 * error on one side when the other side alone decides (false && error is false, true || error
 * is true), as the language documents.
 */
import { Timestamp } from '../../src/cloud/timestamp';
import { RulesSyntaxError, type AllowDecl, type Expr, type FunctionDecl, type MatchBlock, type Method, type RulesFile } from './parse';
import {
  BoundFunction,
  ContainsList,
  Namespace,
  QueryMap,
  RuleEvalError,
  RuleLimitError,
  RulesDuration,
  RulesFloat,
  RulesMapDiff,
  RulesPath,
  RulesSet,
  Unknown,
  compare,
  equals,
  fail,
  float,
  isFloat,
  isMap,
  isUnknown,
  numberOf,
  typeName,
  unknownError,
} from './values';

export type RequestMethod = 'get' | 'list' | 'create' | 'update' | 'delete';

/** Deepest chain of nested function calls one evaluation may reach. */
export const MAX_CALL_DEPTH = 20;
/** Document access calls (get, exists, getAfter, existsAfter) one request may make. */
export const MAX_ACCESS_CALLS = 10;
/** ... and one batch or transaction as a whole. */
export const MAX_ACCESS_CALLS_PER_COMMIT = 20;

interface Block {
  decl: MatchBlock | null;
  functions: Map<string, FunctionDecl>;
  wildcards: Set<string>;
  children: Block[];
  parent: Block | null;
}

export interface Ruleset {
  readonly file: string;
  readonly service: string;
  /** @internal */
  readonly root: Block;
  /** @internal */
  readonly parsed: RulesFile;
}

/** The block each function is declared in: its body sees that block's wildcards and functions. */
const functionBlocks = new WeakMap<FunctionDecl, Block>();

function compileBlock(decl: MatchBlock | null, functions: FunctionDecl[], matches: MatchBlock[], parent: Block | null): Block {
  const wildcards = new Set<string>();
  for (const s of decl?.segments ?? []) if ('wildcard' in s) wildcards.add(s.wildcard);
  const block: Block = { decl, functions: new Map(), wildcards, children: [], parent };
  for (const f of functions) {
    block.functions.set(f.name, f);
    functionBlocks.set(f, block);
  }
  block.children = matches.map((m) => compileBlock(m, m.functions, m.matches, block));
  return block;
}

export function compileRuleset(parsed: RulesFile): Ruleset {
  const root = compileBlock(null, parsed.functions, parsed.matches, null);
  refuseRecursion(parsed, root);
  return { file: parsed.file, service: parsed.service, parsed, root };
}

/** Functions may call others but never themselves, directly or through others: refused at load. */
function refuseRecursion(parsed: RulesFile, root: Block): void {
  const callees = new Map<FunctionDecl, FunctionDecl[]>();
  const collect = (e: Expr, block: Block, out: FunctionDecl[]): void => {
    if (e.k === 'call' && e.fn.k === 'id') {
      for (let b: Block | null = block; b; b = b.parent) {
        const decl = b.functions.get(e.fn.name);
        if (decl) {
          out.push(decl);
          break;
        }
      }
    }
    for (const v of Object.values(e)) {
      if (Array.isArray(v)) {
        for (const x of v) {
          if (Array.isArray(x)) x.forEach((y) => typeof y === 'object' && y && 'k' in y && collect(y as Expr, block, out));
          else if (typeof x === 'object' && x && 'k' in x) collect(x as Expr, block, out);
        }
      } else if (typeof v === 'object' && v && 'k' in v) collect(v as Expr, block, out);
    }
  };
  const walk = (block: Block): void => {
    for (const decl of block.functions.values()) {
      const out: FunctionDecl[] = [];
      for (const l of decl.lets) collect(l.value, block, out);
      collect(decl.body, block, out);
      callees.set(decl, out);
    }
    block.children.forEach(walk);
  };
  walk(root);
  const done = new Set<FunctionDecl>();
  const visit = (decl: FunctionDecl, path: FunctionDecl[]): void => {
    if (path.includes(decl)) {
      const { line, column } = parsed.position(decl.at);
      throw new RulesSyntaxError(parsed.file, line, column, 'functions that do not call themselves', `${[...path.slice(path.indexOf(decl)), decl].map((d) => d.name).join(' → ')}`);
    }
    if (done.has(decl)) return;
    for (const c of callees.get(decl) ?? []) visit(c, [...path, decl]);
    done.add(decl);
  };
  for (const decl of callees.keys()) visit(decl, []);
}

/** Which documents a request's access calls have read; shared by the writes of one commit. */
export interface AccessBudget {
  seen: Set<string>;
  limit: number;
}

export interface DocumentReader {
  /** A document by its path under the database ("users/abc"); `after` for the state after the commit. */
  (path: string, after: boolean): Record<string, unknown> | null;
}

/** The segment a list request has in place of a document id: wildcards bind it, literals never match it. */
export const ANY_DOCUMENT = Symbol('any document');
export type PathSegment = string | typeof ANY_DOCUMENT;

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

interface Frame {
  block: Block;
  vars: Record<string, unknown>;
  parent: Frame | null;
}

interface Ctx {
  req: EvalRequest;
  access: AccessBudget;
  docs: Map<string, Record<string, unknown> | null>;
  /** Results of functions without arguments, per function (for the frame they ran in). */
  memo: Map<FunctionDecl, { frame: Frame; v?: unknown; e?: RuleEvalError }>;
  depth: number;
}

const METHOD_GROUPS: Record<RequestMethod, readonly Method[]> = {
  get: ['get', 'read'],
  list: ['list', 'read'],
  create: ['create', 'write'],
  update: ['update', 'write'],
  delete: ['delete', 'write'],
};

/** The allows of every match block whose whole pattern matches the path, with their frames. */
interface MatchState {
  segments: readonly PathSegment[];
  methods: readonly Method[];
  out: Array<{ allow: AllowDecl; frame: Frame }>;
}

function matchingAllows(ruleset: Ruleset, segments: readonly PathSegment[], method: RequestMethod): Array<{ allow: AllowDecl; frame: Frame }> {
  const m: MatchState = { segments, methods: METHOD_GROUPS[method], out: [] };
  const rootFrame: Frame = { block: ruleset.root, vars: {}, parent: null };
  for (const child of ruleset.root.children) visitBlock(m, child, 0, rootFrame);
  return m.out;
}

function visitBlock(m: MatchState, block: Block, start: number, parent: Frame): void {
  const { segments } = m;
  const pattern = block.decl!.segments;
  const vars: Record<string, unknown> = {};
  let i = start;
  for (let p = 0; p < pattern.length; p++) {
    const seg = pattern[p];
    if ('literal' in seg) {
      if (i >= segments.length || segments[i] !== seg.literal) return;
      i++;
    } else if (!seg.rest) {
      if (i >= segments.length) return;
      const s = segments[i];
      vars[seg.wildcard] = s === ANY_DOCUMENT ? new Unknown('the document id of a list') : s;
      i++;
    } else {
      // {name=**}: zero or more of the remaining segments.
      for (let end = segments.length; end >= i; end--) {
        const rest = segments.slice(i, end);
        const value = rest.includes(ANY_DOCUMENT) ? new Unknown('the document path of a list') : new RulesPath(rest as string[]);
        enterBlock(m, block, { block, vars: { ...vars, [seg.wildcard]: value }, parent }, end);
      }
      return;
    }
  }
  enterBlock(m, block, { block, vars, parent }, i);
}

function enterBlock(m: MatchState, block: Block, frame: Frame, next: number): void {
  if (next === m.segments.length) {
    for (const allow of block.decl!.allows) {
      for (const method of allow.methods) {
        if (m.methods.includes(method)) {
          m.out.push({ allow, frame });
          break;
        }
      }
    }
    return;
  }
  for (const child of block.children) visitBlock(m, child, next, frame);
}

/** The wildcard values of each match block with an allow for the method that matches the path (paths as text). */
export function matchedVariables(ruleset: Ruleset, method: RequestMethod, segments: readonly PathSegment[]): Array<Record<string, string>> {
  const seen = new Set<Frame>();
  const out: Array<Record<string, string>> = [];
  for (const { frame } of matchingAllows(ruleset, segments, method)) {
    if (seen.has(frame)) continue;
    seen.add(frame);
    const vars: Record<string, string> = {};
    const chain: Frame[] = [];
    for (let f: Frame | null = frame; f; f = f.parent) chain.unshift(f);
    for (const f of chain) for (const [k, v] of Object.entries(f.vars)) vars[k] = v instanceof RulesPath ? v.segments.join('/') : String(v);
    out.push(vars);
  }
  return out;
}

/** True when some matching `allow` for the method holds. */
export function evaluateRequest(ruleset: Ruleset, req: EvalRequest): boolean {
  const candidates = matchingAllows(ruleset, req.segments, req.method);
  if (candidates.length === 0) return false;
  const ctx: Ctx = { req, access: { seen: new Set(), limit: MAX_ACCESS_CALLS }, docs: new Map(), memo: new Map(), depth: 0 };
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
  const ctx: Ctx = { req, access: { seen: new Set(), limit: MAX_ACCESS_CALLS }, docs: new Map(), memo: new Map(), depth: 0 };
  const fn = findFunctionAnywhere(ruleset.root, name);
  if (!fn) throw new Error(`${ruleset.file} has no function ${name}()`);
  return invoke(fn.decl, args, ctx, frameFor(fn.block));
}

export function hasRulesFunction(ruleset: Ruleset, name: string): boolean {
  return findFunctionAnywhere(ruleset.root, name) !== null;
}

function findFunctionAnywhere(block: Block, name: string): { decl: FunctionDecl; block: Block } | null {
  const own = block.functions.get(name);
  if (own) return { decl: own, block };
  for (const c of block.children) {
    const found = findFunctionAnywhere(c, name);
    if (found) return found;
  }
  return null;
}

function frameFor(block: Block): Frame {
  const chain: Block[] = [];
  for (let b: Block | null = block; b; b = b.parent) chain.unshift(b);
  let frame: Frame | null = null;
  for (const b of chain) {
    const vars: Record<string, unknown> = {};
    for (const s of b.decl?.segments ?? []) if ('wildcard' in s) vars[s.wildcard] = s.wildcard === 'database' ? '(default)' : new Unknown(s.wildcard);
    frame = { block: b, vars, parent: frame };
  }
  return frame!;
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
        if (typeof v === 'number') return -v;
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

function isType(v: unknown, type: string): boolean {
  if (isUnknown(v)) unknownError(v);
  const t = typeName(v);
  if (type === 'number') return t === 'int' || t === 'float';
  if (type === 'constraint') return t === 'map';
  return t === type;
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
      return (c, f, l) => globalFunction(name, args(c, f, l), c);
    }
  }
  if (e.fn.k === 'member') {
    const name = e.fn.name;
    const target = e.fn.obj;
    const nsName = target.k === 'id' && !scope.locals?.has(target.name) && wildcardHops(scope, target.name) < 0 ? target.name : null;
    if (nsName !== null && Object.hasOwn(NAMESPACES, nsName) && nsName !== 'request' && nsName !== 'resource') {
      return (c, f, l) => namespaceFunction(nsName, name, args(c, f, l), c);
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
      if (t instanceof Namespace) return namespaceFunction(t.name, name, a, c);
      return method(t, name, a);
    };
  }
  const fn = compile(e.fn, scope);
  return (c, f, l) => {
    const v = fn(c, f, l);
    if (v instanceof BoundFunction) return namespaceFunction(v.namespace, v.name, args(c, f, l), c);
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

function contains(container: unknown, v: unknown): boolean {
  if (Array.isArray(container)) return listHas(container, v);
  if (container instanceof RulesSet) return container.has(v);
  if (container instanceof QueryMap) {
    if (typeof v === 'string' && container.fields.has(v)) return true;
    return unknownError(container);
  }
  if (container instanceof ContainsList) {
    if (container.contains.some((x) => equals(x, v))) return true;
    return unknownError(container);
  }
  if (isMap(container)) {
    if (typeof v !== 'string') fail('map keys are strings');
    return Object.hasOwn(container, v);
  }
  if (isUnknown(container)) unknownError(container);
  return fail(`"in" needs a list, set or map, not ${typeName(container)}`);
}

const INT_LIMIT = 2 ** 63;

function intResult(n: number): number {
  if (!Number.isFinite(n) || Math.abs(n) >= INT_LIMIT) fail('int overflow');
  return n;
}

function arithmetic(op: string, a: unknown, b: unknown): unknown {
  if (isUnknown(a)) unknownError(a);
  if (isUnknown(b)) unknownError(b);
  const na = numberOf(a);
  const nb = numberOf(b);
  if (na !== undefined && nb !== undefined) {
    const floating = isFloat(a) || isFloat(b);
    switch (op) {
      case '+':
        return floating ? float(na + nb) : intResult(na + nb);
      case '-':
        return floating ? float(na - nb) : intResult(na - nb);
      case '*':
        return floating ? float(na * nb) : intResult(na * nb);
      case '/':
        if (floating) return float(na / nb);
        if (nb === 0) fail('division by zero');
        return Math.trunc(na / nb);
      case '%':
        if (floating) return float(na % nb);
        if (nb === 0) fail('modulo by zero');
        return na % nb;
    }
  }
  if (op === '+') {
    if (typeof a === 'string' && typeof b === 'string') return a + b;
    if (Array.isArray(a) && Array.isArray(b)) return [...a, ...b];
    if (a instanceof Timestamp && b instanceof RulesDuration) return addToTimestamp(a, b.totalNanos());
    if (a instanceof RulesDuration && b instanceof Timestamp) return addToTimestamp(b, a.totalNanos());
    if (a instanceof RulesDuration && b instanceof RulesDuration) return RulesDuration.fromNanos(a.totalNanos() + b.totalNanos());
  }
  if (op === '-') {
    if (a instanceof Timestamp && b instanceof RulesDuration) return addToTimestamp(a, -b.totalNanos());
    if (a instanceof Timestamp && b instanceof Timestamp) return RulesDuration.fromNanos((a.seconds - b.seconds) * 1e9 + (a.nanoseconds - b.nanoseconds));
    if (a instanceof RulesDuration && b instanceof RulesDuration) return RulesDuration.fromNanos(a.totalNanos() - b.totalNanos());
  }
  return fail(`${typeName(a)} ${op} ${typeName(b)} is not defined`);
}

function addToTimestamp(t: Timestamp, nanos: number): Timestamp {
  const total = t.nanoseconds + (nanos % 1e9);
  let seconds = t.seconds + Math.trunc(nanos / 1e9) + Math.floor(total / 1e9);
  let ns = total - Math.floor(total / 1e9) * 1e9;
  ns = Math.round(ns);
  if (ns >= 1e9) {
    seconds += 1;
    ns -= 1e9;
  }
  try {
    return new Timestamp(seconds, ns);
  } catch {
    return fail('timestamp out of range');
  }
}

function member(obj: unknown, name: string): unknown {
  if (isMap(obj)) {
    if (!Object.hasOwn(obj, name)) fail(`no field ${name}`);
    const v = obj[name];
    return v === undefined ? null : v;
  }
  if (obj instanceof QueryMap) {
    if (obj.fields.has(name)) return obj.fields.get(name);
    return unknownError(obj);
  }
  if (obj instanceof Namespace) return new BoundFunction(obj.name, name);
  if (isUnknown(obj)) unknownError(obj);
  if (obj === null || obj === undefined) fail(`no field ${name} on null`);
  return fail(`no field ${name} on a ${typeName(obj)}`);
}

function index(obj: unknown, key: unknown): unknown {
  if (Array.isArray(obj)) {
    if (typeof key !== 'number' || !Number.isInteger(key)) fail('a list index must be an int');
    if (key < 0 || key >= obj.length) fail(`list index ${key} out of range`);
    return obj[key] === undefined ? null : obj[key];
  }
  if (isMap(obj) || obj instanceof QueryMap) {
    if (typeof key !== 'string') fail('a map key must be a string');
    return member(obj, key);
  }
  if (typeof obj === 'string') {
    if (typeof key !== 'number' || !Number.isInteger(key) || key < 0 || key >= obj.length) fail('string index out of range');
    return obj[key];
  }
  if (obj instanceof RulesPath) {
    if (typeof key !== 'number' || key < 0 || key >= obj.segments.length) fail('path index out of range');
    return obj.segments[key];
  }
  if (isUnknown(obj)) unknownError(obj);
  return fail(`a ${typeName(obj)} cannot be indexed`);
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

function globalFunction(name: string, args: unknown[], ctx: Ctx): unknown {
  switch (name) {
    case 'get':
      arity(name, args, 1);
      return readDoc(ctx, args[0], false);
    case 'exists':
      arity(name, args, 1);
      return readDoc(ctx, args[0], false) !== null;
    case 'getAfter':
      arity(name, args, 1);
      return readDoc(ctx, args[0], true);
    case 'existsAfter':
      arity(name, args, 1);
      return readDoc(ctx, args[0], true) !== null;
    case 'debug':
      arity(name, args, 1);
      return args[0];
    case 'string':
      arity(name, args, 1);
      return toText(args[0]);
    case 'int': {
      arity(name, args, 1);
      const v = args[0];
      const n = numberOf(v);
      if (n !== undefined) return intResult(Math.trunc(n));
      if (typeof v === 'string' && /^[+-]?[0-9]+$/.test(v.trim())) return intResult(Number(v.trim()));
      return fail(`int() cannot convert ${typeName(v)} ${typeof v === 'string' ? `'${v}'` : ''}`);
    }
    case 'float': {
      arity(name, args, 1);
      const v = args[0];
      const n = numberOf(v);
      if (n !== undefined) return float(n);
      if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return float(Number(v));
      return fail(`float() cannot convert ${typeName(v)}`);
    }
    case 'path':
      arity(name, args, 1);
      if (typeof args[0] !== 'string') fail('path() needs a string');
      return new RulesPath(args[0].split('/').filter((s) => s !== ''));
    case 'bool':
      arity(name, args, 1);
      if (args[0] === 'true') return true;
      if (args[0] === 'false') return false;
      return fail("bool() takes 'true' or 'false'");
  }
  return fail(`unknown function ${name}()`);
}

function arity(name: string, args: unknown[], n: number, max = n): void {
  if (args.length < n || args.length > max) fail(`${name}() takes ${n === max ? n : `${n} to ${max}`} arguments`);
}

function toText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return String(v);
  if (typeof v === 'number') return Number.isInteger(v) ? String(v) : String(v);
  if (v instanceof RulesFloat) return v.value.toFixed(1);
  if (v instanceof RulesPath) return v.toString();
  if (v instanceof Timestamp) return v.toDate().toISOString();
  return fail(`string() cannot convert a ${typeName(v)}`);
}

const DURATION_UNITS: Record<string, number> = { w: 604800e9, d: 86400e9, h: 3600e9, m: 60e9, s: 1e9, ms: 1e6, us: 1e3, ns: 1 };

function wholeNumber(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(`${what} must be an int`);
  return v;
}

function argNumber(args: unknown[], i: number, ns: string, name: string): number {
  const n = numberOf(args[i]);
  if (n === undefined) fail(`${ns}.${name}() needs a number`);
  return n;
}

function namespaceFunction(ns: string, name: string, args: unknown[], ctx: Ctx): unknown {
  switch (`${ns}.${name}`) {
    case 'math.abs':
      arity('math.abs', args, 1);
      return isFloat(args[0]) ? float(Math.abs(argNumber(args, 0, ns, name))) : intResult(Math.abs(argNumber(args, 0, ns, name)));
    case 'math.ceil':
      arity('math.ceil', args, 1);
      return intResult(Math.ceil(argNumber(args, 0, ns, name)));
    case 'math.floor':
      arity('math.floor', args, 1);
      return intResult(Math.floor(argNumber(args, 0, ns, name)));
    case 'math.round': {
      arity('math.round', args, 1);
      // Halves round away from zero.
      const n = argNumber(args, 0, ns, name);
      return intResult(Math.sign(n) * Math.round(Math.abs(n)));
    }
    case 'math.sqrt':
      arity('math.sqrt', args, 1);
      return float(Math.sqrt(argNumber(args, 0, ns, name)));
    case 'math.pow':
      arity('math.pow', args, 2);
      return float(Math.pow(argNumber(args, 0, ns, name), argNumber(args, 1, ns, name)));
    case 'math.isInfinite':
      arity('math.isInfinite', args, 1);
      return !Number.isFinite(argNumber(args, 0, ns, name)) && !Number.isNaN(argNumber(args, 0, ns, name));
    case 'math.isNaN':
      arity('math.isNaN', args, 1);
      return Number.isNaN(argNumber(args, 0, ns, name));
    case 'duration.value': {
      arity('duration.value', args, 2);
      const unit = args[1];
      if (typeof unit !== 'string' || !Object.hasOwn(DURATION_UNITS, unit)) fail("duration.value() takes a unit of 'w', 'd', 'h', 'm', 's', 'ms' or 'ns'");
      return RulesDuration.fromNanos(wholeNumber(args[0], 'the magnitude') * DURATION_UNITS[unit]);
    }
    case 'duration.time':
      arity('duration.time', args, 4);
      return RulesDuration.fromNanos(
        wholeNumber(args[0], 'hours') * 3600e9 + wholeNumber(args[1], 'minutes') * 60e9 + wholeNumber(args[2], 'seconds') * 1e9 + wholeNumber(args[3], 'nanos'),
      );
    case 'duration.abs':
      arity('duration.abs', args, 1);
      if (!(args[0] instanceof RulesDuration)) fail('duration.abs() needs a duration');
      return RulesDuration.fromNanos(Math.abs(args[0].totalNanos()));
    case 'timestamp.date': {
      arity('timestamp.date', args, 3);
      const [y, m, d] = [wholeNumber(args[0], 'year'), wholeNumber(args[1], 'month'), wholeNumber(args[2], 'day')];
      if (m < 1 || m > 12 || d < 1 || d > 31) fail('timestamp.date() got a date out of range');
      const ms = Date.UTC(y, m - 1, d);
      const check = new Date(ms);
      if (check.getUTCDate() !== d || check.getUTCMonth() !== m - 1) fail('timestamp.date() got a day the month does not have');
      return Timestamp.fromMillis(ms);
    }
    case 'timestamp.value':
      arity('timestamp.value', args, 1);
      try {
        return Timestamp.fromMillis(wholeNumber(args[0], 'the epoch milliseconds'));
      } catch (e) {
        if (e instanceof RuleEvalError) throw e;
        return fail('timestamp out of range');
      }
    case 'firestore.get':
      arity('firestore.get', args, 1);
      return readDoc(ctx, args[0], false);
    case 'firestore.exists':
      arity('firestore.exists', args, 1);
      return readDoc(ctx, args[0], false) !== null;
  }
  return fail(`unknown function ${ns}.${name}()`);
}

// ---------------------------------------------------------------- methods

/** Texts of a list that holds only texts, as a set; null for any other list. Kept per list value. */
const textSets = new WeakMap<readonly unknown[], Set<string> | null>();
function textSet(list: readonly unknown[]): Set<string> | null {
  let set = textSets.get(list);
  if (set === undefined) {
    set = list.every((x) => typeof x === 'string') ? new Set(list as string[]) : null;
    textSets.set(list, set);
  }
  return set;
}

function listHas(list: readonly unknown[], v: unknown): boolean {
  if (typeof v === 'string') {
    // The common case, a key or value in a list of texts: no deep comparison needed.
    if (list.length > 8 && Object.isFrozen(list)) {
      const set = textSet(list);
      if (set) return set.has(v);
    }
    let plain = true;
    for (let i = 0; i < list.length; i++) {
      const x = list[i];
      if (x === v) return true;
      if (typeof x === 'object' && x !== null) plain = false;
    }
    if (plain) return false;
  }
  for (let i = 0; i < list.length; i++) if (equals(list[i], v)) return true;
  return false;
}

function asList(v: unknown, what: string): readonly unknown[] {
  if (Array.isArray(v)) return v;
  if (v instanceof RulesSet) return v.items;
  return fail(`${what} needs a list or set, not ${typeName(v)}`);
}

function keysOf(m: Record<string, unknown>): string[] {
  return Object.keys(m);
}

function diffSets(d: RulesMapDiff): { added: string[]; removed: string[]; changed: string[]; unchanged: string[] } {
  const added: string[] = [];
  const removed: string[] = [];
  const changed: string[] = [];
  const unchanged: string[] = [];
  for (const k of keysOf(d.after)) {
    if (!Object.hasOwn(d.before, k)) added.push(k);
    else if (equals(d.after[k], d.before[k])) unchanged.push(k);
    else changed.push(k);
  }
  for (const k of keysOf(d.before)) if (!Object.hasOwn(d.after, k)) removed.push(k);
  return { added, removed, changed, unchanged };
}

function regex(pattern: unknown): RegExp {
  if (typeof pattern !== 'string') fail('a regular expression must be a string');
  let re = regexCache.get(pattern);
  if (!re) {
    try {
      re = new RegExp(`^(?:${pattern})$`, 'u');
    } catch {
      try {
        re = new RegExp(`^(?:${pattern})$`);
      } catch {
        return fail(`'${pattern}' is not a regular expression`);
      }
    }
    regexCache.set(pattern, re);
  }
  return re;
}
const regexCache = new Map<string, RegExp>();

function globalRegex(pattern: unknown): RegExp {
  const key = String(pattern);
  let re = globalCache.get(key);
  if (!re) {
    const anchored = regex(pattern);
    globalCache.set(key, (re = new RegExp(anchored.source.slice(4, -2), anchored.flags + 'g')));
  }
  re.lastIndex = 0;
  return re;
}
const globalCache = new Map<string, RegExp>();

function method(target: unknown, name: string, args: unknown[]): unknown {
  if (isUnknown(target)) {
    // A query-fixed document answers get() for fields the query names; everything else is unknown.
    if (target instanceof QueryMap && name === 'get' && args.length === 2) {
      const key = args[0];
      if (typeof key === 'string' && target.fields.has(key)) return target.fields.get(key);
      if (Array.isArray(key) && key.length > 0) {
        let cur: unknown = target;
        for (const k of key) {
          if (!(cur instanceof QueryMap) || typeof k !== 'string' || !cur.fields.has(k)) return unknownError(target);
          cur = cur.fields.get(k);
        }
        return cur;
      }
    }
    return unknownError(target);
  }
  if (typeof target === 'string') return stringMethod(target, name, args);
  if (Array.isArray(target)) return listMethod(target, name, args);
  if (target instanceof RulesSet) return setMethod(target, name, args);
  if (isMap(target)) return mapMethod(target, name, args);
  if (target instanceof RulesMapDiff) {
    arity(name, args, 0);
    const d = diffSets(target);
    switch (name) {
      case 'addedKeys':
        return new RulesSet(d.added);
      case 'removedKeys':
        return new RulesSet(d.removed);
      case 'changedKeys':
        return new RulesSet(d.changed);
      case 'unchangedKeys':
        return new RulesSet(d.unchanged);
      case 'affectedKeys':
        return new RulesSet([...d.added, ...d.removed, ...d.changed]);
    }
  }
  if (target instanceof Timestamp) return timestampMethod(target, name, args);
  if (target instanceof RulesDuration) {
    arity(name, args, 0);
    if (name === 'seconds') return target.seconds;
    if (name === 'nanos') return target.nanos;
  }
  if (target instanceof RulesPath && name === 'bind') {
    arity(name, args, 1);
    return target;
  }
  return fail(`a ${typeName(target)} has no method ${name}()`);
}

function stringMethod(s: string, name: string, args: unknown[]): unknown {
  switch (name) {
    case 'size':
      arity(name, args, 0);
      return [...s].length;
    case 'lower':
      arity(name, args, 0);
      return s.toLowerCase();
    case 'upper':
      arity(name, args, 0);
      return s.toUpperCase();
    case 'trim':
      arity(name, args, 0);
      return s.replace(/^[\s]+|[\s]+$/g, '');
    case 'matches':
      arity(name, args, 1);
      return regex(args[0]).test(s);
    case 'split':
      arity(name, args, 1);
      return s.split(globalRegex(args[0]));
    case 'replace':
      arity(name, args, 2);
      if (typeof args[1] !== 'string') fail('replace() needs a string to put in');
      return s.replace(globalRegex(args[0]), args[1].replace(/\$/g, '$$$$'));
    case 'toUtf8':
      arity(name, args, 0);
      return new TextEncoder().encode(s);
  }
  return fail(`a string has no method ${name}()`);
}

function listMethod(l: readonly unknown[], name: string, args: unknown[]): unknown {
  switch (name) {
    case 'size':
      arity(name, args, 0);
      return l.length;
    case 'hasAll': {
      arity(name, args, 1);
      const other = asList(args[0], name);
      for (const x of other) if (!listHas(l, x)) return false;
      return true;
    }
    case 'hasAny': {
      arity(name, args, 1);
      const other = asList(args[0], name);
      for (const x of other) if (listHas(l, x)) return true;
      return false;
    }
    case 'hasOnly': {
      arity(name, args, 1);
      const other = asList(args[0], name);
      for (const x of l) if (!listHas(other, x)) return false;
      return true;
    }
    case 'join': {
      arity(name, args, 1);
      if (typeof args[0] !== 'string') fail('join() needs a string separator');
      if (!l.every((x) => typeof x === 'string')) fail('join() needs a list of strings');
      return l.join(args[0]);
    }
    case 'concat':
      arity(name, args, 1);
      if (!Array.isArray(args[0])) fail('concat() needs a list');
      return [...l, ...args[0]];
    case 'removeAll': {
      arity(name, args, 1);
      const other = asList(args[0], name);
      return l.filter((x) => !other.some((y) => equals(x, y)));
    }
    case 'toSet':
      arity(name, args, 0);
      return RulesSet.of(l);
  }
  return fail(`a list has no method ${name}()`);
}

function setMethod(s: RulesSet, name: string, args: unknown[]): unknown {
  switch (name) {
    case 'size':
      arity(name, args, 0);
      return s.items.length;
    case 'hasAll':
    case 'hasAny':
    case 'hasOnly':
      return listMethod(s.items, name, args);
    case 'difference': {
      arity(name, args, 1);
      const other = asList(args[0], name);
      return new RulesSet(s.items.filter((x) => !other.some((y) => equals(x, y))));
    }
    case 'intersection': {
      arity(name, args, 1);
      const other = asList(args[0], name);
      return new RulesSet(s.items.filter((x) => other.some((y) => equals(x, y))));
    }
    case 'union':
      arity(name, args, 1);
      return RulesSet.of([...s.items, ...asList(args[0], name)]);
  }
  return fail(`a set has no method ${name}()`);
}

function mapMethod(m: Record<string, unknown>, name: string, args: unknown[]): unknown {
  switch (name) {
    case 'size':
      arity(name, args, 0);
      return keysOf(m).length;
    case 'keys':
      arity(name, args, 0);
      return keysOf(m);
    case 'values':
      arity(name, args, 0);
      return keysOf(m).map((k) => (m[k] === undefined ? null : m[k]));
    case 'get': {
      arity(name, args, 2);
      const key = args[0];
      if (typeof key === 'string') return Object.hasOwn(m, key) ? (m[key] === undefined ? null : m[key]) : args[1];
      if (Array.isArray(key)) {
        let cur: unknown = m;
        for (const k of key) {
          if (typeof k !== 'string') fail('get() takes a key or a list of keys');
          if (!isMap(cur) || !Object.hasOwn(cur, k)) return args[1];
          cur = cur[k];
        }
        return cur === undefined ? null : cur;
      }
      return fail('get() takes a key or a list of keys');
    }
    case 'diff':
      arity(name, args, 1);
      if (!isMap(args[0])) fail('diff() needs a map');
      return new RulesMapDiff(m, args[0]);
  }
  return fail(`a map has no method ${name}()`);
}

function timestampMethod(t: Timestamp, name: string, args: unknown[]): unknown {
  arity(name, args, 0);
  const d = new Date(t.seconds * 1000);
  switch (name) {
    case 'year':
      return d.getUTCFullYear();
    case 'month':
      return d.getUTCMonth() + 1;
    case 'day':
      return d.getUTCDate();
    case 'hours':
      return d.getUTCHours();
    case 'minutes':
      return d.getUTCMinutes();
    case 'seconds':
      return d.getUTCSeconds();
    case 'nanos':
      return t.nanoseconds;
    case 'dayOfWeek':
      // Monday is 1, Sunday 7.
      return d.getUTCDay() === 0 ? 7 : d.getUTCDay();
    case 'dayOfYear':
      return Math.floor((Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()) - Date.UTC(d.getUTCFullYear(), 0, 1)) / 86400000) + 1;
    case 'toMillis':
      return t.seconds * 1000 + Math.floor(t.nanoseconds / 1e6);
    case 'date':
      return Timestamp.fromMillis(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()));
    case 'time':
      return new RulesDuration(d.getUTCHours() * 3600 + d.getUTCMinutes() * 60 + d.getUTCSeconds(), t.nanoseconds);
  }
  return fail(`a timestamp has no method ${name}()`);
}
