/**
 * Parser of the access rules language (rules_version 1 or 2): a hand-written recursive-descent
 * parser over an on-demand tokenizer. Path literals (`/databases/$(database)/documents/x`)
 * only start where an operand is expected, so the tokenizer reads them at the character level
 * there and `/` elsewhere is division.
 */

import { RulesFloat } from './values';

export type Expr =
  | { k: 'lit'; v: unknown; at: number }
  | { k: 'id'; name: string; at: number }
  | { k: 'list'; items: Expr[]; at: number }
  | { k: 'map'; entries: Array<[Expr, Expr]>; at: number }
  | { k: 'path'; parts: Array<string | Expr>; at: number }
  | { k: 'member'; obj: Expr; name: string; at: number }
  | { k: 'index'; obj: Expr; index: Expr; at: number }
  | { k: 'slice'; obj: Expr; from: Expr | null; to: Expr | null; at: number }
  | { k: 'call'; fn: Expr; args: Expr[]; at: number }
  | { k: 'unary'; op: '!' | '-'; arg: Expr; at: number }
  | { k: 'binary'; op: string; left: Expr; right: Expr; at: number }
  | { k: 'is'; arg: Expr; type: string; at: number }
  | { k: 'cond'; test: Expr; then: Expr; else: Expr; at: number };

export interface FunctionDecl {
  name: string;
  params: string[];
  lets: Array<{ name: string; value: Expr }>;
  body: Expr;
  at: number;
}

export type Method = 'read' | 'get' | 'list' | 'write' | 'create' | 'update' | 'delete';

export interface AllowDecl {
  methods: Method[];
  /** null: `allow read;` with no condition, which allows. */
  condition: Expr | null;
  at: number;
}

export type Segment = { literal: string } | { wildcard: string; rest: boolean };

export interface MatchBlock {
  segments: Segment[];
  functions: FunctionDecl[];
  allows: AllowDecl[];
  matches: MatchBlock[];
  at: number;
}

export interface RulesFile {
  file: string;
  service: string;
  /** '1' when the file names no rules_version, as the hosted service reads it. */
  version: '1' | '2';
  functions: FunctionDecl[];
  matches: MatchBlock[];
  /** Line and column of a source offset, for messages. */
  position(at: number): { line: number; column: number };
}

/** A rules file that does not parse: where, and what was expected there. */
export class RulesSyntaxError extends Error {
  constructor(
    readonly file: string,
    readonly line: number,
    readonly column: number,
    readonly expected: string,
    readonly found: string,
  ) {
    super(`${file}:${line}:${column}: expected ${expected}, found ${found}`);
    this.name = 'RulesSyntaxError';
  }
}

const METHODS: readonly Method[] = ['read', 'get', 'list', 'write', 'create', 'update', 'delete'];
/** 2^63: one more than the largest int literal. */
const INT_LITERAL_LIMIT = 2n ** 63n;

const TYPES = ['bool', 'bytes', 'duration', 'float', 'int', 'latlng', 'list', 'map', 'number', 'path', 'string', 'timestamp', 'set', 'constraint', 'map_diff'];
const KEYWORDS = new Set(['true', 'false', 'null', 'in', 'is', 'if', 'let', 'return', 'function', 'match', 'allow', 'service']);
/** Most `let` bindings one function may hold, as the rules language documents. */
export const MAX_LETS = 10;

type Tok =
  | { t: 'id'; v: string; at: number; end: number }
  | { t: 'num'; v: number | bigint; float: boolean; at: number; end: number }
  | { t: 'str'; v: string; at: number; end: number }
  | { t: 'op'; v: string; at: number; end: number }
  | { t: 'eof'; v: ''; at: number; end: number };

const OPS = ['&&', '||', '==', '!=', '<=', '>=', '<', '>', '!', '+', '-', '*', '/', '%', '?', ':', '(', ')', '[', ']', '{', '}', ',', '.', ';', '='];
const PATH_CHAR = /[A-Za-z0-9_.~%@+\-]/;

