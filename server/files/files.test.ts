import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type AuthResponse } from '../../src/cloud/wire';
import type { UploadResult } from '../../src/cloud/backend';
import { startTestCloud, signInAs } from '../testing';
import type { RunningCloud } from '../app';
import { checkObjectPath } from './paths';
import { sampleBytes } from './samples';
import { storageRules } from '../rules/load';
import { matchedVariables } from '../rules/evaluate';

// Owner-only uploads under uploads/{uid}/..., readable by the owner.
const rules = storageRules(`
  match /uploads/{uid}/{rest=**} {
    allow write: if request.auth != null && request.auth.uid == uid && request.resource.size <= 1000;
    allow read: if request.auth != null && request.auth.uid == uid;
  }
`);

let cloud: RunningCloud;
let owner: { token: string; uid: string };
let other: { token: string; uid: string };

async function upload(path: string, body: BodyInit, contentType: string | null, token?: string) {
  const res = await fetch(`${cloud.url}${API.upload}?path=${encodeURIComponent(path)}`, {
    method: 'POST',
    headers: { ...(contentType ? { 'content-type': contentType } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body,
  });
  return { status: res.status, json: (await res.json()) as UploadResult & { error?: { code: string; message: string } } };
}
async function urlOf(path: string, token?: string) {
  const res = await fetch(cloud.url + API.downloadUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ path }),
  });
  return { status: res.status, json: (await res.json()) as { url: string; error?: { code: string } } };
}

beforeAll(async () => {
  cloud = await startTestCloud({ fileRules: rules, maxUploadBytes: 2048 });
  owner = await signInAs(cloud, { email: 'owner@example.com', displayName: 'Owner' });
  other = await signInAs(cloud, { email: 'other@example.com', displayName: 'Other' });
});
afterAll(async () => {
  await cloud.close();
});

