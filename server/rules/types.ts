/**
 * Access rules of the local cloud, the TypeScript twin of firestore.rules / storage.rules.
 * Every get, query, listen and write is checked; anything no rule allows is refused.
 */
import type { Timestamp } from '../../src/cloud/timestamp';
import type { WhereFilterOp } from '../../src/cloud/wire';

/** Document data as rules see it: decoded values, server timestamps resolved to the request time. */
export type DocData = Record<string, unknown>;

export interface RuleAuth {
  uid: string;
  email: string | null;
  emailVerified: boolean;
}

export type RuleOp = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface RuleQuery {
  filters: Array<{ field: string; op: WhereFilterOp; value: unknown }>;
  orderBy: Array<{ field: string; dir: 'asc' | 'desc' }>;
  limit?: number;
  /** The value of an equality filter (==) on `field`, or undefined when the query has none. */
  eq(field: string): unknown;
}

export interface RuleContext {
  op: RuleOp;
  /** Document path (for list: the collection path). */
  path: string;
  /** Wildcards of the matched pattern, e.g. { uid: 'abc' } for users/{uid}. */
  params: Record<string, string>;
  auth: RuleAuth | null;
  /** The stored document before the operation; null on create, list, or a missing document. */
  resource: DocData | null;
  /** The document as it will stand after the write (create/update); null otherwise. */
  data: DocData | null;
  /** The query (list only). */
  query: RuleQuery | null;
  /** Commit time (server timestamps in `data` hold this value). */
  time: Timestamp;
  /** Any document as it stands before the commit. */
  get(path: string): DocData | null;
  /** Any document as it will stand after the whole commit (batch or transaction). */
  getAfter(path: string): DocData | null;
  /** True for an administrator: a verified e-mail in the administrator setting, or a staff role in users/{uid}. */
  isAdmin(): boolean;
  /** Top-level keys whose values differ between `resource` and `data` (added, removed or changed). */
  changedKeys(): string[];
  /** True when the field of `data` holds exactly the commit time (a serverTimestamp()). */
  isServerTime(value: unknown): boolean;
}

export type RuleFn = (ctx: RuleContext) => boolean;

export interface MatchRule {
  /** Path pattern, e.g. "users/{uid}" or "trips/{tripId}/slots/{slotId}". */
  match: string;
  read?: RuleFn;
  get?: RuleFn;
  list?: RuleFn;
  write?: RuleFn;
  create?: RuleFn;
  update?: RuleFn;
  delete?: RuleFn;
}

/** Roles that only administrators may grant; a member holding one is an administrator. */
export const STAFF_ROLES = ['admin', 'super-admin', 'support-admin'] as const;

export type FileOp = 'read' | 'write';

export interface FileRuleContext {
  op: FileOp;
  path: string;
  params: Record<string, string>;
  auth: RuleAuth | null;
  /** For writes: the size and content type of the incoming file. */
  size: number;
  contentType: string;
  /** Reads a document as it stands now (for checks such as "is a party of this booking"). */
  get(path: string): DocData | null;
  isAdmin(): boolean;
}

export interface FileMatchRule {
  /** Path pattern; a final "{rest=**}" matches the remaining segments. */
  match: string;
  read?: (ctx: FileRuleContext) => boolean;
  write?: (ctx: FileRuleContext) => boolean;
}
