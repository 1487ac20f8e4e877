// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useListInTurns, type ListTurn } from './useListInTurns';

const entries = (...ids: string[]) => ids.map((id) => ({ id }));
// What shows, and what is still mounted but hidden on its way out (in brackets).
const ids = (turn: ListTurn<{ id: string }>) => turn.entries.map((e) => (turn.leaving.has(e.id) ? `[${e.id}]` : e.id)).join(',');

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
    // a, b and c are no longer wanted: they stay where they stood, hidden, until the next turn.
    const second = entries('x', 'y', 'd', 'z', 'e');
    rerender({ list: second });
    expect(ids(result.current)).toBe('x,y,[a],[b],[c],d,e');
    await act(async () => void (await vi.runAllTimersAsync()));
    expect(ids(result.current)).toBe('x,y,d,z,e');
  });

  it('a card hidden on its way out comes back in place when the next list wants it again, before its turn ends', () => {
    vi.useFakeTimers();
    const { result, rerender } = renderHook(({ list }) => useListInTurns(list, 1), { initialProps: { list: entries('a', 'b', 'c') } });
    act(() => void vi.runAllTimers());
    expect(ids(result.current)).toBe('a,b,c');
    rerender({ list: entries('c') });
    expect(ids(result.current)).toBe('[a],[b],c');
    // The next key comes before the turn: b is wanted again and shows where it stood.
    rerender({ list: entries('b', 'c') });
    expect(ids(result.current)).toBe('[a],b,c');
    act(() => void vi.runAllTimers());
    expect(ids(result.current)).toBe('b,c');
  });

  it('after an empty list (the caller drew no cards), the next list has nothing hidden to bring back', () => {
    vi.useFakeTimers();
    const { result, rerender } = renderHook(({ list }) => useListInTurns(list, 1), { initialProps: { list: entries('a', 'b', 'c') } });
    act(() => void vi.runAllTimers());
    rerender({ list: [] });
    expect(ids(result.current)).toBe('');
    rerender({ list: entries('x', 'y') });
    expect(ids(result.current)).toBe('x');
    act(() => void vi.runAllTimers());
    expect(ids(result.current)).toBe('x,y');
  });

  it('a new answer in another order draws the wanted entries once each, in the new order', () => {
    vi.useFakeTimers();
    const { result, rerender } = renderHook(({ list }) => useListInTurns(list, 1), { initialProps: { list: entries('a', 'b', 'c') } });
    act(() => void vi.runAllTimers());
    rerender({ list: entries('c', 'b', 'x') });
    expect(ids(result.current)).toBe('[a],c,b');
    act(() => void vi.runAllTimers());
    expect(ids(result.current)).toBe('c,b,x');
  });

  it.each([
    ['an empty list', [], ''],
    ['a list no longer than the first turn', entries('a', 'b'), 'a,b'],
  ])('draws %s in one turn', (_, list, expected) => {
    const { result } = renderHook(() => useListInTurns(list, 2));
    expect(ids(result.current)).toBe(expected);
  });
});
