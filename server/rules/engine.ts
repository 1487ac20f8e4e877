/**
 * Evaluates the document access rules. Deny by default: an operation is allowed only when a
 * rule whose pattern matches the path has a function for the operation that returns true.
 * Several rules may share a pattern; any one allowing is enough. A rule that throws denies.
 */
import { CloudError } from '../../src/cloud/errors';
import type { Timestamp } from '../../src/cloud/timestamp';
import { STAFF_ROLES, type DocData, type MatchRule, type RuleAuth, type RuleContext, type RuleFn, type RuleOp, type RuleQuery } from './types';

export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';

interface CompiledPattern {
  segments: Array<{ literal: string } | { param: string }>;
}

const compiled = new WeakMap<MatchRule, CompiledPattern>();

function compile(rule: MatchRule): CompiledPattern {
  let c = compiled.get(rule);
  if (!c) {
    c = {
      segments: rule.match
        .split('/')
        .filter((s) => s.length > 0)
        .map((s) => (s.startsWith('{') && s.endsWith('}') ? { param: s.slice(1, -1) } : { literal: s })),
    };
    compiled.set(rule, c);
  }
  return c;
}

/** Wildcard values of the pattern's first segments.length segments for the path, or null when a literal differs. */
function bind(pattern: CompiledPattern['segments'], segments: readonly string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const p = pattern[i];
    if ('literal' in p) {
      if (p.literal !== segments[i]) return null;
    } else {
      params[p.param] = segments[i];
    }
  }
  return params;
}

/** Wildcard values when the pattern matches the path segment for segment, else null. */
export function matchPattern(rule: MatchRule, segments: readonly string[]): Record<string, string> | null {
  const pattern = compile(rule).segments;
  return pattern.length === segments.length ? bind(pattern, segments) : null;
}

/** For a query: the patterns whose last segment is a wildcard and whose parent matches the collection. */
function matchCollection(rule: MatchRule, segments: readonly string[]): Record<string, string> | null {
  const pattern = compile(rule).segments;
  if (pattern.length !== segments.length + 1 || !('param' in pattern[pattern.length - 1])) return null;
  return bind(pattern, segments);
}

function functionsFor(rule: MatchRule, op: RuleOp): Array<RuleFn | undefined> {
  switch (op) {
    case 'get':
      return [rule.get, rule.read];
    case 'list':
      return [rule.list, rule.read];
    case 'create':
      return [rule.create, rule.write];
    case 'update':
      return [rule.update, rule.write];
    case 'delete':
      return [rule.delete, rule.write];
  }
}

/** An administrator: verified e-mail in the administrator setting, or a staff role in users/{uid}. */
export function isAdministrator(auth: RuleAuth | null, adminEmails: readonly string[], get: (path: string) => DocData | null): boolean {
  if (!auth) return false;
  if (auth.emailVerified && auth.email && adminEmails.some((e) => e.toLowerCase() === auth.email!.toLowerCase())) return true;
  const role = get(`users/${auth.uid}`)?.role;
  return typeof role === 'string' && (STAFF_ROLES as readonly string[]).includes(role);
}

export function makeRuleQuery(q: { filters: RuleQuery['filters']; orderBy: RuleQuery['orderBy']; limit?: number }): RuleQuery {
  return {
    filters: q.filters,
    orderBy: q.orderBy,
    limit: q.limit,
    eq(field: string): unknown {
      return q.filters.find((f) => f.field === field && f.op === '==')?.value;
    },
  };
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (typeof (a as { isEqual?: unknown }).isEqual === 'function') return (a as { isEqual(o: unknown): boolean }).isEqual(b);
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((e, i) => sameValue(e, b[i]));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k) => Object.hasOwn(b, k) && sameValue((a as DocData)[k], (b as DocData)[k]));
}

export interface AccessRequest {
  op: RuleOp;
  /** Document path, or the collection path for list. */
  path: string;
  auth: RuleAuth | null;
  resource: DocData | null;
  data: DocData | null;
  query: RuleQuery | null;
  time: Timestamp;
  get(path: string): DocData | null;
  getAfter(path: string): DocData | null;
  adminEmails: readonly string[];
}

/** True when some rule allows the operation. */
export function isAllowed(rules: readonly MatchRule[], req: AccessRequest): boolean {
  const segments = req.path.split('/');
  let admin: boolean | undefined;
  const base = {
    op: req.op,
    path: req.path,
    auth: req.auth,
    resource: req.resource,
    data: req.data,
    query: req.query,
    time: req.time,
    get: req.get,
    getAfter: req.getAfter,
    isAdmin: () => (admin ??= isAdministrator(req.auth, req.adminEmails, req.get)),
    changedKeys: () => {
      const before = req.resource ?? {};
      const after = req.data ?? {};
      const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
      return [...keys].filter((k) => !Object.hasOwn(before, k) || !Object.hasOwn(after, k) || !sameValue(before[k], after[k]));
    },
    isServerTime: (v: unknown) => typeof v === 'object' && v !== null && req.time.isEqual(v as Timestamp),
  };
  for (const rule of rules) {
    const params = req.op === 'list' ? matchCollection(rule, segments) : matchPattern(rule, segments);
    if (!params) continue;
    const ctx: RuleContext = { ...base, params };
    for (const fn of functionsFor(rule, req.op)) {
      if (!fn) continue;
      try {
        if (fn(ctx) === true) return true;
      } catch {
        // A rule that fails on missing data denies, as in the cloud rules language.
      }
    }
  }
  return false;
}

export function assertAllowed(rules: readonly MatchRule[], req: AccessRequest): void {
  if (!isAllowed(rules, req)) throw new CloudError('permission-denied', PERMISSION_DENIED_MESSAGE);
}
