/**
 * Aggregation queries: the count of a query's documents and the sum or average of a field over
 * them, computed here so that only the figures cross the wire. The query is checked as a list
 * query (shape, index, rules) and runs through the same plan as any query, so its cost follows
 * the matching documents, not the collection. As in the cloud database, a sum or average takes
 * only numeric values (others are skipped), and an average of no values is null.
 */
import type { AggregateSpec } from '../../src/cloud/backend';
import { CloudError } from '../../src/cloud/errors';
import type { WireMap, WireValue } from '../../src/cloud/wire';
import type { RuleAuth } from '../rules/types';
import type { DocumentStore } from './store';

/** Most figures one aggregation query may ask for, as in the cloud database. */
export const MAX_AGGREGATES = 5;
const ALIAS = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

function parseSpecs(input: unknown): Array<[string, AggregateSpec]> {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new CloudError('invalid-argument', 'An aggregation query needs its figures.');
  const entries = Object.entries(input as Record<string, unknown>);
  if (entries.length === 0 || entries.length > MAX_AGGREGATES) throw new CloudError('invalid-argument', `An aggregation query asks for 1 to ${MAX_AGGREGATES} figures.`);
  return entries.map(([alias, raw]) => {
    if (!ALIAS.test(alias)) throw new CloudError('invalid-argument', `"${alias.slice(0, 64)}" is not a valid figure name.`);
    const spec = raw as { kind?: unknown; field?: unknown };
    if (spec?.kind === 'count') return [alias, { kind: 'count' }];
    if ((spec?.kind === 'sum' || spec?.kind === 'avg') && typeof spec.field === 'string' && spec.field !== '' && spec.field.length <= 1500) {
      return [alias, { kind: spec.kind, field: spec.field }];
    }
    throw new CloudError('invalid-argument', `The figure "${alias}" must be a count, or a sum or average of a field.`);
  });
}

/** The number a stored value adds to a sum, or null when it is not a number. */
function numberOf(v: WireValue | undefined): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function fieldOf(data: WireMap, path: string): WireValue | undefined {
  let at: WireValue | undefined = data;
  for (const part of path.split('.')) {
    if (!at || typeof at !== 'object' || Array.isArray(at)) return undefined;
    at = (at as WireMap)[part];
  }
  return at;
}

export function aggregate(store: DocumentStore, query: unknown, specsInput: unknown, auth: RuleAuth | null): Record<string, number | null> {
  const specs = parseSpecs(specsInput);
  const prepared = store.prepareQuery(query, auth);
  if (specs.every(([, spec]) => spec.kind === 'count')) {
    // Counts alone are often answered by the stored rows or entries, without reading a document.
    const n = store.countPrepared(prepared);
    if (n !== null) return Object.fromEntries(specs.map(([alias]) => [alias, n]));
  }
  const docs = store.runPrepared(prepared);
  const out: Record<string, number | null> = {};
  for (const [alias, spec] of specs) {
    if (spec.kind === 'count') {
      out[alias] = docs.length;
      continue;
    }
    let sum = 0;
    let n = 0;
    for (const d of docs) {
      const v = numberOf(fieldOf(d.data, spec.field));
      if (v === null) continue;
      sum += v;
      n++;
    }
    out[alias] = spec.kind === 'sum' ? sum : n === 0 ? null : sum / n;
  }
  return out;
}
