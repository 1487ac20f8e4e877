/**
 * What the verification wizard holds per document: the chosen file, its preview and its
 * check. Each choice gets a sequence number and a verdict only counts for the choice it was
 * asked for, so a slow answer about a file that was replaced meanwhile changes nothing.
 */
import type { DocumentCheckResult } from './documentCheck';
import { DOCUMENT_KINDS, type DocumentKind } from './verification';

export interface HeldDocument {
  file: File | null;
  preview: string | null;
  /** Number of the latest choice (or replace) of this kind; the caller counts, so each is new. */
  seq: number;
  checking: boolean;
  /** The rejection or file problem shown under the document, in red. */
  message: string | null;
  /** The check could not run: the file stays, unchecked. */
  checkFailed: boolean;
}

export type HeldDocuments = Record<DocumentKind, HeldDocument>;

export type DocumentAction =
  | { type: 'choose'; kind: DocumentKind; seq: number; file: File; preview: string | null; check: boolean }
  | { type: 'refuse'; kind: DocumentKind; seq: number; message: string }
  | { type: 'verdict'; kind: DocumentKind; seq: number; verdict: DocumentCheckResult }
  | { type: 'checkFailed'; kind: DocumentKind; seq: number }
  | { type: 'replace'; kind: DocumentKind; seq: number };

const EMPTY: HeldDocument = { file: null, preview: null, seq: 0, checking: false, message: null, checkFailed: false };

export const NO_DOCUMENTS: HeldDocuments = Object.fromEntries(DOCUMENT_KINDS.map((k) => [k, EMPTY])) as HeldDocuments;

export function rejectionText(verdict: DocumentCheckResult): string {
  return `❌ ${verdict.message}. Please upload the correct document.`;
}

export function documentsReducer(state: HeldDocuments, action: DocumentAction): HeldDocuments {
  const current = state[action.kind];
  const put = (next: Partial<HeldDocument>) => ({ ...state, [action.kind]: { ...current, ...next } });
  switch (action.type) {
    case 'choose':
      return put({ file: action.file, preview: action.preview, seq: action.seq, checking: action.check, message: null, checkFailed: false });
    case 'refuse':
      return put({ file: null, preview: null, seq: action.seq, checking: false, message: action.message, checkFailed: false });
    case 'replace':
      // The file is being replaced: a check still running for it must not decide the next one.
      return put({ file: null, preview: null, seq: action.seq, checking: false, message: null, checkFailed: false });
    case 'verdict':
      if (action.seq !== current.seq) return state;
      if (action.verdict.valid === true) return put({ checking: false });
      return put({ file: null, preview: null, checking: false, message: rejectionText(action.verdict) });
    case 'checkFailed':
      if (action.seq !== current.seq) return state;
      return put({ checking: false, checkFailed: true });
  }
}

export function anyChecking(state: HeldDocuments): boolean {
  return DOCUMENT_KINDS.some((k) => state[k].checking);
}
