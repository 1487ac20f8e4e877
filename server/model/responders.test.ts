import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../../src/cloud/wire';
import { startTestCloud } from '../testing';
import type { RunningCloud } from '../app';
import { registerResponder, unregisterResponder, type ModelProxyRequest } from './responders';

let cloud: RunningCloud;

async function generate(body: unknown, raw?: string) {
  const res = await fetch(cloud.url + API.model, { method: 'POST', headers: { 'content-type': 'application/json' }, body: raw ?? JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

const chat: ModelProxyRequest = { model: 'gemini-2.5-flash', contents: [{ role: 'user', parts: [{ text: 'hello' }] }], generationConfig: { maxOutputTokens: 500 } };
const check: ModelProxyRequest = {
  model: 'gemini-2.5-flash',
  contents: [{ parts: [{ text: 'Is this a passport?' }, { inline_data: { mime_type: 'image/jpeg', data: 'iVBORw0KGgo=' } }] }],
};

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.close();
});
afterEach(() => {
  unregisterResponder('echo');
  unregisterResponder('passport');
});

describe('model proxy stand-in', () => {
  it('answers 501 with a JSON error while no responder handles the request', async () => {
    const { status, json } = await generate(chat);
    expect(status).toBe(501);
    expect(json).toEqual({ error: { code: 'unimplemented', message: 'No model responder handles this request.' } });
  });

  it('replies with the first responder that returns text, in the cloud reply shape', async () => {
    const seen: ModelProxyRequest[] = [];
    registerResponder('passport', (req) => {
      seen.push(req);
      return req.contents[0].parts.some((p) => 'inline_data' in p) ? '{"valid":true,"message":"ok"}' : null;
    });
    registerResponder('echo', (req) => `echo: ${(req.contents.at(-1)!.parts[0] as { text: string }).text}`);
    expect((await generate(check)).json).toEqual({ candidates: [{ content: { parts: [{ text: '{"valid":true,"message":"ok"}' }] } }] });
    expect((await generate(chat)).json).toEqual({ candidates: [{ content: { parts: [{ text: 'echo: hello' }] } }] });
    expect(seen).toEqual([check, chat]);
  });

  it.each([
    ['no model', { contents: chat.contents }],
    ['no contents', { model: 'm' }],
    ['empty contents', { model: 'm', contents: [] }],
    ['a turn without parts', { model: 'm', contents: [{ role: 'user' }] }],
    ['an unknown role', { model: 'm', contents: [{ role: 'system', parts: [{ text: 'x' }] }] }],
    ['a part of neither kind', { model: 'm', contents: [{ parts: [{ image: 'x' }] }] }],
    ['image data with a data-URL prefix', { model: 'm', contents: [{ parts: [{ inline_data: { mime_type: 'image/png', data: 'data:image/png;base64,AAAA' } }] }] }],
    ['generationConfig not an object', { ...chat, generationConfig: 5 }],
    ['an array body', [chat]],
  ])('refuses a request with %s (400)', async (_label, body) => {
    const { status, json } = await generate(body);
    expect(status).toBe(400);
    expect((json.error as { code: string }).code).toBe('invalid-argument');
  });

  it('refuses malformed JSON with 400', async () => {
    expect((await generate(null, '{"model":')).status).toBe(400);
  });
});
