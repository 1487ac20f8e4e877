import { describe, expect, it } from 'vitest';
import { guardedStorage } from './storage';

function throwingStore(): Storage {
  const fail = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };
  return { getItem: fail, setItem: fail, removeItem: fail, clear: fail, key: fail, length: 0 } as unknown as Storage;
}

describe('guardedStorage', () => {
  it('works as a plain store when storage is available', () => {
    const map = new Map<string, string>();
    const store = guardedStorage(() => ({ getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), removeItem: (k: string) => void map.delete(k) }) as unknown as Storage);
    expect(store.set('k', 'v')).toBe(true);
    expect(store.get('k')).toBe('v');
    store.remove('k');
    expect(store.get('k')).toBeNull();
  });

  it.each([
    ['every call throws', () => throwingStore()],
    ['reaching storage throws', () => { throw new DOMException('denied', 'SecurityError'); }],
    ['no storage at all', () => null],
  ])('%s: reads nothing, writes report false, nothing throws', (_n, getStore) => {
    const store = guardedStorage(getStore as () => Storage | null);
    expect(store.get('k')).toBeNull();
    expect(store.set('k', 'v')).toBe(false);
    expect(() => store.remove('k')).not.toThrow();
  });
});
