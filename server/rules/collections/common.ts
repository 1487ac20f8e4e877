/** Small checks shared by the collections' rules. */
import type { DocData, RuleContext } from '../types';

/** The signed-in member's id, or null for a visitor. */
export function uid(ctx: RuleContext): string | null {
  return ctx.auth?.uid ?? null;
}

/** Every key of `data` is one of `keys`. */
export function onlyKeys(data: DocData, keys: readonly string[]): boolean {
  return Object.keys(data).every((k) => keys.includes(k));
}

/** `data` has exactly `keys`. */
export function hasExactKeys(data: DocData, keys: readonly string[]): boolean {
  return onlyKeys(data, keys) && keys.every((k) => k in data);
}

/** The write changes no key outside `keys`. */
export function changedOnly(ctx: RuleContext, keys: readonly string[]): boolean {
  return ctx.changedKeys().every((k) => keys.includes(k));
}

/** A text of `min` to `max` characters. */
export function isText(value: unknown, min: number, max: number): value is string {
  return typeof value === 'string' && value.length >= min && value.length <= max;
}
