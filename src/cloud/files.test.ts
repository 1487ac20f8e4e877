import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud } from '../../server/testing';
import { createUserWithEmailAndPassword, getAuth, getDownloadURL, getStorage, ref, uploadBytes, uploadString, type FirebaseStorage } from './index';
import { newApp, testFileRules } from './local/testing';

let cloud: Awaited<ReturnType<typeof startTestCloud>>;
let storage: FirebaseStorage;

beforeAll(async () => {
  cloud = await startTestCloud({ fileRules: testFileRules });
  const app = newApp(cloud.url);
  storage = getStorage(app);
  await createUserWithEmailAndPassword(getAuth(app), 'files@example.com', 'secret123');
});
afterAll(async () => {
  await cloud?.close();
});

async function fetchBytes(url: string): Promise<{ type: string | null; bytes: Uint8Array }> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  return { type: res.headers.get('content-type'), bytes: new Uint8Array(await res.arrayBuffer()) };
}

describe('files through the local cloud', () => {
  it('uploads bytes and serves them back at an absolute download address with their content type', async () => {
    const bytes = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 1, 2, 255]);
    const result = await uploadBytes(ref(storage, 'public/photos/a b.png'), bytes, { contentType: 'image/png' });
    expect(result.metadata).toMatchObject({ fullPath: 'public/photos/a b.png', name: 'a b.png', contentType: 'image/png', size: 12 });

    const url = await getDownloadURL(ref(storage, 'public/photos/a b.png'));
    expect(url.startsWith(`${cloud.url}/v0/b/`)).toBe(true);
    expect(url).toContain('/o/public%2Fphotos%2Fa%20b.png?alt=media&token=');
    const got = await fetchBytes(url);
    expect(got.type).toMatch(/^image\/png/);
    expect([...got.bytes]).toEqual([...bytes]);
  });

  it('uploads a data URL with the type it declares', async () => {
    const r = ref(storage, 'public/note.txt');
    await uploadString(r, 'data:text/plain;base64,' + btoa('hello lumero'), 'data_url');
    const got = await fetchBytes(await getDownloadURL(r));
    expect(got.type).toMatch(/^text\/plain/);
    expect(new TextDecoder().decode(got.bytes)).toBe('hello lumero');
  });

  it('refuses an upload the file rules do not allow with storage/unauthorized', async () => {
    await expect(uploadBytes(ref(storage, 'private/x.bin'), new Uint8Array([1]))).rejects.toMatchObject({ code: 'storage/unauthorized' });
    const signedOut = getStorage(newApp(cloud.url));
    await expect(uploadBytes(ref(signedOut, 'public/anon.bin'), new Uint8Array([1]))).rejects.toMatchObject({ code: 'storage/unauthorized' });
  });
});
