/**
 * The on-the-spot check of an identity document: the image goes inline to the model proxy
 * with a strict prompt for its kind, and the model's JSON answer becomes the verdict. Only a
 * plain object with `valid` exactly true accepts the image; every other answer rejects it.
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

const NO_ANSWER = 'Could not analyze image';
const UNREADABLE_ANSWER = 'Could not analyze image. Please try again.';

/** The verdict an answer text stands for. */
export function parseVerdict(text: string | undefined): DocumentCheckResult {
  const cleaned = stripCodeFences(text ? text : JSON.stringify({ valid: false, message: NO_ANSWER }));
  let parsed: unknown;
  try {
    parsed = JSON.parse(cleaned);
  } catch {
    return { valid: false, message: UNREADABLE_ANSWER };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { valid: false, message: UNREADABLE_ANSWER };
  const { valid, message } = parsed as { valid?: unknown; message?: unknown };
  return { valid: valid === true, message: typeof message === 'string' && message.trim() !== '' ? message : NO_ANSWER };
}

export interface DocumentCheckOptions extends ModelCallOptions {
  endpoint?: string;
}

/**
 * Asks the model whether `file` is the document of `kind`. Fails only when the exchange
 * itself fails (network, time-out) or the answer body is not JSON; the HTTP status is not
 * looked at, since an error body without candidates already reads as a rejection.
 */
export async function checkVerificationDocument(file: Blob, kind: DocumentKind | string, options: DocumentCheckOptions = {}): Promise<DocumentCheckResult> {
  const data = await fileToBase64(file);
  const request: ModelProxyRequest = {
    model: MODEL_NAME,
    contents: [{ parts: [{ text: documentPrompt(kind) }, { inline_data: { mime_type: file.type || 'image/jpeg', data } }] }],
  };
  const response = await postModelRequest(options.endpoint ?? DOCUMENT_CHECK_ENDPOINT, request, options);
  const body: unknown = await response.json();
  return parseVerdict(answerText(body));
}
