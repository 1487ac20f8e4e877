/**
 * Path matching: the match blocks of a rules file as a tree, and which of them (with the values
 * their wildcards take) apply to a request's path and method. Also refuses, when the rules load,
 * functions that call themselves.
 */
import { RulesSyntaxError, type AllowDecl, type Expr, type FunctionDecl, type MatchBlock, type Method, type RulesFile } from './parse';
import { RulesPath, Unknown } from './values';

export type RequestMethod = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface Block {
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
export const functionBlocks = new WeakMap<FunctionDecl, Block>();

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

/** The segment a list request has in place of a document id: wildcards bind it, literals never match it. */
export const ANY_DOCUMENT = Symbol('any document');
export type PathSegment = string | typeof ANY_DOCUMENT;

export interface Frame {
  block: Block;
  vars: Record<string, unknown>;
  parent: Frame | null;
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
  /** Fewest segments a recursive wildcard takes: none in version 2, one in version 1. */
  minRest: number;
  out: Array<{ allow: AllowDecl; frame: Frame }>;
}

export function matchingAllows(ruleset: Ruleset, segments: readonly PathSegment[], method: RequestMethod): Array<{ allow: AllowDecl; frame: Frame }> {
  const m: MatchState = { segments, methods: METHOD_GROUPS[method], minRest: ruleset.parsed.version === '2' ? 0 : 1, out: [] };
  const rootFrame: Frame = { block: ruleset.root, vars: {}, parent: null };
  for (const child of ruleset.root.children) visitBlock(m, child, 0, rootFrame);
  return m.out;
}

function visitBlock(m: MatchState, block: Block, start: number, parent: Frame): void {
  matchFrom(m, block, 0, start, {}, parent);
}

/** Matches the block's pattern from segment `p` on against the path from `i` on. */
function matchFrom(m: MatchState, block: Block, p: number, start: number, bound: Record<string, unknown>, parent: Frame): void {
  const { segments } = m;
  const pattern = block.decl!.segments;
  const vars = bound;
  let i = start;
  for (; p < pattern.length; p++) {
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
      // {name=**}: a run of segments (the longest first), then the rest of the pattern.
      for (let end = segments.length; end >= i + m.minRest; end--) {
        const run = segments.slice(i, end);
        const value = run.includes(ANY_DOCUMENT) ? new Unknown('the document path of a list') : new RulesPath(run as string[]);
        matchFrom(m, block, p + 1, end, { ...vars, [seg.wildcard]: value }, parent);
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

export function findFunctionAnywhere(block: Block, name: string): { decl: FunctionDecl; block: Block } | null {
  const own = block.functions.get(name);
  if (own) return { decl: own, block };
  for (const c of block.children) {
    const found = findFunctionAnywhere(c, name);
    if (found) return found;
  }
  return null;
}

export function frameFor(block: Block): Frame {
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
