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

  // Each case starts from a, b and c all drawn (one card a turn), then gives new lists: after
  // each, what shows at once and, after its turn, what is left.
  it.each([
    {
      name: 'a card hidden on its way out comes back in place when the next key wants it again, before its turn ends',
      steps: [
        { list: ['c'], now: '[a],[b],c' },
        { list: ['b', 'c'], now: '[a],b,c', after: 'b,c' },
      ],
    },
    {
      name: 'after an empty list (the caller drew no cards), the next list has nothing hidden to bring back',
      steps: [
        { list: [], now: '' },
        { list: ['x', 'y'], now: 'x', after: 'x,y' },
      ],
    },
    {
      name: 'a new answer in another order draws the wanted entries once each, in the new order',
      steps: [{ list: ['c', 'b', 'x'], now: '[a],c,b', after: 'c,b,x' }],
    },
  ])('$name', ({ steps }) => {
    vi.useFakeTimers();
    const { result, rerender } = renderHook(({ list }) => useListInTurns(list, 1), { initialProps: { list: entries('a', 'b', 'c') } });
    act(() => void vi.runAllTimers());
    expect(ids(result.current)).toBe('a,b,c');
    for (const step of steps as Array<{ list: string[]; now: string; after?: string }>) {
      rerender({ list: entries(...step.list) });
      expect(ids(result.current)).toBe(step.now);
      if (step.after === undefined) continue;
      act(() => void vi.runAllTimers());
      expect(ids(result.current)).toBe(step.after);
    }
  });

  it.each([
    ['an empty list', [], ''],
    ['a list no longer than the first turn', entries('a', 'b'), 'a,b'],
  ])('draws %s in one turn', (_, list, expected) => {
    const { result } = renderHook(() => useListInTurns(list, 2));
    expect(ids(result.current)).toBe(expected);
  });
});
