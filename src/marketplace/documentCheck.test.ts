import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { getAuth, onAuthStateChanged, type Auth } from '../cloud';
import { API, type AuthResponse } from '../cloud/wire';
import { SESSION_KEY, memoryStorage } from '../cloud/local/auth';
import { newApp } from '../cloud/local/testing';
import { startTestCloud } from '../../server/testing';
import type { RunningCloud } from '../../server/app';
import type { ModelScenario } from '../../server/settings';
import { documentCheckResponder } from '../../server/model/documentCheck';
import { registerResponder, unregisterResponder, type ModelProxyRequest } from '../../server/model/responders';
import { DocumentCheckUnavailableError, FLIGHT_DOCUMENT_PROMPT, PASSPORT_PROMPT, RESIDENCE_CARD_PROMPT, checkVerificationDocument, documentPrompt, parseVerdict } from './documentCheck';

// Node has no FileReader; this one reads data URLs the way the browser's does.
class NodeFileReader {
  result: string | null = null;
  error: Error | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readAsDataURL(blob: Blob) {
    blob.arrayBuffer().then(
      (buf) => {
        this.result = `data:${blob.type || 'application/octet-stream'};base64,${Buffer.from(buf).toString('base64')}`;
        this.onload?.();
      },
      (e: Error) => {
        this.error = e;
        this.onerror?.();
      },
    );
  }
}
vi.stubGlobal('FileReader', NodeFileReader);

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];
const image = (extra = '', type = 'image/png') => new File([new Uint8Array(PNG), extra], 'doc.png', { type });

let cloud: RunningCloud;
let member: Auth;
let endpoint: string;

async function signedIn(email: string): Promise<Auth> {
  const res = await fetch(cloud.url + API.googleSignIn, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, displayName: 'Doc Checker' }) });
  const session = (await res.json()) as AuthResponse;
  const store = memoryStorage();
  store.setItem(SESSION_KEY, JSON.stringify(session));
  const auth = getAuth(newApp(cloud.url, store));
  await new Promise<void>((resolve) => {
    const stop = onAuthStateChanged(auth, (u) => u && (stop(), resolve()));
  });
  return auth;
}

beforeAll(async () => {
  cloud = await startTestCloud();
  endpoint = cloud.url + API.model;
  member = await signedIn('doc-checker@example.com');
});
afterAll(async () => {
  await cloud.close();
});
afterEach(() => {
  cloud.model.setScenario('normal');
});

