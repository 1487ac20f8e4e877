// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useListInTurns } from './useListInTurns';

const entries = (...ids: string[]) => ids.map((id) => ({ id }));
const ids = (list: readonly { id: string }[]) => list.map((e) => e.id).join(',');

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('useListInTurns', () => {
  it('draws the first entries at once, every entry after a pause, and never takes back an entry already drawn', async () => {
    vi.useFakeTimers();
    const first = entries('a', 'b', 'c', 'd', 'e');
    const { result, rerender } = renderHook(({ list }) => useListInTurns(list, 2), { initialProps: { list: first } });
    expect(ids(result.current)).toBe('a,b');
    await act(async () => void (await vi.runAllTimersAsync()));
    expect(ids(result.current)).toBe('a,b,c,d,e');

    // A narrower list: its first two, plus what is already on the page (d and e), keep their
    // places; x waits for the next turn, and a card that stays is not removed and drawn again.
    const second = entries('x', 'y', 'd', 'z', 'e');
    rerender({ list: second });
    expect(ids(result.current)).toBe('x,y,d,e');
    await act(async () => void (await vi.runAllTimersAsync()));
    expect(ids(result.current)).toBe('x,y,d,z,e');
  });

  it.each([
    ['an empty list', [], ''],
    ['a list no longer than the first turn', entries('a', 'b'), 'a,b'],
  ])('draws %s in one turn', (_, list, expected) => {
    const { result } = renderHook(() => useListInTurns(list, 2));
    expect(ids(result.current)).toBe(expected);
  });
});