export function parseRules(source: string, file = 'rules'): RulesFile {
  let pos = 0;
  let peeked: Tok | null = null;

  const lineStarts = [0];
  for (let i = 0; i < source.length; i++) if (source[i] === '\n') lineStarts.push(i + 1);
  function position(at: number): { line: number; column: number } {
    let lo = 0;
    let hi = lineStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (lineStarts[mid] <= at) lo = mid;
      else hi = mid - 1;
    }
    return { line: lo + 1, column: at - lineStarts[lo] + 1 };
  }
  function fail(at: number, expected: string, found?: string): never {
    const p = position(at);
    throw new RulesSyntaxError(file, p.line, p.column, expected, found ?? describeAt(at));
  }
  function describeAt(at: number): string {
    if (at >= source.length) return 'the end of the file';
    return `'${source.slice(at, at + 12).split('\n')[0]}'`;
  }

  function skipSpace(): void {
    for (;;) {
      const c = source[pos];
      if (c === ' ' || c === '\t' || c === '\n' || c === '\r') pos++;
      else if (c === '/' && source[pos + 1] === '/') {
        while (pos < source.length && source[pos] !== '\n') pos++;
      } else if (c === '/' && source[pos + 1] === '*') {
        const end = source.indexOf('*/', pos + 2);
        if (end < 0) fail(pos, "'*/' closing the comment", 'the end of the file');
        pos = end + 2;
      } else return;
    }
  }

  function lex(): Tok {
    skipSpace();
    const at = pos;
    if (pos >= source.length) return { t: 'eof', v: '', at, end: at };
    const c = source[pos];
    if (/[A-Za-z_]/.test(c)) {
      while (pos < source.length && /[A-Za-z0-9_]/.test(source[pos])) pos++;
      return { t: 'id', v: source.slice(at, pos), at, end: pos };
    }
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(source[pos + 1] ?? ''))) {
      const m = /^(?:[0-9]+(\.[0-9]*)?|\.[0-9]+)([eE][+-]?[0-9]+)?/.exec(source.slice(pos))!;
      pos += m[0].length;
      const float = m[0].includes('.') || /[eE]/.test(m[0]);
      // Ints are 64-bit: digits beyond what a JS number holds exactly stay a bigint.
      const v = float || Number.isSafeInteger(Number(m[0])) ? Number(m[0]) : BigInt(m[0]);
      return { t: 'num', v, float, at, end: pos };
    }
    if (c === "'" || c === '"') return { t: 'str', v: readString(c), at, end: pos };
    for (const op of OPS) {
      if (source.startsWith(op, pos)) {
        pos += op.length;
        return { t: 'op', v: op, at, end: pos };
      }
    }
    return fail(at, 'a rule, an expression or a punctuation mark');
  }

  function readString(quote: string): string {
    const start = pos;
    pos++;
    let out = '';
    for (;;) {
      if (pos >= source.length || source[pos] === '\n') fail(start, `a closing ${quote} for the text`, 'the end of the line');
      const c = source[pos];
      if (c === quote) {
        pos++;
        return out;
      }
      if (c === '\\') {
        const e = source[pos + 1];
        const simple: Record<string, string> = { n: '\n', t: '\t', r: '\r', '\\': '\\', "'": "'", '"': '"', '`': '`', '?': '?', a: '\x07', b: '\b', f: '\f', v: '\v' };
        if (e in simple) {
          out += simple[e];
          pos += 2;
        } else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(source.slice(pos + 2, pos + 6))) {
          out += String.fromCharCode(parseInt(source.slice(pos + 2, pos + 6), 16));
          pos += 6;
        } else if (e === 'x' && /^[0-9a-fA-F]{2}$/.test(source.slice(pos + 2, pos + 4))) {
          out += String.fromCharCode(parseInt(source.slice(pos + 2, pos + 4), 16));
          pos += 4;
        } else {
          fail(pos, 'a known escape (\\\\, \\n, \\t, \\\', \\", \\uXXXX)', `'\\${e ?? ''}'`);
        }
      } else {
        out += c;
        pos++;
      }
    }
  }

  function peek(): Tok {
    return (peeked ??= lex());
  }
  function next(): Tok {
    const t = peek();
    peeked = null;
    return t;
  }
  /** Drops a peeked token so that character-level reading starts at it. */
  function rewind(): void {
    if (peeked) {
      pos = peeked.at;
      peeked = null;
    }
  }
  function isOp(v: string): boolean {
    const t = peek();
    return t.t === 'op' && t.v === v;
  }
  function isWord(v: string): boolean {
    const t = peek();
    return t.t === 'id' && t.v === v;
  }
  function expectOp(v: string): Tok {
    const t = peek();
    if (t.t !== 'op' || t.v !== v) fail(t.at, `'${v}'`);
    return next();
  }
  function expectWord(v: string): Tok {
    const t = peek();
    if (t.t !== 'id' || t.v !== v) fail(t.at, `'${v}'`);
    return next();
  }
  function ident(what: string): string {
    const t = peek();
    if (t.t !== 'id' || KEYWORDS.has(t.v)) fail(t.at, what);
    return next().v as string;
  }

  // ---------------------------------------------------------------- structure

  let version: '1' | '2' = '1';

  function parseFile(): RulesFile {
    if (isWord('rules_version')) {
      next();
      expectOp('=');
      const v = peek();
      if (v.t !== 'str' || (v.v !== '1' && v.v !== '2')) fail(v.at, "'1' or '2' (the rules version)");
      version = v.v;
      next();
      if (isOp(';')) next();
    }
    expectWord('service');
    let service = ident('the service name (cloud.firestore or firebase.storage)');
    while (isOp('.')) {
      next();
      service += '.' + ident('the rest of the service name');
    }
    expectOp('{');
    const body = parseBody(false);
    expectOp('}');
    const end = peek();
    if (end.t !== 'eof') fail(end.at, 'the end of the file after the service');
    return { file, service, version, functions: body.functions, matches: body.matches, position };
  }

  function parseBody(inMatch: boolean): Pick<MatchBlock, 'functions' | 'allows' | 'matches'> {
    const functions: FunctionDecl[] = [];
    const allows: AllowDecl[] = [];
    const matches: MatchBlock[] = [];
    for (;;) {
      const t = peek();
      if (t.t === 'op' && t.v === '}') break;
      if (t.t === 'id' && t.v === 'function') functions.push(parseFunction());
      else if (t.t === 'id' && t.v === 'match') matches.push(parseMatch());
      else if (t.t === 'id' && t.v === 'allow' && inMatch) allows.push(parseAllow());
      else fail(t.at, inMatch ? "'match', 'allow', 'function' or '}'" : "'match', 'function' or '}'");
    }
    return { functions, allows, matches };
  }

  function parseMatch(): MatchBlock {
    const at = expectWord('match').at;
    rewind();
    skipSpace();
    const segments: Segment[] = [];
    if (source[pos] !== '/') fail(pos, "a path starting with '/'");
    while (source[pos] === '/') {
      pos++;
      if (source[pos] === '{') {
        const m = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}/.exec(source.slice(pos, pos + 200));
        if (!m) fail(pos, "a wildcard such as '{name}' or '{name=**}'");
        segments.push({ wildcard: m[1], rest: m[2] !== undefined });
        pos += m[0].length;
      } else {
        const start = pos;
        while (pos < source.length && (PATH_CHAR.test(source[pos]) || source[pos] === '(' || source[pos] === ')')) pos++;
        if (pos === start) fail(pos, 'a path segment');
        segments.push({ literal: source.slice(start, pos) });
      }
    }
    // Version 2 takes one recursive wildcard anywhere in a match (collection groups); version 1 only last.
    const rests = segments.flatMap((s, i) => ('rest' in s && s.rest ? [i] : []));
    if (rests.length > 1) fail(at, "at most one '{name=**}' in a match");
    if (version === '1' && rests.length === 1 && rests[0] !== segments.length - 1) {
      fail(at, "'{name=**}' only as the last segment of a match (anywhere with rules_version = '2')");
    }
    expectOp('{');
    const body = parseBody(true);
    expectOp('}');
    return { segments, ...body, at };
  }

  function parseAllow(): AllowDecl {
    const at = expectWord('allow').at;
    const methods: Method[] = [];
    for (;;) {
      const t = peek();
      if (t.t !== 'id' || !(METHODS as readonly string[]).includes(t.v)) fail(t.at, 'a method (read, get, list, write, create, update, delete)');
      methods.push(next().v as Method);
      if (!isOp(',')) break;
      next();
    }
    let condition: Expr | null = null;
    if (isOp(':')) {
      next();
      expectWord('if');
      condition = parseExpr();
    }
    expectOp(';');
    return { methods, condition, at };
  }

  function parseFunction(): FunctionDecl {
    const at = expectWord('function').at;
    const name = ident('a function name');
    expectOp('(');
    const params: string[] = [];
    if (!isOp(')')) {
      for (;;) {
        params.push(ident('a parameter name'));
        if (!isOp(',')) break;
        next();
      }
    }
    expectOp(')');
    expectOp('{');
    const lets: FunctionDecl['lets'] = [];
    while (isWord('let')) {
      const letAt = next().at;
      if (lets.length === MAX_LETS) fail(letAt, `at most ${MAX_LETS} let bindings in a function`);
      const letName = ident('a name for the let binding');
      expectOp('=');
      lets.push({ name: letName, value: parseExpr() });
      expectOp(';');
    }
    expectWord('return');
    const body = parseExpr();
    if (isOp(';')) next();
    expectOp('}');
    return { name, params, lets, body, at };
  }

  // ---------------------------------------------------------------- expressions

  function parseExpr(): Expr {
    const test = parseOr();
    if (!isOp('?')) return test;
    const at = next().at;
    const then = parseExpr();
    expectOp(':');
    const otherwise = parseExpr();
    return { k: 'cond', test, then, else: otherwise, at };
  }

  function parseOr(): Expr {
    let left = parseAnd();
    while (isOp('||')) {
      const at = next().at;
      left = { k: 'binary', op: '||', left, right: parseAnd(), at };
    }
    return left;
  }

  function parseAnd(): Expr {
    let left = parseRelation();
    while (isOp('&&')) {
      const at = next().at;
      left = { k: 'binary', op: '&&', left, right: parseRelation(), at };
    }
    return left;
  }

  function parseRelation(): Expr {
    let left = parseAdditive();
    for (;;) {
      const t = peek();
      if (t.t === 'op' && ['==', '!=', '<', '<=', '>', '>='].includes(t.v)) {
        next();
        left = { k: 'binary', op: t.v, left, right: parseAdditive(), at: t.at };
      } else if (t.t === 'id' && t.v === 'in') {
        next();
        left = { k: 'binary', op: 'in', left, right: parseAdditive(), at: t.at };
      } else if (t.t === 'id' && t.v === 'is') {
        next();
        const ty = peek();
        if (ty.t !== 'id' || !TYPES.includes(ty.v)) fail(ty.at, `a type name (${TYPES.slice(0, 11).join(', ')})`);
        next();
        left = { k: 'is', arg: left, type: ty.v as string, at: t.at };
      } else return left;
    }
  }

  function parseAdditive(): Expr {
    let left = parseMultiplicative();
    for (;;) {
      const t = peek();
      if (t.t !== 'op' || (t.v !== '+' && t.v !== '-')) return left;
      next();
      left = { k: 'binary', op: t.v, left, right: parseMultiplicative(), at: t.at };
    }
  }

  function parseMultiplicative(): Expr {
    let left = parseUnary();
    for (;;) {
      const t = peek();
      if (t.t !== 'op' || (t.v !== '*' && t.v !== '/' && t.v !== '%')) return left;
      next();
      left = { k: 'binary', op: t.v, left, right: parseUnary(), at: t.at };
    }
  }

  function parseUnary(): Expr {
    const t = peek();
    if (t.t === 'op' && (t.v === '!' || t.v === '-')) {
      next();
      // The least int, -9223372036854775808, is written as the negation of a literal one too large.
      const n = peek();
      if (t.v === '-' && n.t === 'num' && n.v === INT_LITERAL_LIMIT) {
        next();
        return parsePostfix({ k: 'lit', v: -INT_LITERAL_LIMIT, at: t.at });
      }
      const arg = parseUnary();
      if (t.v === '-' && arg.k === 'lit' && typeof arg.v === 'number') return { k: 'lit', v: arg.v === 0 ? 0 : -arg.v, at: t.at };
      if (t.v === '-' && arg.k === 'lit' && typeof arg.v === 'bigint' && -arg.v < INT_LITERAL_LIMIT) return { k: 'lit', v: -arg.v, at: t.at };
      if (t.v === '-' && arg.k === 'lit' && arg.v instanceof RulesFloat) return { k: 'lit', v: new RulesFloat(-arg.v.value), at: t.at };
      return { k: 'unary', op: t.v, arg, at: t.at };
    }
    return parsePostfix(parsePrimary());
  }

  function parsePostfix(e: Expr): Expr {
    for (;;) {
      const t = peek();
      if (t.t !== 'op') return e;
      if (t.v === '.') {
        next();
        const name = peek();
        if (name.t !== 'id') fail(name.at, 'a field or method name after "."');
        next();
        e = { k: 'member', obj: e, name: name.v as string, at: name.at };
      } else if (t.v === '[') {
        next();
        if (isOp(':')) {
          next();
          const to = isOp(']') ? null : parseExpr();
          expectOp(']');
          e = { k: 'slice', obj: e, from: null, to, at: t.at };
          continue;
        }
        const index = parseExpr();
        if (isOp(':')) {
          next();
          const to = isOp(']') ? null : parseExpr();
          expectOp(']');
          e = { k: 'slice', obj: e, from: index, to, at: t.at };
        } else {
          expectOp(']');
          e = { k: 'index', obj: e, index, at: t.at };
        }
      } else if (t.v === '(') {
        next();
        e = { k: 'call', fn: e, args: parseArgs(')'), at: t.at };
      } else return e;
    }
  }

  function parseArgs(close: string): Expr[] {
    const args: Expr[] = [];
    if (isOp(close)) {
      next();
      return args;
    }
    for (;;) {
      args.push(parseExpr());
      if (isOp(',')) {
        next();
        if (isOp(close)) break;
        continue;
      }
      break;
    }
    expectOp(close);
    return args;
  }

  function parsePrimary(): Expr {
    const t = peek();
    switch (t.t) {
      case 'num':
        next();
        if (typeof t.v === 'bigint' && t.v >= INT_LITERAL_LIMIT) fail(t.at, 'an int within 64 bits', String(t.v));
        // A float literal with a whole value keeps its type apart from ints.
        return { k: 'lit', v: t.float && Number.isInteger(t.v) ? new RulesFloat(Number(t.v)) : t.v, at: t.at };
      case 'str':
        next();
        return { k: 'lit', v: t.v, at: t.at };
      case 'id':
        if (t.v === 'true' || t.v === 'false') {
          next();
          return { k: 'lit', v: t.v === 'true', at: t.at };
        }
        if (t.v === 'null') {
          next();
          return { k: 'lit', v: null, at: t.at };
        }
        if (KEYWORDS.has(t.v)) fail(t.at, 'an expression');
        next();
        return { k: 'id', name: t.v, at: t.at };
      case 'op':
        if (t.v === '(') {
          next();
          const e = parseExpr();
          expectOp(')');
          return e;
        }
        if (t.v === '[') {
          next();
          return { k: 'list', items: parseArgs(']'), at: t.at };
        }
        if (t.v === '{') {
          next();
          const entries: Array<[Expr, Expr]> = [];
          while (!isOp('}')) {
            const key = parseExpr();
            expectOp(':');
            entries.push([key, parseExpr()]);
            if (!isOp(',')) break;
            next();
          }
          expectOp('}');
          return { k: 'map', entries, at: t.at };
        }
        if (t.v === '/') return parsePath();
        return fail(t.at, 'an expression');
      default:
        return fail(t.at, 'an expression');
    }
  }

  function parsePath(): Expr {
    rewind();
    const at = pos;
    const parts: Array<string | Expr> = [];
    while (source[pos] === '/') {
      pos++;
      if (source[pos] === '$' && source[pos + 1] === '(') {
        pos += 2;
        const e = parseExpr();
        expectOp(')');
        rewind();
        parts.push(e);
      } else if (source[pos] === '(') {
        const end = source.indexOf(')', pos);
        if (end < 0 || !/^\([A-Za-z0-9_-]+\)$/.test(source.slice(pos, end + 1))) fail(pos, 'a path segment such as (default)');
        parts.push(source.slice(pos, end + 1));
        pos = end + 1;
      } else {
        const start = pos;
        while (pos < source.length && PATH_CHAR.test(source[pos])) pos++;
        if (pos === start) fail(pos, "a path segment or '$(expression)'");
        parts.push(source.slice(start, pos));
      }
    }
    return { k: 'path', parts, at };
  }

  return parseFile();
}
