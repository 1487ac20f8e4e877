/**
 * What the rules see of a request: `request.auth` with the claims of the member's ID token, and
 * `resource` / `request.resource` of documents and files; for a list, the documents its query can
 * return, as far as the query fixes them.
 */
import { ContainsList, QueryMap, RulesPath } from './values';
import type { DocData, RuleAuth, RuleQuery } from './types';

/** Most branches the `in` / `array-contains-any` filters of one query may open for the list check. */
export const MAX_QUERY_BRANCHES = 256;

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

// A session's auth object is used for all its requests: its rules value is built once.
const authValues = new WeakMap<RuleAuth, unknown>();

export function authValue(auth: RuleAuth | null): unknown {
  if (!auth) return null;
  const known = authValues.get(auth);
  if (known) return known;
  if (auth.token) {
    // A member who came with an ID token: the rules read its own claims.
    const value = { uid: auth.uid, token: auth.token };
    authValues.set(auth, value);
    return value;
  }
  // The claims of an ID token the rules read: `name` only when the account has one, as in a token.
  const provider = auth.provider ?? 'password';
  const token: Record<string, unknown> = {
    email_verified: auth.emailVerified,
    sub: auth.uid,
    user_id: auth.uid,
    firebase: { sign_in_provider: provider },
  };
  if (auth.email) token.email = auth.email;
  if (auth.name) token.name = auth.name;
  const value = { uid: auth.uid, token };
  authValues.set(auth, value);
  return value;
}

export const DOCUMENTS_PREFIX = ['databases', '(default)', 'documents'];

export function docResource(name: RulesPath, data: DocData): Record<string, unknown> {
  return { data, id: name.segments[name.segments.length - 1], __name__: name };
}

/**
 * The documents a query can return, as far as its filters fix them: one QueryMap per branch
 * of its `in` and `array-contains-any` filters. The list rule must hold on every branch.
 */
export function queryBranches(q: RuleQuery): QueryMap[] | null {
  let branches: Array<Array<{ field: string; kind: 'eq' | 'contains'; value: unknown }>> = [[]];
  for (const f of q.filters) {
    let options: Array<{ kind: 'eq' | 'contains'; value: unknown }>;
    if (f.op === '==') options = [{ kind: 'eq', value: f.value }];
    else if (f.op === 'in' && Array.isArray(f.value)) options = f.value.map((value) => ({ kind: 'eq' as const, value }));
    else if (f.op === 'array-contains') options = [{ kind: 'contains', value: f.value }];
    else if (f.op === 'array-contains-any' && Array.isArray(f.value)) options = f.value.map((value) => ({ kind: 'contains' as const, value }));
    else continue;
    const next: typeof branches = [];
    for (const b of branches) for (const o of options) next.push([...b, { field: f.field, ...o }]);
    branches = next;
    if (branches.length > MAX_QUERY_BRANCHES) return null;
  }
  return branches.map((constraints) => {
    const root = new QueryMap();
    for (const c of constraints) {
      const parts = c.field.split('.');
      let node = root;
      let ok = true;
      for (const part of parts.slice(0, -1)) {
        const existing = node.fields.get(part);
        if (existing instanceof QueryMap) node = existing;
        else if (existing === undefined) {
          const child = new QueryMap();
          node.fields.set(part, child);
          node = child;
        } else {
          ok = false;
          break;
        }
      }
      if (!ok) continue;
      const last = parts[parts.length - 1];
      if (c.kind === 'eq') node.fields.set(last, c.value);
      else {
        const existing = node.fields.get(last);
        if (existing instanceof ContainsList) existing.contains.push(c.value);
        else if (existing === undefined) node.fields.set(last, new ContainsList([c.value]));
      }
    }
    return root;
  });
}

export function fileResource(bucket: string, path: string, f: { size: number; contentType: string }): Record<string, unknown> {
  return { name: path, bucket, size: f.size, contentType: f.contentType, metadata: {} };
}
