/**
 * The administrator list is written into the rules when they are built (scripts/build-rules.mjs),
 * so rules built for one list and a deployment set up for another disagree on who is an
 * administrator. The local cloud refuses to start with such a pair, and so does the predeploy
 * step of a Firebase deployment.
 */
import { callRule, type Ruleset } from './engine';
import { hasRulesFunction } from './evaluate';

export const REBUILD_RULES_HINT = 'Run "npm run rules" to build them for this setting.';

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((e) => b.includes(e));
}

const shown = (list: readonly string[]) => list.join(', ') || 'nobody';

/**
 * Why the built rules do not fit the administrator setting, or null when they do. The document
 * rules name their list (adminEmails()); the file rules must accept each address of it.
 * Rules without adminEmails() / isAdmin() (a test's own rules) are not checked.
 */
export function administratorListMismatch(documentRules: Ruleset, fileRules: Ruleset | null, adminEmails: readonly string[]): string | null {
  const inRules = callRule(documentRules, 'adminEmails', []);
  if (!Array.isArray(inRules)) return null;
  if (!sameList(inRules, adminEmails)) {
    return `VITE_ADMIN_EMAILS names ${shown(adminEmails)} but ${documentRules.file} was built for ${shown(inRules as string[])}. ${REBUILD_RULES_HINT}`;
  }
  if (fileRules && hasRulesFunction(fileRules, 'isAdmin')) {
    const refused = adminEmails.filter(
      (email) => callRule(fileRules, 'isAdmin', [], { auth: { uid: 'administrator-list-check', email, emailVerified: true }, get: () => null }) !== true,
    );
    if (refused.length > 0) {
      return `VITE_ADMIN_EMAILS names ${shown(adminEmails)} but ${fileRules.file} does not take ${shown(refused)} as administrators. ${REBUILD_RULES_HINT}`;
    }
  }
  return null;
}
