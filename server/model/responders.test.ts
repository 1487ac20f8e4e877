/*
 * Drives the model proxy route over HTTP against a running cloud and compares statuses and reply
 * bodies. One cloud and one member token serve nearly all the tests; the limit tests start a
 * second cloud with tighter settings. Requests are built in the shapes the responders recognise,
 * sent through a shared helper, and the verdict is unpacked from the text inside the reply. The
 * responder registry and the failure scenario outlive a single test, so both are reset after each
 * one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../../src/cloud/wire';
import { PASSPORT_PROMPT, RESIDENCE_CARD_PROMPT, FLIGHT_DOCUMENT_PROMPT } from '../../src/marketplace/documentCheck';
import { signInAs, startTestCloud } from '../testing';
import type { RunningCloud } from '../app';
import { registerResponder, unregisterResponder, type ModelProxyRequest } from './responders';

let cloud: RunningCloud;
let token: string;

/**
 * Sends `body` as JSON, or `raw` untouched when a test needs text that JSON.stringify would never
 * produce. Leaving `auth` out sends the shared member token, null sends no Authorization header,
 * and a string is sent as the bearer token as it stands.
 */
async function generate(body: unknown, { raw, auth }: { raw?: string; auth?: string | null } = {}) {
  // Compares with undefined on purpose: `??` would turn an explicit null back into the member
  // token, and the visitor tests would run signed in.
  const bearer = auth === undefined ? token : auth;
  const res = await fetch(cloud.url + API.model, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    body: raw ?? JSON.stringify(body),
  });
  // A response body can be read just once, so it is taken as text and then parsed; an HTML reply
  // leaves `json` null instead of throwing.
  const text = await res.text();
  let json: Record<string, unknown> | null = null;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // left null: the body is not JSON
  }
  return { status: res.status, json, text };
}

const b64 = (bytes: number[] | Buffer) => Buffer.from(bytes).toString('base64');
/**
 * The image samples are bare headers, not decodable pictures. That is enough because imageFormat
 * compares leading bytes and looks no further.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 16];
const GIF = [...Buffer.from('GIF89a'), 1, 0, 1, 0];
/**
 * Four bytes of RIFF plus four more put WEBP at offset 8, where imageFormat looks for it.
 */
const WEBP = [...Buffer.from('RIFF'), 36, 0, 0, 0, ...Buffer.from('WEBPVP8 ')];

/**
 * Builds the exact shape isDocumentCheckRequest accepts: one turn without a role, text before
 * image, no generationConfig. Adding a role or swapping the parts would stop the match. `mime` is
 * independent of `bytes`, so a test can claim a type the bytes do not have.
 */
function checkRequest(prompt: string, bytes: number[] | Buffer, mime = 'image/png'): ModelProxyRequest {
  return { model: 'gemini-2.5-flash', contents: [{ parts: [{ text: prompt }, { inline_data: { mime_type: mime, data: b64(bytes) } }] }] };
}

/**
 * The generationConfig and the closing "user" turn are what isPersonaRequest looks for; the
 * wording of the texts plays no part there.
 */
const persona: ModelProxyRequest = {
  model: 'gemini-2.5-flash',
  contents: [
    { role: 'model', parts: [{ text: 'Hi!' }] },
    { role: 'user', parts: [{ text: 'You are Lumero Assistant...' }] },
  ],
  generationConfig: { maxOutputTokens: 500 },
};
const intent: ModelProxyRequest = { model: 'gemini-2.5-flash', contents: [{ role: 'user', parts: [{ text: "Analyze this message and detect the user's intent." }] }] };

/**
 * Two layers of JSON: the reply wraps a text that is itself a JSON verdict. It throws when that
 * text is not JSON, which the plain-text scenario relies on.
 */
const verdictOf = (json: Record<string, unknown> | null) => JSON.parse((json as { candidates: [{ content: { parts: [{ text: string }] } }] }).candidates[0].content.parts[0].text);