describe('checkVerificationDocument against the local stand-in', () => {
  it.each<[string, ModelScenario, File, { valid: boolean; message: string }]>([
    ['an image the model accepts', 'normal', image(), { valid: true, message: 'Valid passport detected' }],
    ['an image the model rejects', 'normal', image('LUMERO-REJECT'), { valid: false, message: 'This image is not a clear passport' }],
    ['an answer wrapped in a json code fence', 'fenced', image(), { valid: true, message: 'Valid passport detected' }],
  ])('%s', async (_label, scenario, file, verdict) => {
    cloud.model.setScenario(scenario);
    expect(await checkVerificationDocument(file, 'passport', { endpoint, auth: member })).toEqual(verdict);
  });

  // An outage or a reply that is not the model's verdict: the check could not run, and the
  // caller keeps the file unchecked instead of rejecting it as the wrong document.
  it.each<[string, ModelScenario]>([
    ['HTTP 500 with an error text', 'http-500'],
    ['no candidates', 'empty-candidates'],
    ['a first part without text', 'no-text'],
    ['an empty text', 'empty-text'],
    ['a plain sentence', 'plain-text'],
    ['a body that is not JSON', 'non-json'],
    ['a dropped connection', 'drop'],
  ])('no verdict on %s', async (_label, scenario) => {
    cloud.model.setScenario(scenario);
    await expect(checkVerificationDocument(image(), 'passport', { endpoint, auth: member })).rejects.toThrow();
  });

  it.each([
    ['401 with a JSON error', 401],
    ['429 with a JSON error', 429],
    ['503 with a JSON error', 503],
  ])('no verdict on %s, even a rejecting body', async (_label, status) => {
    const stub = vi.spyOn(globalThis, 'fetch').mockResolvedValue(
      new Response(JSON.stringify({ error: 'quota', candidates: [{ content: { parts: [{ text: '{"valid":false,"message":"x"}' }] } }] }), { status, headers: { 'content-type': 'application/json' } }),
    );
    try {
      await expect(checkVerificationDocument(image(), 'passport', { endpoint, auth: member })).rejects.toBeInstanceOf(DocumentCheckUnavailableError);
    } finally {
      stub.mockRestore();
    }
  });

  it('gives up when the proxy does not answer in time', async () => {
    cloud.model.setScenario('delay', 5000);
    const start = Date.now();
    await expect(checkVerificationDocument(image(), 'passport', { endpoint, auth: member, timeoutMs: 300 })).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(Date.now() - start).toBeLessThan(3000);
  });

  it('sends no token for a visitor, which the document check refuses: no verdict', async () => {
    await expect(checkVerificationDocument(image(), 'passport', { endpoint, auth: { currentUser: null } })).rejects.toBeInstanceOf(DocumentCheckUnavailableError);
  });

  it('sends the prompt of the kind and the file type, image/jpeg when the file has none', async () => {
    const seen: ModelProxyRequest[] = [];
    unregisterResponder('documentCheck');
    registerResponder('documentCheck', { ...documentCheckResponder, respond: (req, ctx) => (seen.push(req), documentCheckResponder.respond(req, ctx)) });
    try {
      await checkVerificationDocument(image('', ''), 'residenceCard', { endpoint, auth: member });
      await checkVerificationDocument(image('', 'image/webp'), 'somethingElse', { endpoint, auth: member });
    } finally {
      registerResponder('documentCheck', documentCheckResponder);
    }
    expect(seen.map((r) => r.contents[0].parts[0])).toEqual([{ text: RESIDENCE_CARD_PROMPT }, { text: FLIGHT_DOCUMENT_PROMPT }]);
    expect(seen.map((r) => (r.contents[0].parts[1] as { inline_data: { mime_type: string } }).inline_data.mime_type)).toEqual(['image/jpeg', 'image/webp']);
    expect(seen[0]).toEqual({
      model: 'gemini-2.5-flash',
      contents: [{ parts: [{ text: RESIDENCE_CARD_PROMPT }, { inline_data: { mime_type: 'image/jpeg', data: Buffer.from(PNG).toString('base64') } }] }],
    });
  });
});

describe('parseVerdict: only a boolean valid decides', () => {
  it.each<[string, string | undefined, { valid: boolean; message: string } | null]>([
    ['an acceptance', '{"valid":true,"message":"Valid passport detected"}', { valid: true, message: 'Valid passport detected' }],
    ['extra keys', '{"valid":true,"message":"ok","confidence":0.9}', { valid: true, message: 'ok' }],
    ['fence marks anywhere', '```json\n{"valid":false,"message":"Blurry"}\n```', { valid: false, message: 'Blurry' }],
    ['a bare fence', '```{"valid":true,"message":"ok"}```', { valid: true, message: 'ok' }],
    ['a rejection without a message', '{"valid":false}', { valid: false, message: 'Could not analyze image' }],
    ['valid as the text "true"', '{"valid":"true","message":"ok"}', null],
    ['valid 1', '{"valid":1,"message":"ok"}', null],
    ['no valid key', '{"message":"Looks fine"}', null],
    ['JSON null', 'null', null],
    ['JSON true', 'true', null],
    ['an array', '[{"valid":true}]', null],
    ['a sentence', 'This looks like a passport.', null],
    ['no text', undefined, null],
    ['an empty text', '', null],
  ])('%s', (_label, text, verdict) => {
    expect(parseVerdict(text)).toEqual(verdict);
  });

  it('a kind other than passport and residence card gets the flight document prompt', () => {
    expect([documentPrompt('passport'), documentPrompt('residenceCard'), documentPrompt('flightTicket'), documentPrompt('x')]).toEqual([PASSPORT_PROMPT, RESIDENCE_CARD_PROMPT, FLIGHT_DOCUMENT_PROMPT, FLIGHT_DOCUMENT_PROMPT]);
  });
});
