import { startTransition, useEffect, useRef, useState } from 'react';

/** Cards drawn in the same render as a new list: about the rows a screen shows. */
export const BOARD_CARDS_AT_ONCE = 4;

/**
 * The part of `list` to draw now: its first `atOnce` entries and those already on the page; the
 * others follow in a later render that gives way to input, once the browser has painted these.
 * A key in the search field then waits for a few new cards, not for twenty.
 */
export function useListInTurns<T extends { id: string }>(list: readonly T[], atOnce: number): readonly T[] {
  const [complete, setComplete] = useState<readonly T[] | null>(null);
  const drawn = useRef<ReadonlySet<string>>(new Set());
  const shown = complete === list ? list : list.filter((entry, i) => i < atOnce || drawn.current.has(entry.id));
  useEffect(() => {
    drawn.current = new Set(shown.map((entry) => entry.id));
  });
  useEffect(() => {
    if (complete === list) return;
    const timer = setTimeout(() => startTransition(() => setComplete(list)), 0);
    return () => clearTimeout(timer);
  }, [list, complete]);
  return shown;
}
