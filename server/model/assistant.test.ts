/**
 * The assistant's model services against the local cloud's model stand-in: each reply branch
 * (plain, fenced, empty, not JSON, HTTP 500, no answer in time), the stand-in's own intents
 * and persona answers in three languages, and the visitors' limit.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { API } from '../../src/cloud/wire';
import { callAssistantModel, chatWithAssistant, detectChatIntent, PERSONA_APOLOGY, type AssistantCallOptions } from '../../src/assistant/modelServices';
import { CloudError } from '../../src/cloud/errors';
import { intentPrompt } from '../../src/assistant/knowledge';
import { startTestCloud, signInAs } from '../testing';
import type { RunningCloud } from '../app';
import { registerResponder, type ModelProxyRequest } from './responders';
import { intentResponder, messageLanguage, standInIntent, standInPersona, standInTopic } from './assistant';

let cloud: RunningCloud;
let odd: http.Server;
let oddUrl: string;
let options: AssistantCallOptions;

beforeAll(async () => {
  cloud = await startTestCloud({ assistantRequestsPerMinute: 1000 });
  options = { endpoint: cloud.url + API.model, auth: { currentUser: null } };
  // Answers the local cloud never gives: a body that is not JSON, and no answer at all.
  odd = http.createServer((req, res) => {
    if (req.url === '/html500') {
      res.writeHead(500, { 'content-type': 'text/html' });
      res.end('<h1>Bad gateway</h1>');
    } else if (req.url === '/html200') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<h1>hello</h1>');
    } else if (req.url === '/error500') {
      res.writeHead(500, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: 'Quota exceeded for this key' }));
    }
    // /silent never answers.
  });
  await new Promise<void>((resolve) => odd.listen(0, '127.0.0.1', resolve));
  oddUrl = `http://127.0.0.1:${(odd.address() as AddressInfo).port}`;
});

afterAll(async () => {
  odd.closeAllConnections();
  await new Promise((resolve) => odd.close(resolve));
  await cloud.close();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Puts a test responder ahead of the stand-in's own for the intent prompt. */
function answerIntentWith(answer: string | (() => never)) {
  // Responders are asked in the order first registered, so the test one takes the stand-in's
  // place by name for the duration of the test.
  registerResponder('intent', { ...intentResponder, respond: () => (typeof answer === 'string' ? answer : answer()) });
}

describe('detectChatIntent per reply branch', () => {
  afterEach(() => {
    registerResponder('intent', intentResponder);
  });

  it.each([
    ['plain JSON', '{"intent":"send","confidence":0.95}', { intent: 'send', confidence: 0.95 }],
    ['fenced with json', '```json\n{"intent":"carry","confidence":0.8}\n```', { intent: 'carry', confidence: 0.8 }],
    ['fenced without a word', '```\n{"intent":"find","confidence":0.75}\n```', { intent: 'find', confidence: 0.75 }],
    ['empty', '', { intent: 'other', confidence: 0 }],
    ['plain text', 'The user wants to send a parcel.', { intent: 'other', confidence: 0 }],
    // Passed on unchanged: the router decides what a null or an odd shape means.
    ['null', 'null', null],
    ['another shape', '{"kind":"send"}', { kind: 'send' }],
  ])('%s', async (_label, answer, expected) => {
    answerIntentWith(answer);
    expect(await detectChatIntent('I want to send a parcel', options)).toEqual(expected);
  });

  it('a responder failure (HTTP 500) gives other with confidence 0', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    answerIntentWith(() => {
      throw new CloudError('internal', 'The model broke.');
    });
    expect(await detectChatIntent('hello', options)).toEqual({ intent: 'other', confidence: 0 });
  });
});