beforeAll(async () => {
  // Visitor calls from these tests share one address and add up within a minute, so a low limit
  // could answer 429 in a test about something else.
  cloud = await startTestCloud({ assistantRequestsPerMinute: 1000 });
  token = (await signInAs(cloud, { email: 'checker@example.com', displayName: 'Checker' })).token;
});
afterAll(async () => {
  await cloud.close();
});
// Runs after tests that never registered "echo" too; deleting an unknown name does nothing.
// Resetting the scenario keeps the last delay, which is read only under "delay".
afterEach(() => {
  unregisterResponder('echo');
  cloud.model.setScenario('normal');
});

describe('model proxy stand-in: routing by content', () => {
  it.each([
    ['the document check', checkRequest(PASSPORT_PROMPT, PNG), 200],
    ['intent detection', intent, 200],
    ['the persona chat', persona, 200],
  ])('%s', async (_label, body, status) => {
    const res = await generate(body);
    expect(res.status).toBe(status);
    if (status === 501) expect(res.json).toEqual({ error: expect.stringMatching(/does not answer/) });
  });

  it('a registered responder serves the requests it recognises, after those registered before it', async () => {
    // Two turns rule out the document check and intent shapes, and the missing generationConfig
    // rules out the persona shape, so the request falls through to this responder.
    registerResponder('echo', { access: 'public', matches: (r) => r.contents.length === 2 && r.generationConfig === undefined, respond: (r) => `echo: ${(r.contents[1].parts[0] as { text: string }).text}` });
    const two = { model: 'gemini-2.5-flash', contents: [{ role: 'user', parts: [{ text: 'a' }] }, { role: 'user', parts: [{ text: 'b' }] }] };
    expect((await generate(two, { auth: null })).json).toEqual({ candidates: [{ content: { parts: [{ text: 'echo: b' }] } }] });
    // The document check still answers its own requests.
    expect(verdictOf((await generate(checkRequest(PASSPORT_PROMPT, PNG))).json).valid).toBe(true);
  });

  // The same two-turn body as above, now without "echo" registered, so findResponder returns null.
  it('refuses a request no responder recognises', async () => {
    const two = { model: 'gemini-2.5-flash', contents: [{ role: 'user', parts: [{ text: 'a' }] }, { role: 'user', parts: [{ text: 'b' }] }] };
    const res = await generate(two);
    expect(res.status).toBe(400);
    expect(typeof res.json?.error).toBe('string');
  });
});

describe('model proxy stand-in: what the route checks', () => {
  // The token limit row gets 400 without a token because parsing comes before authentication:
  // 100000 exceeds MAX_OUTPUT_TOKENS, 2048.
  it.each([
    ['another model name', { ...checkRequest(PASSPORT_PROMPT, PNG), model: 'gemini-2.5-pro' }, token, 400, /Only the model "gemini-2\.5-flash"/],
    ['a document check without a token', checkRequest(PASSPORT_PROMPT, PNG), null, 401, /Sign in/],
    ['a document check with a made-up token', checkRequest(PASSPORT_PROMPT, PNG), 'not-a-session', 401, /Sign in/],
    ['too many output tokens', { ...persona, generationConfig: { maxOutputTokens: 100000 } }, null, 400, /maxOutputTokens/],
  ])('refuses %s', async (_label, body, auth, status, message) => {
    const res = await generate(body, { auth });
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ error: expect.stringMatching(message) });
  });

  it('lets visitors reach the assistant without a token', async () => {
    expect((await generate(intent, { auth: null })).status).toBe(200);
  });

  it.each([
    ['no model', { contents: persona.contents }],
    ['no contents', { model: 'm' }],
    ['empty contents', { model: 'm', contents: [] }],
    ['a turn without parts', { model: 'm', contents: [{ role: 'user' }] }],
    ['an unknown role', { model: 'm', contents: [{ role: 'system', parts: [{ text: 'x' }] }] }],
    ['a part of neither kind', { model: 'm', contents: [{ parts: [{ image: 'x' }] }] }],
    ['image data with a data-URL prefix', { model: 'm', contents: [{ parts: [{ inline_data: { mime_type: 'image/png', data: 'data:image/png;base64,AAAA' } }] }] }],
    ['generationConfig not an object', { ...persona, generationConfig: 5 }],
    ['an array body', [persona]],
  ])('refuses a request with %s (400, error text)', async (_label, body) => {
    const res = await generate(body);
    expect(res.status).toBe(400);
    expect(typeof res.json?.error).toBe('string');
  });

  // This fails in Fastify's body parser, before the handler runs; the route's error handler passes
  // the 4xx status on in the usual error shape.
  it('refuses malformed JSON with 400', async () => {
    const res = await generate(null, { raw: '{"model":' });
    expect(res.status).toBe(400);
    expect(typeof res.json?.error).toBe('string');
  });
});

