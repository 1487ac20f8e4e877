import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCloud } from '../app';
import { startTestCloud } from '../testing';

let cloud: RunningCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

const qr = (query: string) => fetch(`${cloud.url}/v1/create-qr-code/?${query}`);

describe('local QR image service', () => {
  it('answers the banner request with a PNG of the asked size', async () => {
    const data = encodeURIComponent('http://localhost:5173/app');
    const res = await qr(`size=180x180&data=${data}&color=0F4D44&bgcolor=F5F1E8`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // IHDR: width and height follow the chunk's length and type.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([180, 180]);
  });

  it.each([
    ['no data', 'size=180x180'],
    ['a malformed size', 'size=big&data=x'],
    ['a huge size', 'size=99999x99999&data=x'],
    ['a colour that is not hex', 'size=180x180&data=x&color=red'],
    ['data past the cap', `size=180x180&data=${'a'.repeat(2001)}`],
  ])('refuses %s with 400', async (_, query) => {
    const res = await qr(query);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
  });
});
