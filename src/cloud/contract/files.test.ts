/** Files through the port: the same cases on both backends. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCloud } from '../../../server/app';
import { createUserWithEmailAndPassword, getAuth, getDownloadURL, getStorage, ref, uploadBytes, uploadString, type FirebaseStorage } from '../index';
import { errorCode } from '../local/testing';
import { BACKENDS, startContractCloud, stopContractCloud } from './backends';

let cloud: RunningCloud;
beforeAll(async () => {
  cloud = await startContractCloud();
});
afterAll(() => stopContractCloud(cloud));

/** The signature a PNG file starts with. */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

async function fetchBytes(url: string): Promise<{ type: string | null; bytes: Uint8Array }> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  return { type: res.headers.get('content-type'), bytes: new Uint8Array(await res.arrayBuffer()) };
}

describe.each(BACKENDS)('files on the $name backend', (backend) => {
  let storage: FirebaseStorage;
  beforeAll(async () => {
    const app = backend.open(cloud);
    storage = getStorage(app);
    await createUserWithEmailAndPassword(getAuth(app), `files-${backend.name}@example.com`, 'secret123');
  });

  it('uploads bytes and serves them back at a download address with their content type, twice', async () => {
    const path = `public/${backend.name}/photos/a b.png`;
    const bytes = new Uint8Array([...PNG, 0, 1, 2, 255, 13, 10, 45, 45]);
    const result = await uploadBytes(ref(storage, path), bytes, { contentType: 'image/png' });
    expect(result.metadata).toMatchObject({ fullPath: path, name: 'a b.png', contentType: 'image/png', size: bytes.length });
    const url = await getDownloadURL(ref(storage, path));
    expect(url).toContain('?alt=media&token=');
    const got = await fetchBytes(url);
    expect(got.type).toMatch(/^image\/png/);
    expect([...got.bytes]).toEqual([...bytes]);

    const replaced = new Uint8Array([...PNG, 1, 2, 3]);
    await uploadBytes(ref(storage, path), replaced, { contentType: 'image/png' });
    expect([...(await fetchBytes(await getDownloadURL(ref(storage, path)))).bytes]).toEqual([...replaced]);
    expect(await errorCode(uploadBytes(ref(storage, path), new TextEncoder().encode('<script>'), { contentType: 'image/png' }))).toBe('storage/invalid-argument');
  });

  it('uploads a data URL with the type it declares', async () => {
    const r = ref(storage, `public/${backend.name}/note.txt`);
    await uploadString(r, 'data:text/plain;base64,' + btoa('hello lumero'), 'data_url');
    const got = await fetchBytes(await getDownloadURL(r));
    expect(got.type).toMatch(/^text\/plain/);
    expect(new TextDecoder().decode(got.bytes)).toBe('hello lumero');
  });

  it('refuses what the file rules do not allow with storage/unauthorized, and a missing file with storage/object-not-found', async () => {
    expect(await errorCode(uploadBytes(ref(storage, 'private/x.bin'), new Uint8Array([1])))).toBe('storage/unauthorized');
    const signedOut = getStorage(backend.open(cloud));
    expect(await errorCode(uploadBytes(ref(signedOut, 'public/anon.bin'), new Uint8Array([1])))).toBe('storage/unauthorized');
    expect(await errorCode(getDownloadURL(ref(storage, `public/${backend.name}/none.bin`)))).toBe('storage/object-not-found');
  });
});