describe('model proxy stand-in: limits', () => {
  let small: RunningCloud;
  beforeAll(async () => {
    // Both limits are read when the route is registered, so they need a cloud of their own and
    // cannot be changed on the shared one.
    small = await startTestCloud({ modelMaxRequestBytes: 64 * 1024, assistantRequestsPerMinute: 2 });
  });
  afterAll(async () => {
    await small.close();
  });

  it('caps the body size', async () => {
    const { token: t } = await signInAs(small, { email: 'big@example.com', displayName: 'Big' });
    const post = (bytes: Buffer) =>
      fetch(small.url + API.model, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${t}` }, body: JSON.stringify(checkRequest(PASSPORT_PROMPT, bytes)) });
    // Base64 grows data by a third: 30,732 bytes become 40,976 characters, which with the prompt
    // stay below the cap of 65,536.
    const fits = Buffer.concat([Buffer.from(PNG), Buffer.alloc(30 * 1024)]);
    expect((await post(fits)).status).toBe(200);
    // These 61,452 bytes are under the cap themselves, but their 81,936 Base64 characters are not.
    const tooBig = await post(Buffer.concat([Buffer.from(PNG), Buffer.alloc(60 * 1024)]));
    expect(tooBig.status).toBe(413);
    expect(await tooBig.json()).toEqual({ error: 'The request body is larger than 64 KB.' });
  });

  it('limits assistant requests per address, not document checks', async () => {
    const post = (body: unknown) => fetch(small.url + API.model, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const statuses = [];
    // Sent one after another so the statuses come back in order: counts 1 and 2 are within the
    // limit of 2, count 3 is not. The first call opens the one-minute window.
    for (let i = 0; i < 3; i++) statuses.push((await post(intent)).status);
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('the default cap is about 20 MB', async () => {
    expect(cloud.settings.modelMaxRequestBytes).toBe(20 * 1024 * 1024);
  });
});

describe('document check stand-in: decides by the real bytes', () => {
  // Starts with a real PNG signature so that it passes the format check, which comes first, and
  // the marker alone causes the rejection.
  const marked = Buffer.concat([Buffer.from(PNG), Buffer.from('tEXtComment\0LUMERO-REJECT')]);
  // The responder never reads the media type, so the false claims change nothing. Zero bytes still
  // get past checkPart, whose pattern allows no characters, and are turned down by imageFormat.
  it.each<[string, string, number[] | Buffer, string, { valid: boolean; message: string }]>([
    ['a PNG passport', PASSPORT_PROMPT, PNG, 'image/png', { valid: true, message: 'Valid passport detected' }],
    ['a JPEG residence card', RESIDENCE_CARD_PROMPT, JPEG, 'image/jpeg', { valid: true, message: 'Valid residence card' }],
    ['a GIF flight ticket', FLIGHT_DOCUMENT_PROMPT, GIF, 'image/gif', { valid: true, message: 'Valid flight document' }],
    ['a WebP flight ticket', FLIGHT_DOCUMENT_PROMPT, WEBP, 'image/webp', { valid: true, message: 'Valid flight document' }],
    ['a PDF claiming to be an image', PASSPORT_PROMPT, [...Buffer.from('%PDF-1.7\n')], 'image/png', { valid: false, message: 'The file is not a readable image' }],
    ['text bytes', RESIDENCE_CARD_PROMPT, [...Buffer.from('hello')], 'image/jpeg', { valid: false, message: 'The file is not a readable image' }],
    ['no bytes at all', PASSPORT_PROMPT, [], 'image/jpeg', { valid: false, message: 'The file is not a readable image' }],
    ['a WebP without its RIFF header', PASSPORT_PROMPT, [...Buffer.from('XXXX'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'image/webp', { valid: false, message: 'The file is not a readable image' }],
    ['a marked passport image', PASSPORT_PROMPT, marked, 'image/png', { valid: false, message: 'This image is not a clear passport' }],
    ['a marked residence card image', RESIDENCE_CARD_PROMPT, marked, 'image/png', { valid: false, message: 'This image is not a clear residence card' }],
  ])('%s', async (_label, prompt, bytes, mime, verdict) => {
    const res = await generate(checkRequest(prompt, bytes, mime));
    // A rejected document is still a successful call: the refusal is in the verdict, not in the
    // status.
    expect(res.status).toBe(200);
    expect(verdictOf(res.json)).toEqual(verdict);
  });
});

describe('model proxy stand-in: failure scenarios apply to every responder', () => {
  // Each row brings its own body check. The plain-text row uses bind to hand over an uncalled
  // function, since toThrow has to make the call itself to catch the error.
  it.each([
    ['fenced', 200, (r: Awaited<ReturnType<typeof generate>>) => expect((r.json as never as { candidates: [{ content: { parts: [{ text: string }] } }] }).candidates[0].content.parts[0].text).toMatch(/^```json\n\{"valid":true.*\n```$/)],
    ['empty-candidates', 200, (r: Awaited<ReturnType<typeof generate>>) => expect(r.json).toEqual({ candidates: [] })],
    ['no-text', 200, (r: Awaited<ReturnType<typeof generate>>) => expect(r.json).toEqual({ candidates: [{ content: { parts: [{}] } }] })],
    ['empty-text', 200, (r: Awaited<ReturnType<typeof generate>>) => expect(r.json).toEqual({ candidates: [{ content: { parts: [{ text: '' }] } }] })],
    ['plain-text', 200, (r: Awaited<ReturnType<typeof generate>>) => expect(verdictOf.bind(null, r.json)).toThrow()],
    ['http-500', 500, (r: Awaited<ReturnType<typeof generate>>) => expect(r.json).toEqual({ error: 'The model is unavailable right now.' })],
    ['non-json', 500, (r: Awaited<ReturnType<typeof generate>>) => expect(r.json).toBeNull()],
  ] as const)('%s', async (scenario, status, expectBody) => {
    cloud.model.setScenario(scenario);
    const res = await generate(checkRequest(PASSPORT_PROMPT, PNG));
    expect(res.status).toBe(status);
    expectBody(res);
    // The assistant's requests get the same treatment once past the route's checks.
    if (scenario !== 'fenced') expect((await generate(intent, { auth: null })).status).toBe(status);
  });

  it('the scenarios still check the caller first', async () => {
    cloud.model.setScenario('empty-candidates');
    // 401 rather than the scenario's 200, because the token check comes before the scenario
    // switch.
    expect((await generate(checkRequest(PASSPORT_PROMPT, PNG), { auth: null })).status).toBe(401);
  });

  it('delay holds the answer', async () => {
    cloud.model.setScenario('delay', 300);
    const start = Date.now();
    const res = await generate(checkRequest(PASSPORT_PROMPT, PNG));
    // The bound sits 20 ms below the 300 ms hold, so slight timer or clock rounding does not fail
    // the test.
    expect(Date.now() - start).toBeGreaterThanOrEqual(280);
    expect(verdictOf(res.json).valid).toBe(true);
  });

  it('drop ends the connection without an answer', async () => {
    cloud.model.setScenario('drop');
    // The destroyed socket makes fetch itself reject; `generate` catches parse errors only, so the
    // rejection reaches the test.
    await expect(generate(checkRequest(PASSPORT_PROMPT, PNG))).rejects.toThrow();
  });
});
