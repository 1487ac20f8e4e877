/**
 * The local cloud's access checks: every document get, list, listen and write and every file
 * read and write is judged by firestore.rules / storage.rules through the rules evaluator.
 * Deny by default: only an `allow` whose condition holds lets a request through.
 */
import { CloudError } from '../../src/cloud/errors';
import type { Timestamp } from '../../src/cloud/timestamp';
import { ANY_DOCUMENT, MAX_ACCESS_CALLS_PER_COMMIT, type PathSegment, callRulesFunction, hasRulesFunction, evaluateRequest, type AccessBudget, type EvalRequest, type Ruleset } from './evaluate';
import { ContainsList, QueryMap, RuleEvalError, RuleLimitError, RulesPath, Unknown } from './values';
import type { DocData, FileOp, RuleAuth, RuleOp, RuleQuery } from './types';

export type { Ruleset } from './evaluate';

export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';

/** Most branches the `in` / `array-contains-any` filters of one query may open for the list check. */
const MAX_QUERY_BRANCHES = 256;

export interface AccessRequest {
  op: RuleOp;
  /** Document path, or the collection path for list. */
  path: string;
  auth: RuleAuth | null;
  /** The stored document before the operation; null when there is none. */
  resource: DocData | null;
  /** The document as it will stand after the write (create/update); null otherwise. */
  data: DocData | null;
  /** The query (list only). */
  query: RuleQuery | null;
  /** Request time; for writes the commit time, which server timestamps in `data` hold. */
  time: Timestamp;
  /** Any document as it stands before the commit. */
  get(path: string): DocData | null;
  /** Any document as it will stand after the whole commit (batch or transaction). */
  getAfter(path: string): DocData | null;
  /** The rules carry their own administrator list; kept for callers that still pass one. */
  adminEmails?: readonly string[];
  /** Shared by the writes of one commit: the limit on access calls holds for the commit too. */
  commitBudget?: AccessBudget;
}

