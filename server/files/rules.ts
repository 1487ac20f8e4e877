/** Matching of file paths against the file rules; anything no rule allows is refused. */
import type { FileMatchRule, FileOp, FileRuleContext } from '../rules/types';

/** Wildcards of `pattern` for `segments`, or null when it does not match. "{name=**}" takes the rest (at least one segment). */
export function matchFilePattern(pattern: string, segments: string[]): Record<string, string> | null {
  const parts = pattern.split('/');
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    const rest = /^\{(\w+)=\*\*\}$/.exec(part);
    if (rest) {
      if (i !== parts.length - 1 || segments.length <= i) return null;
      params[rest[1]] = segments.slice(i).join('/');
      return params;
    }
    if (i >= segments.length) return null;
    const wildcard = /^\{(\w+)\}$/.exec(part);
    if (wildcard) params[wildcard[1]] = segments[i];
    else if (part !== segments[i]) return null;
  }
  return parts.length === segments.length ? params : null;
}

export function fileAllowed(
  rules: FileMatchRule[],
  op: FileOp,
  segments: string[],
  base: Omit<FileRuleContext, 'op' | 'params' | 'path'>,
): boolean {
  const path = segments.join('/');
  for (const rule of rules) {
    const fn = rule[op];
    if (!fn) continue;
    const params = matchFilePattern(rule.match, segments);
    if (!params) continue;
    try {
      if (fn({ ...base, op, path, params })) return true;
    } catch {
      // A rule that throws (e.g. on a missing field) allows nothing, as in the cloud rules.
    }
  }
  return false;
}
