/**
 * The local cloud's access checks: every document get, list, listen and write and every file
 * read and write is judged by firestore.rules / storage.rules through the rules evaluator.
 * Deny by default: only an `allow` whose condition holds lets a request through.
 */
import { CloudError } from '../../src/cloud/errors';
import type { Timestamp } from '../../src/cloud/timestamp';
import { ANY_DOCUMENT, MAX_ACCESS_CALLS_PER_COMMIT, type PathSegment, callRulesFunction, hasRulesFunction, evaluateRequest, type AccessBudget, type EvalRequest, type Ruleset } from './evaluate';
import { DOCUMENTS_PREFIX, authValue, docResource, fileResource, makeRuleQuery, queryBranches } from './request';
import { RuleEvalError, RuleLimitError, RulesPath, Unknown } from './values';
import type { DocData, FileOp, RuleAuth, RuleOp, RuleQuery } from './types';

export type { Ruleset } from './evaluate';
export { makeRuleQuery } from './request';

export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';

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