describe('file store', () => {
  it('round-trips bytes with their content type through a cloud-shaped download address', async () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 255]);
    const path = `uploads/${owner.uid}/photos/a b.png`;
    const up = await upload(path, bytes, 'image/png', owner.token);
    expect(up.status).toBe(200);
    expect(up.json).toEqual({ bucket: cloud.settings.bucket, fullPath: path, name: 'a b.png', contentType: 'image/png', size: 12 });
    const { json } = await urlOf(path, owner.token);
    expect(json.url).toMatch(new RegExp(`^/v0/b/${cloud.settings.bucket}/o/uploads%2F${owner.uid}%2Fphotos%2Fa%20b\\.png\\?alt=media&token=[0-9a-f-]{36}$`));
    const res = await fetch(cloud.url + json.url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  });

  it('keeps a JSON upload as bytes, defaults the type, and keeps the address across re-uploads', async () => {
    const path = `uploads/${owner.uid}/data.json`;
    await upload(path, '{"a":1}', 'application/json', owner.token);
    const first = (await urlOf(path, owner.token)).json.url;
    expect(await (await fetch(cloud.url + first)).text()).toBe('{"a":1}');
    const again = await upload(path, new TextEncoder().encode('raw'), null, owner.token);
    expect(again.json.contentType).toBe('application/octet-stream');
    expect((await urlOf(path, owner.token)).json.url).toBe(first);
    expect(await (await fetch(cloud.url + first)).text()).toBe('raw');
  });

  it('serves a download only with the right token, and sandboxes it', async () => {
    const path = `uploads/${owner.uid}/page.html`;
    await upload(path, '<script>alert(1)</script>', 'text/html', owner.token);
    const { url } = (await urlOf(path, owner.token)).json;
    const ok = await fetch(cloud.url + url);
    expect(ok.headers.get('content-security-policy')).toContain('sandbox');
    const withoutToken = url.replace(/&token=.*$/, '');
    const wrongToken = url.replace(/token=.*$/, 'token=00000000-0000-0000-0000-000000000000');
    for (const bad of [withoutToken, wrongToken]) {
      const res = await fetch(cloud.url + bad);
      expect(res.status).toBe(403);
      expect(((await res.json()) as { error: { code: string } }).error.code).toBe('storage/unauthorized');
    }
  });

  it.each([
    ['a parent segment', (uid: string) => `uploads/${uid}/../${uid}/x`],
    ['a dot segment', (uid: string) => `uploads/${uid}/./x`],
    ['an absolute path', (uid: string) => `/uploads/${uid}/x`],
    ['an empty segment', (uid: string) => `uploads/${uid}//x`],
    ['a backslash', (uid: string) => `uploads/${uid}/..\\x`],
    ['a NUL byte', (uid: string) => `uploads/${uid}/x\u0000`],
    ['an empty path', () => ''],
  ])('refuses %s with storage/invalid-argument', async (_label, path) => {
    const up = await upload(path(owner.uid), 'x', 'text/plain', owner.token);
    expect(up.status).toBe(400);
    expect(up.json.error?.code).toBe('storage/invalid-argument');
  });

  it('refuses a file over the size limit and keeps what was stored', async () => {
    const path = `uploads/${owner.uid}/big.bin`;
    await upload(path, 'small', 'text/plain', owner.token);
    const up = await upload(path, new Uint8Array(4096), 'application/octet-stream', owner.token);
    expect(up.status).toBe(413);
    expect(up.json.error).toEqual({ code: 'storage/quota-exceeded', message: 'The file is larger than the limit of 2048 bytes.' });
    const { url } = (await urlOf(path, owner.token)).json;
    expect(await (await fetch(cloud.url + url)).text()).toBe('small');
  });

  it.each([
    ['signed out', undefined, (uid: string) => `uploads/${uid}/x`],
    ['another member', 'other', (uid: string) => `uploads/${uid}/x`],
    ['over the rule size', 'owner', (uid: string) => `uploads/${uid}/rule-size`],
    ['a path no rule matches', 'owner', () => 'elsewhere/x'],
  ])('refuses an upload by the rules: %s', async (label, who, path) => {
    const token = who === 'owner' ? owner.token : who === 'other' ? other.token : undefined;
    const up = await upload(path(owner.uid), label === 'over the rule size' ? new Uint8Array(1500) : 'x', 'text/plain', token);
    expect(up.status).toBe(403);
    expect(up.json.error?.code).toBe('storage/unauthorized');
  });

  it('checks read access for download addresses and reports missing files', async () => {
    const path = `uploads/${owner.uid}/photos/a b.png`;
    expect((await urlOf(path, other.token)).json.error?.code).toBe('storage/unauthorized');
    expect((await urlOf(path)).json.error?.code).toBe('storage/unauthorized');
    const missing = await urlOf(`uploads/${owner.uid}/none`, owner.token);
    expect(missing.status).toBe(404);
    expect(missing.json.error?.code).toBe('storage/object-not-found');
  });

  it('refuses a session token that is no longer valid', async () => {
    const up = await upload(`uploads/${owner.uid}/x`, 'x', 'text/plain', 'forged-token');
    expect(up.status).toBe(401);
    expect(up.json.error?.code).toBe('storage/unauthenticated');
  });

  it.each<[string, string | Uint8Array<ArrayBuffer>, string, number]>([
    ['an HTML page sent as a PNG', '<html><script>alert(1)</script></html>', 'image/png', 400],
    ['an SVG sent as a JPEG', '<svg xmlns="http://www.w3.org/2000/svg"/>', 'image/jpeg', 400],
    ['a text sent as a PDF', 'not a pdf', 'application/pdf', 400],
    ['a GIF sent as a WebP', sampleBytes('image/gif'), 'image/webp', 400],
    ['an empty file sent as a PNG', new Uint8Array(0), 'image/png', 400],
    ...(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'application/pdf'] as const).map((t): [string, Uint8Array<ArrayBuffer>, string, number] => [`a real ${t}`, sampleBytes(t), t, 200]),
    ['a type with parameters', sampleBytes('image/png'), 'image/PNG; x=y', 200],
    ['a type without a known signature', 'plain words', 'text/plain', 200],
  ])('checks the bytes against the declared type: %s', async (_label, body, type, status) => {
    const up = await upload(`uploads/${owner.uid}/sniffed`, body, type, owner.token);
    expect(up.status).toBe(status);
    if (status === 400) expect(up.json.error).toEqual({ code: 'storage/invalid-argument', message: `The file's content is not of its declared type ${type}.` });
  });

  it('refuses a malformed content type', async () => {
    const up = await upload(`uploads/${owner.uid}/x`, 'x', 'not a type', owner.token);
    expect(up.json.error?.code).toBe('storage/invalid-argument');
  });
});

describe('file rules deny by default', () => {
  it('refuses every upload when no rule is given', async () => {
    const empty = await startTestCloud({ fileRules: storageRules('') });
    try {
      const who = await signInAs(empty, { email: 'a@example.com', displayName: 'A' });
      const res = await fetch(`${empty.url}${API.upload}?path=${encodeURIComponent(`uploads/${who.uid}/x`)}`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain', authorization: `Bearer ${who.token}` },
        body: 'x',
      });
      expect(res.status).toBe(403);
      expect(((await res.json()) as AuthResponse & { error: { code: string } }).error.code).toBe('storage/unauthorized');
    } finally {
      await empty.close();
    }
  });
});

describe('path patterns', () => {
  it.each([
    ['users/{uid}/{rest=**}', 'users/u1/a/b.png', { uid: 'u1', rest: 'a/b.png' }],
    // A recursive wildcard takes zero or more segments (rules_version 2).
    ['users/{uid}/{rest=**}', 'users/u1', { uid: 'u1', rest: '' }],
    ['users/{uid}/avatar', 'users/u1/avatar', { uid: 'u1' }],
    ['users/{uid}/avatar', 'users/u1/avatar/x', null],
    ['users/{uid}/avatar', 'people/u1/avatar', null],
  ])('%s against %s', (pattern, path, expected) => {
    const ruleset = storageRules(`match /${pattern} { allow read; }`);
    const [found] = matchedVariables(ruleset, 'get', ['b', 'bucket', 'o', ...checkObjectPath(path)]);
    expect(found ?? null).toEqual(expected && { bucket: 'bucket', ...expected });
  });
});
