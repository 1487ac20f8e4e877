/**
 * Order-preserving byte encoding of stored values: comparing two encodings byte by byte
 * (as SQLite compares BLOBs) gives the cloud database's value order. Each value starts with a
 * type tag in type order; numbers are 8-byte doubles with the sign folded so that bytes
 * sort numerically; strings are UTF-8 (whose byte order is code point order) with 0x00
 * escaped and a terminator; arrays and maps end with a marker that sorts below any element,
 * so a shorter prefix sorts first. Every encoding is prefix-free, which lets a descending
 * component be stored as its bitwise inverse.
 */
import { isWireTimestamp, type WireMap, type WireValue } from '../../src/cloud/wire';
import { compareStrings } from './values';

export const TAG = { null: 0x10, boolean: 0x20, number: 0x30, timestamp: 0x40, string: 0x50, array: 0x60, map: 0x70 } as const;
const END = 0x00;
const ENTRY = 0x01;

class Writer {
  private buf = Buffer.allocUnsafe(64);
  length = 0;
  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.length + n));
    this.buf.copy(next, 0, 0, this.length);
    this.buf = next;
  }
  byte(b: number): void {
    this.room(1);
    this.buf[this.length++] = b;
  }
  bytes(b: Buffer): void {
    this.room(b.length);
    b.copy(this.buf, this.length);
    this.length += b.length;
  }
  double(n: number): void {
    this.room(8);
    // -0 and 0 are the same number to the database.
    this.buf.writeDoubleBE(n === 0 ? 0 : n, this.length);
    if (this.buf[this.length] & 0x80) for (let i = 0; i < 8; i++) this.buf[this.length + i] ^= 0xff;
    else this.buf[this.length] ^= 0x80;
    this.length += 8;
  }
  int64(n: number): void {
    this.room(8);
    this.buf.writeBigInt64BE(BigInt(n), this.length);
    this.buf[this.length] ^= 0x80;
    this.length += 8;
  }
  uint32(n: number): void {
    this.room(4);
    this.buf.writeUInt32BE(n, this.length);
    this.length += 4;
  }
  text(s: string): void {
    if (s.includes('\u0000')) {
      // Only U+0000 encodes to a zero byte in UTF-8.
      for (const b of Buffer.from(s, 'utf8')) {
        this.byte(b);
        if (b === 0) this.byte(0xff);
      }
    } else {
      // At most 3 bytes per UTF-16 unit; written in place rather than through a buffer of its own.
      this.room(s.length * 3);
      this.length += this.buf.write(s, this.length, 'utf8');
    }
    this.byte(0x00);
    this.byte(0x01);
  }
  reset(): this {
    this.length = 0;
    return this;
  }
  result(): Buffer {
    const out = Buffer.allocUnsafe(this.length);
    this.buf.copy(out, 0, 0, this.length);
    return out;
  }
}

/** One writer reused by every encoding (nothing encodes inside another); each result is a copy. */
const shared = new Writer();

function write(w: Writer, v: WireValue): void {
  if (v === null) return w.byte(TAG.null);
  switch (typeof v) {
    case 'boolean':
      w.byte(TAG.boolean);
      return w.byte(v ? 1 : 0);
    case 'number':
      w.byte(TAG.number);
      return w.double(v);
    case 'string':
      w.byte(TAG.string);
      return w.text(v);
  }
  if (Array.isArray(v)) {
    w.byte(TAG.array);
    for (const e of v) write(w, e);
    return w.byte(END);
  }
  if (isWireTimestamp(v)) {
    w.byte(TAG.timestamp);
    w.int64(v.__ts__[0]);
    return w.uint32(v.__ts__[1]);
  }
  w.byte(TAG.map);
  for (const k of Object.keys(v).sort(compareStrings)) {
    w.byte(ENTRY);
    w.text(k);
    write(w, (v as WireMap)[k]);
  }
  w.byte(END);
}

/** The ascending encoding of one value. */
export function encodeKey(v: WireValue): Buffer {
  const w = shared.reset();
  write(w, v);
  return w.result();
}

/** prefix + the ascending encoding of v + suffix, in one buffer (an index entry's key). */
export function encodeKeyBetween(prefix: Buffer, v: WireValue, suffix: Buffer): Buffer {
  const w = shared.reset();
  w.bytes(prefix);
  write(w, v);
  w.bytes(suffix);
  return w.result();
}

/** The bitwise inverse: the same values in descending order (valid because encodings are prefix-free). */
export function invert(b: Buffer): Buffer {
  const out = Buffer.allocUnsafe(b.length);
  for (let i = 0; i < b.length; i++) out[i] = b[i] ^ 0xff;
  return out;
}

/** Encodes a component in the given direction. */
export function encodeComponent(v: WireValue, dir: 'asc' | 'desc'): Buffer {
  const b = encodeKey(v);
  return dir === 'asc' ? b : invert(b);
}

/** A byte that sorts after every continuation of a key prefix (no encoding starts with it). */
export const AFTER = Buffer.from([0xff]);

export function tagOf(v: WireValue): number {
  if (v === null) return TAG.null;
  switch (typeof v) {
    case 'boolean':
      return TAG.boolean;
    case 'number':
      return TAG.number;
    case 'string':
      return TAG.string;
  }
  if (Array.isArray(v)) return TAG.array;
  return isWireTimestamp(v) ? TAG.timestamp : TAG.map;
}
