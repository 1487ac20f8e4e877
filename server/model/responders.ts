/**
 * The model proxy stand-in. Features register deterministic responders by name; the first
 * one that returns text answers the request, so every flow that uses the model runs offline.
 */
import type { FastifyInstance } from 'fastify';
import { CloudError } from '../../src/cloud/errors';
import { API } from '../../src/cloud/wire';

export type ModelPart = { text: string } | { inline_data: { mime_type: string; data: string } };

export interface ModelTurn {
  role?: 'user' | 'model';
  parts: ModelPart[];
}

export interface ModelProxyRequest {
  model: string;
  contents: ModelTurn[];
  generationConfig?: Record<string, unknown>;
}

export type ModelResponder = (request: ModelProxyRequest) => string | null;

const responders = new Map<string, ModelResponder>();

/** Registers (or replaces) a responder; responders are asked in the order first registered. */
export function registerResponder(name: string, responder: ModelResponder): void {
  responders.set(name, responder);
}

export function unregisterResponder(name: string): void {
  responders.delete(name);
}

export function respond(request: ModelProxyRequest): string | null {
  for (const responder of responders.values()) {
    const text = responder(request);
    if (typeof text === 'string') return text;
  }
  return null;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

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
  if (body.generationConfig !== undefined && !isObject(body.generationConfig)) throw new CloudError('invalid-argument', '"generationConfig" must be an object.');
  const request: ModelProxyRequest = { model: body.model, contents };
  if (body.generationConfig !== undefined) request.generationConfig = body.generationConfig as Record<string, unknown>;
  return request;
}

export function registerModelRoute(app: FastifyInstance, options: { bodyLimit: number }): void {
  app.post(API.model, { bodyLimit: options.bodyLimit }, async (request) => {
    const text = respond(parseModelRequest(request.body));
    if (text === null) throw new CloudError('unimplemented', 'No model responder handles this request.');
    return { candidates: [{ content: { parts: [{ text }] } }] };
  });
}