/** A budget for one batch or transaction, to pass with each of its writes. */
export function commitBudget(): AccessBudget {
  return { seen: new Set(), limit: MAX_ACCESS_CALLS_PER_COMMIT };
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

// A session's auth object is used for all its requests: its rules value is built once.
const authValues = new WeakMap<RuleAuth, unknown>();

function authValue(auth: RuleAuth | null): unknown {
  if (!auth) return null;
  const known = authValues.get(auth);
  if (known) return known;
  const token: Record<string, unknown> = auth.token ?? { email_verified: auth.emailVerified, sub: auth.uid, firebase: { sign_in_provider: 'password' } };
  if (auth.email && !auth.token) token.email = auth.email;
  const value = { uid: auth.uid, token };
  authValues.set(auth, value);
  return value;
}

const DOCUMENTS_PREFIX = ['databases', '(default)', 'documents'];

function docResource(name: RulesPath, data: DocData): Record<string, unknown> {
  return { data, id: name.segments[name.segments.length - 1], __name__: name };
}

/**
 * The documents a query can return, as far as its filters fix them: one QueryMap per branch
 * of its `in` and `array-contains-any` filters. The list rule must hold on every branch.
 */
function queryBranches(q: RuleQuery): QueryMap[] | null {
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

/** True when the document rules allow the request. */
export function isAllowed(rules: Ruleset, req: AccessRequest): boolean {
  const docSegments = req.path.split('/');
  const fullSegments = [...DOCUMENTS_PREFIX, ...docSegments];
  const name = new RulesPath(fullSegments);
  const request: Record<string, unknown> = {
    auth: authValue(req.auth),
    method: req.op,
    time: req.time,
    path: name,
    resource: req.data && (req.op === 'create' || req.op === 'update') ? docResource(name, req.data) : null,
  };
  const readDocument = (path: string, after: boolean) => (after ? req.getAfter(path) : req.get(path));
  const base = (segments: EvalRequest['segments'], resource: unknown): EvalRequest => ({
    method: req.op,
    segments,
    globals: { request, resource },
    readDocument,
    commitBudget: req.commitBudget,
  });
  if (req.op !== 'list') {
    const resource = req.op === 'create' || !req.resource ? null : docResource(name, req.resource);
    return evaluateRequest(rules, base(fullSegments, resource));
  }
  const q = req.query ?? makeRuleQuery({ filters: [], orderBy: [] });
  request.query = {
    limit: q.limit ?? null,
    offset: 0,
    orderBy: q.orderBy.map((o) => ({ field: o.field, direction: o.dir === 'asc' ? 'ASCENDING' : 'DESCENDING' })),
  };
  const branches = queryBranches(q);
  if (!branches) return false;
  const segments: PathSegment[] = [...DOCUMENTS_PREFIX, ...docSegments, ANY_DOCUMENT];
  return branches.every((data) =>
    evaluateRequest(rules, base(segments, { data, id: new Unknown('the document id of a list'), __name__: new Unknown('the document path of a list') })),
  );
}

function deniedMessage(op: string, path: string): string {
  return `${PERMISSION_DENIED_MESSAGE.slice(0, -1)}: ${op} on ${path} is not allowed.`;
}

export function assertAllowed(rules: Ruleset, req: AccessRequest): void {
  if (!isAllowed(rules, req)) throw new CloudError('permission-denied', deniedMessage(req.op, req.path));
}

/** What a rules function gives for the arguments, with request.auth and request.time as given; undefined on an error or when there is no such function. */
export function callRule(
  rules: Ruleset,
  name: string,
  args: unknown[],
  context: { auth?: RuleAuth | null; time?: Timestamp | null; get?: (path: string) => DocData | null } = {},
): unknown {
  const get = context.get ?? (() => null);
  if (!hasRulesFunction(rules, name)) return undefined;
  try {
    return callRulesFunction(rules, name, args, {
      method: 'get',
      segments: [],
      globals: { request: { auth: authValue(context.auth ?? null), time: context.time ?? null, method: 'get' }, resource: null },
      readDocument: (path) => get(path),
    });
  } catch (e) {
    if (e instanceof RuleEvalError || e instanceof RuleLimitError) return undefined;
    throw e;
  }
}

/** An administrator as the rules see one: what their isAdmin() says for this member now. */
export function isAdministrator(rules: Ruleset, auth: RuleAuth | null, get: (path: string) => DocData | null): boolean {
  return auth !== null && callRule(rules, 'isAdmin', [], { auth, get }) === true;
}

// ---------------------------------------------------------------- files

export interface FileAccessRequest {
  op: FileOp;
  /** Object path in the bucket, e.g. "profiles/abc/photo.jpg". */
  path: string;
  bucket: string;
  auth: RuleAuth | null;
  time: Timestamp;
  /** For writes: the incoming file. */
  size: number;
  contentType: string;
  /** The stored file, when there is one. */
  existing: { size: number; contentType: string } | null;
  /** A document as it stands now (firestore.get / firestore.exists). */
  get(path: string): DocData | null;
}

function fileResource(bucket: string, path: string, f: { size: number; contentType: string }): Record<string, unknown> {
  return { name: path, bucket, size: f.size, contentType: f.contentType, metadata: {} };
}

export function isFileAllowed(rules: Ruleset, req: FileAccessRequest): boolean {
  const method = req.op === 'read' ? 'get' : req.existing ? 'update' : 'create';
  const request = {
    auth: authValue(req.auth),
    method,
    time: req.time,
    path: new RulesPath(['b', req.bucket, 'o', ...req.path.split('/')]),
    resource: req.op === 'write' ? fileResource(req.bucket, req.path, req) : null,
  };
  const resource = req.existing ? fileResource(req.bucket, req.path, req.existing) : null;
  return evaluateRequest(rules, {
    method,
    segments: ['b', req.bucket, 'o', ...req.path.split('/')],
    globals: { request, resource },
    readDocument: (path) => req.get(path),
  });
}
