import { describe, expect, it } from 'vitest';
import { guardedStorage } from '../lib/storage';
import { CHAT_CLOSED_KEY, CHAT_STORAGE_KEY, STORED_HISTORY_LIMIT, closedTooLong, loadMessages, saveMessages, type AssistantMessage } from './history';

function memory(limitBytes = Infinity) {
  const items = new Map<string, string>();
  const store = {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (v.length > limitBytes) throw new DOMException('full', 'QuotaExceededError');
      items.set(k, v);
    },
    removeItem: (k: string) => void items.delete(k),
  } as unknown as Storage;
  return { items, storage: guardedStorage(() => store) };
}

const message = (i: number): AssistantMessage => ({ id: String(i), role: i % 2 ? 'bot' : 'user', content: `m${i}`, timestamp: new Date(2030, 0, 1, 0, i) });

describe('stored conversation', () => {
  it('round-trips with dates and keeps only the latest messages', () => {
    const { storage } = memory();
    saveMessages(Array.from({ length: STORED_HISTORY_LIMIT + 20 }, (_, i) => message(i)), storage);
    const back = loadMessages(storage)!;
    expect(back).toHaveLength(STORED_HISTORY_LIMIT);
    expect(back[0]).toEqual(message(20));
    expect(back[0].timestamp).toBeInstanceOf(Date);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
    ['an empty list', '[]'],
    ['a list of other things', '[1,2]'],
    ['a message with a bad time', '[{"id":"1","role":"bot","content":"x","timestamp":"soon"}]'],
    ['a message with an unknown role', '[{"id":"1","role":"admin","content":"x","timestamp":"2030-01-01T00:00:00Z"}]'],
  ])('%s reads as none', (_label, raw) => {
    const { storage, items } = memory();
    items.set(CHAT_STORAGE_KEY, raw);
    expect(loadMessages(storage)).toBeNull();
  });

  it('a conversation too big for the storage is dropped, not left stale', () => {
    const { storage, items } = memory(200);
    items.set(CHAT_STORAGE_KEY, '[old]');
    saveMessages(Array.from({ length: 10 }, (_, i) => message(i)), storage);
    expect(items.has(CHAT_STORAGE_KEY)).toBe(false);
  });

  it.each([
    [null, false],
    [String(1_000_000 - 5 * 60 * 1000), false],
    [String(1_000_000 - 5 * 60 * 1000 - 1), true],
    [String(1_000_000 - 4 * 60 * 1000), false],
    ['garbage', false],
  ])('closed at %s: reset %s', (closedAt, reset) => {
    const { storage, items } = memory();
    if (closedAt !== null) items.set(CHAT_CLOSED_KEY, closedAt);
    expect(closedTooLong(1_000_000, storage)).toBe(reset);
  });
});
