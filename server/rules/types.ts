/** Shapes the local cloud hands to its access checks (see engine.ts). */
import type { WhereFilterOp } from '../../src/cloud/wire';

/** Document data as rules see it: decoded values, server timestamps resolved to the request time. */
export type DocData = Record<string, unknown>;

export interface RuleAuth {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  /** How the member signed in, as the ID token's firebase.sign_in_provider says; 'password' when not given. */
  provider?: 'password' | 'google.com';
  /** The account's display name (the token's `name` claim); absent when the account has none. */
  name?: string | null;
  /** The ID token's claims, when the member came with one (request.auth.token); else built from the fields above. */
  token?: Record<string, unknown>;
}

export type RuleOp = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface RuleQuery {
  filters: Array<{ field: string; op: WhereFilterOp; value: unknown }>;
  orderBy: Array<{ field: string; dir: 'asc' | 'desc' }>;
  limit?: number;
  /** The value of an equality filter (==) on `field`, or undefined when the query has none. */
  eq(field: string): unknown;
}

export type FileOp = 'read' | 'write';
