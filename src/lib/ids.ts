/**
 * Checks a route parameter before it becomes part of a document path: a value with "/" would
 * address another collection, and anything outside the id alphabet is not an id we generate.
 */
const DOC_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

export function isValidDocId(id: string | null | undefined): id is string {
  return typeof id === 'string' && DOC_ID_PATTERN.test(id);
}
