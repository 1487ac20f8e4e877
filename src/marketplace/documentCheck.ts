/**
 * The on-the-spot check of an identity document: the image goes inline to the model proxy
 * with a strict prompt for its kind, and the model's JSON answer becomes the verdict. Only a
 * successful answer decides: `valid` true accepts the image, `valid` false rejects it. Anything
 * else (an error status, a proxy that cannot reach the model, an answer that is not the verdict
 * asked for) means the check could not run, and the file is kept unchecked for the reviewer:
 * an outage must not read as "wrong document".
 */
import { DOCUMENT_CHECK_ENDPOINT } from '../lib/settings';
import { MODEL_NAME, answerText, fileToBase64, postModelRequest, stripCodeFences, type ModelCallOptions, type ModelProxyRequest } from '../lib/modelProxy';
import type { DocumentKind } from './verification';

export interface DocumentCheckResult {
  valid: boolean;
  /** The model's short reason, shown after a rejection. */
  message: string;
}

export const PASSPORT_PROMPT =
  'You are a strict document validator. Look carefully at this image. Is this DEFINITELY a passport document? It must clearly show: the word PASSPORT, a photo of a person, full name, date of birth, passport number, country of issue, expiry date. If ANY of these are missing or unclear, reply valid: false. Be very strict. Reply ONLY with JSON no markdown: {"valid": true, "message": "Valid passport detected"} or {"valid": false, "message": "specific reason why rejected"}';

export const RESIDENCE_CARD_PROMPT =
  'You are a strict document validator. Is this DEFINITELY a Japanese Residence Card (在留カード)? It must clearly show: the text 在留カード, a photo, name in Japanese or English, residence status. If ANY of these are missing, reply valid: false. Be very strict. Reply ONLY with JSON no markdown: {"valid": true, "message": "Valid residence card"} or {"valid": false, "message": "specific reason"}';

export const FLIGHT_DOCUMENT_PROMPT =
  'You are a strict document validator. Is this DEFINITELY a flight ticket, boarding pass, or flight booking confirmation? It must clearly show: flight number, departure city, arrival city, date, passenger name. If ANY of these are missing, reply valid: false. Be very strict. Reply ONLY with JSON no markdown: {"valid": true, "message": "Valid flight document"} or {"valid": false, "message": "specific reason"}';

export function documentPrompt(kind: DocumentKind | string): string {
  if (kind === 'passport') return PASSPORT_PROMPT;
  if (kind === 'residenceCard') return RESIDENCE_CARD_PROMPT;
  return FLIGHT_DOCUMENT_PROMPT;
}

/** The check could not run: no verdict, so the file neither passes nor fails. */
export class DocumentCheckUnavailableError extends Error {
  constructor(reason: string) {
    super(`The document check could not run: ${reason}`);
    this.name = 'DocumentCheckUnavailableError';
  }
}

/** The verdict an answer text stands for, or null when the text is not a verdict. */
export function parseVerdict(text: string | undefined): DocumentCheckResult | null {
  if (!text || text.trim() === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stripCodeFences(text));
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const { valid, message } = parsed as { valid?: unknown; message?: unknown };
  if (typeof valid !== 'boolean') return null;
  return { valid, message: typeof message === 'string' && message.trim() !== '' ? message : valid ? 'Valid document' : 'Could not analyze image' };
}

export interface DocumentCheckOptions extends ModelCallOptions {
  endpoint?: string;
}

/**
 * Asks the model whether `file` is the document of `kind`. Gives a verdict only for a
 * successful answer that holds one; fails (with `DocumentCheckUnavailableError` for a reply
 * without a verdict) on every other outcome, so the caller keeps the file unchecked.
 */
export async function checkVerificationDocument(file: Blob, kind: DocumentKind | string, options: DocumentCheckOptions = {}): Promise<DocumentCheckResult> {
  const data = await fileToBase64(file);
  const request: ModelProxyRequest = {
    model: MODEL_NAME,
    contents: [{ parts: [{ text: documentPrompt(kind) }, { inline_data: { mime_type: file.type || 'image/jpeg', data } }] }],
  };
  const response = await postModelRequest(options.endpoint ?? DOCUMENT_CHECK_ENDPOINT, request, options);
  if (!response.ok) throw new DocumentCheckUnavailableError(`the model proxy answered ${response.status}`);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new DocumentCheckUnavailableError('the answer is not JSON');
  }
  const verdict = parseVerdict(answerText(body));
  if (!verdict) throw new DocumentCheckUnavailableError('the answer holds no verdict');
  return verdict;
}
