/**
 * The model proxy stand-in's responders. A feature registers a responder that recognises its
 * own requests by their content and answers them deterministically, without a model, so every
 * flow that uses the model runs offline. The route (./route.ts) asks them in registration
 * order; the first whose `matches` accepts the request answers it.
 */
import { CloudError } from '../../src/cloud/errors';
import type { ModelPart, ModelProxyRequest, ModelTurn } from '../../src/lib/modelProxyFormat';
import type { Settings } from '../settings';

export type { ModelPart, ModelProxyRequest, ModelTurn };

/**
 * Who may ask: "member" requests need a valid member ID token (the document check);
 * "public" ones are open to visitors too and are limited per address (the assistant).
 */
export type ResponderAccess = 'member' | 'public';

export interface ResponderContext {
  /** The signed-in member, when the request carried a valid token. */
  uid: string | null;
  settings: Settings;
}

export interface ModelResponder {
  access: ResponderAccess;
  matches(request: ModelProxyRequest): boolean;
  /** The answer text; throw a CloudError for a failure (its code picks the status). */
  respond(request: ModelProxyRequest, context: ResponderContext): string | Promise<string>;
}

const responders = new Map<string, ModelResponder>();

/** Registers a responder; registering a known name replaces it in its place. */
export function registerResponder(name: string, responder: ModelResponder): void {
  responders.set(name, responder);
}

export function unregisterResponder(name: string): void {
  responders.delete(name);
}

/** The first responder that serves the request, with its name. */
export function findResponder(request: ModelProxyRequest): { name: string; responder: ModelResponder } | null {
  for (const [name, responder] of responders) {
    if (responder.matches(request)) return { name, responder };
  }
  return null;
}

// ---------------------------------------------------------------- request shapes

const isText = (p: ModelPart | undefined): p is { text: string } => !!p && 'text' in p;
const isImage = (p: ModelPart | undefined): p is Extract<ModelPart, { inline_data: unknown }> => !!p && 'inline_data' in p;

/** The document check: one turn without a role holding the prompt, then the image. */
export function isDocumentCheckRequest(request: ModelProxyRequest): boolean {
  const [turn] = request.contents;
  return request.contents.length === 1 && turn.role === undefined && turn.parts.length === 2 && isText(turn.parts[0]) && isImage(turn.parts[1]) && request.generationConfig === undefined;
}

/** Intent detection: one "user" turn with one text part and no generation settings. */
export function isIntentRequest(request: ModelProxyRequest): boolean {
  const [turn] = request.contents;
  return request.contents.length === 1 && turn.role === 'user' && turn.parts.length === 1 && isText(turn.parts[0]) && request.generationConfig === undefined;
}

/** The persona chat: the history and the prompt as "user"/"model" text turns, with generation settings. */
export function isPersonaRequest(request: ModelProxyRequest): boolean {
  const last = request.contents.at(-1);
  return (
    request.generationConfig !== undefined &&
    last?.role === 'user' &&
    request.contents.every((turn: ModelTurn) => turn.role !== undefined && turn.parts.every((p) => isText(p)))
  );
}

// ---------------------------------------------------------------- request parsing

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Most output tokens a caller may ask for; the persona chat asks 500. */
export const MAX_OUTPUT_TOKENS = 2048;

function checkPart(part: unknown, where: string): ModelPart {
  if (isObject(part) && typeof part.text === 'string') return { text: part.text };
  if (isObject(part) && isObject(part.inline_data)) {
    const { mime_type, data } = part.inline_data;
    if (typeof mime_type === 'string' && typeof data === 'string') {
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data)) throw new CloudError('invalid-argument', `${where}.inline_data.data must be standard Base64 without a data-URL prefix.`);
      return { inline_data: { mime_type, data } };
    }
  }
  throw new CloudError('invalid-argument', `${where} must be {text} or {inline_data: {mime_type, data}}.`);
}

/** Checks the request shape; a clear message names the first thing wrong. */
export function parseModelRequest(body: unknown): ModelProxyRequest {
  if (!isObject(body)) throw new CloudError('invalid-argument', 'The request body must be a JSON object.');
  if (typeof body.model !== 'string' || body.model === '') throw new CloudError('invalid-argument', '"model" must be a non-empty string.');
  if (!Array.isArray(body.contents) || body.contents.length === 0) throw new CloudError('invalid-argument', '"contents" must be a non-empty array of turns.');
  const contents = body.contents.map((turn, i): ModelTurn => {
    const where = `contents[${i}]`;
    if (!isObject(turn)) throw new CloudError('invalid-argument', `${where} must be an object.`);
    if (turn.role !== undefined && turn.role !== 'user' && turn.role !== 'model') throw new CloudError('invalid-argument', `${where}.role must be "user" or "model".`);
    if (!Array.isArray(turn.parts) || turn.parts.length === 0) throw new CloudError('invalid-argument', `${where}.parts must be a non-empty array.`);
    const parts = turn.parts.map((p, j) => checkPart(p, `${where}.parts[${j}]`));
    return turn.role === undefined ? { parts } : { role: turn.role, parts };
  });
  const config = body.generationConfig;
  if (config !== undefined && !isObject(config)) throw new CloudError('invalid-argument', '"generationConfig" must be an object.');
  if (config?.maxOutputTokens !== undefined) {
    const n = config.maxOutputTokens;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > MAX_OUTPUT_TOKENS) {
      throw new CloudError('invalid-argument', `"generationConfig.maxOutputTokens" must be a whole number from 1 to ${MAX_OUTPUT_TOKENS}.`);
    }
  }
  const request: ModelProxyRequest = { model: body.model, contents };
  if (config !== undefined) request.generationConfig = config;
  return request;
}