describe('callAssistantModel', () => {
  const turns = [{ role: 'user' as const, parts: [{ text: intentPrompt('hi') }] }];

  it('gives the first candidate text from the stand-in', async () => {
    expect(await callAssistantModel('gemini-2.5-flash', turns, undefined, options)).toBe('{"intent":"other","confidence":0.5}');
  });

  it.each([
    ['a JSON error text', '/error500', 'Quota exceeded for this key'],
    ['a body that is not JSON', '/html500', 'Worker error 500'],
  ])('HTTP 500 with %s fails with %s', async (_label, path, message) => {
    await expect(callAssistantModel('gemini-2.5-flash', turns, undefined, { endpoint: oddUrl + path })).rejects.toThrow(new RegExp(`^${message}$`));
  });

  it("HTTP 500 from the local cloud fails with the cloud's error text", async () => {
    answerIntentWith(() => {
      throw new CloudError('internal', 'The model broke.');
    });
    try {
      await expect(callAssistantModel('gemini-2.5-flash', turns, undefined, options)).rejects.toThrow(/^The model broke\.$/);
    } finally {
      registerResponder('intent', intentResponder);
    }
  });

  it('a 2xx body that is not JSON fails', async () => {
    await expect(callAssistantModel('gemini-2.5-flash', turns, undefined, { endpoint: oddUrl + '/html200' })).rejects.toThrow();
  });

  it('gives up after the timeout', async () => {
    const started = Date.now();
    await expect(callAssistantModel('gemini-2.5-flash', turns, undefined, { endpoint: oddUrl + '/silent', timeoutMs: 300 })).rejects.toThrow(/did not answer/);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('sends no token for a visitor', async () => {
    const seen: Array<string | undefined> = [];
    const server = http.createServer((req, res) => {
      seen.push(req.headers.authorization);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ candidates: [] }));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      expect(await callAssistantModel('m', turns, undefined, { endpoint: url, auth: { currentUser: null } })).toBe('');
      expect(seen).toEqual([undefined]);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('chatWithAssistant', () => {
  it('sends the history without the welcome, then the prompt, capped at 500 tokens', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const reply = await chatWithAssistant(
      'How much does it cost?',
      [
        { id: 'welcome', role: 'bot', content: 'Hey' },
        { id: '1', role: 'user', content: 'hi' },
        { id: '2', role: 'bot', content: 'Hello!' },
      ],
      'Rahim',
      options,
    );
    const seen = JSON.parse(String(fetchSpy.mock.calls[0][1]?.body)) as ModelProxyRequest;
    expect(seen.contents.map((t) => t.role)).toEqual(['user', 'model', 'user']);
    expect(seen.generationConfig).toEqual({ maxOutputTokens: 500 });
    expect(reply).toContain('Hi Rahim!');
    expect(reply).toContain('15%');
  });

  it('a welcome-only history sends the prompt turn alone; the history sent is capped', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await chatWithAssistant('hi', [{ id: 'welcome', role: 'bot', content: 'Hey' }], 'Friend', options);
    const long = Array.from({ length: 60 }, (_, i) => ({ id: String(i), role: i % 2 ? ('bot' as const) : ('user' as const), content: `m${i}` }));
    await chatWithAssistant('hi', long, 'Friend', options);
    const bodies = fetchSpy.mock.calls.map((c) => JSON.parse(String(c[1]?.body)) as ModelProxyRequest);
    expect(bodies[0].contents).toHaveLength(1);
    expect(bodies[1].contents).toHaveLength(21);
    expect((bodies[1].contents[0].parts[0] as { text: string }).text).toBe('m40');
  });

  it('any failure gives the apology and logs it', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await chatWithAssistant('hi', [], 'Friend', { endpoint: oddUrl + '/html500' })).toBe(PERSONA_APOLOGY);
    expect(await chatWithAssistant('hi', [], 'Friend', { endpoint: oddUrl + '/silent', timeoutMs: 200 })).toBe(PERSONA_APOLOGY);
    expect(log).toHaveBeenCalledWith('Gemini Worker Error:', expect.any(Error));
  });

  it('an answer without candidates is passed on empty', async () => {
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"candidates":[]}');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      expect(await chatWithAssistant('hi', [], 'Friend', { endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })).toBe('');
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('the stand-in', () => {
  it.each([
    ['📦 Send a package', 'send'],
    ['I want to send a parcel to Dhaka', 'send'],
    // Carry before send: a carrier mentions packages too.
    ['I want to carry a package', 'carry'],
    ['I want to carry', 'carry'],
    ['আমি বহন করতে চাই', 'carry'],
    ['荷物を運びたい', 'carry'],
    ['আমি ঢাকায় পার্সেল পাঠাতে চাই', 'send'],
    ['大阪からダッカへ荷物を送りたい', 'send'],
    ['What can I send?', 'question'],
    ['কি পাঠাতে পারব?', 'question'],
    ['何を送れる？', 'question'],
    ['Pricing', 'question'],
    ['anyone flying to Dhaka next week', 'find'],
    ['hello', 'other'],
  ])('%s → %s', (message, intent) => {
    const result = standInIntent(message);
    expect(result.intent).toBe(intent);
    expect(result.confidence > 0.7).toBe(intent !== 'other');
  });

  it.each([
    ['How it works?', 'en', 'howItWorks'],
    ['Pricing', 'en', 'pricing'],
    ['What can I send?', 'en', 'items'],
    ['কিভাবে কাজ করে?', 'bn', 'howItWorks'],
    ['মূল্য কত?', 'bn', 'pricing'],
    ['কি পাঠাতে পারব?', 'bn', 'items'],
    ['仕組みは？', 'ja', 'howItWorks'],
    ['料金は？', 'ja', 'pricing'],
    ['何を送れる？', 'ja', 'items'],
    ['hello', 'en', 'overview'],
  ])('%s is answered in %s about %s', (message, language, topic) => {
    expect(messageLanguage(message)).toBe(language);
    expect(standInTopic(message)).toBe(topic);
  });

  it('answers in the language of the message, from the knowledge text', () => {
    expect(standInPersona('মূল্য কত?', 'Friend')).toMatch(/প্ল্যাটফর্ম ফি: আইটেমের দামের ১৫%/);
    expect(standInPersona('料金は？', 'Tanaka')).toMatch(/^Tanakaさん、こんにちは/);
    expect(standInPersona('Pricing', 'Friend')).toMatch(/^Hi there!/);
  });

  it("limits a visitor's calls per address, not a member's", async () => {
    const limited = await startTestCloud({ assistantRequestsPerMinute: 30 });
    const prompt = { model: 'gemini-2.5-flash', contents: [{ role: 'user', parts: [{ text: intentPrompt('hi') }] }] };
    const call = (token?: string) =>
      fetch(limited.url + API.model, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(prompt),
      }).then((r) => r.status);
    try {
      const statuses = [];
      for (let i = 0; i < 31; i++) statuses.push(await call());
      expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true);
      expect(statuses[30]).toBe(429);
      const { token } = await signInAs(limited, { email: 'member@example.com', displayName: 'Member' });
      expect(await call(token)).toBe(200);
      expect(await call('not-a-token')).toBe(429);
    } finally {
      await limited.close();
    }
  });
});
