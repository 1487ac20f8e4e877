import { startTransition, useEffect, useRef, useState } from 'react';

/** Cards drawn in the same render as a new list: about the rows a screen shows. */
export const BOARD_CARDS_AT_ONCE = 4;

export interface ListTurn<T> {
  /** What to render, in order: the entries to show and, hidden, those on their way out. */
  entries: readonly T[];
  /** Entries of the last list that the new one no longer holds: render them hidden. */
  leaving: ReadonlySet<string>;
}

const NONE: ReadonlySet<string> = new Set();

/**
 * The part of `list` to draw now: its first `atOnce` entries and those already on the page; the
 * others follow in a later render that gives way to input, once the browser has painted these.
 * Entries the new list no longer holds stay mounted, hidden, until that later render removes
 * them. A key in the search field then waits for a few new cards, not for twenty, nor for the
 * removal of the cards it filtered out. The caller passes an empty list whenever it draws no
 * cards at all (while loading, for instance), so that what this keeps is what the page holds.
 */
export function useListInTurns<T extends { id: string }>(list: readonly T[], atOnce: number): ListTurn<T> {
  const [complete, setComplete] = useState<readonly T[] | null>(null);
  const rendered = useRef<readonly T[]>([]);
  let turn: ListTurn<T>;
  // An empty list draws nothing: the caller shows its empty state or placeholders instead, so
  // none of the last cards is on the page any more to be hidden.
  if (complete === list || list.length === 0) turn = { entries: list, leaving: NONE };
  else {
    const before = rendered.current;
    const drawn = new Set(before.map((entry) => entry.id));
    const kept = list.filter((entry, i) => i < atOnce || drawn.has(entry.id));
    const wanted = new Set(list.map((entry) => entry.id));
    const leaving = new Set(before.filter((entry) => !wanted.has(entry.id)).map((entry) => entry.id));
    turn = { entries: leaving.size ? interleave(before, kept, leaving) : kept, leaving };
  }
  useEffect(() => {
    rendered.current = turn.entries;
  });
  useEffect(() => {
    if (complete === list) return;
    const timer = setTimeout(() => startTransition(() => setComplete(list)), 0);
    return () => clearTimeout(timer);
  }, [list, complete]);
  return turn;
}

/**
 * `kept` in its order, with each leaving entry of `before` where it stood among them, so the
 * entries already on the page keep their places and none is moved.
 */
function interleave<T extends { id: string }>(before: readonly T[], kept: readonly T[], leaving: ReadonlySet<string>): T[] {
  const at = new Map(before.map((entry, i) => [entry.id, i]));
  const out: T[] = [];
  let j = 0;
  for (const entry of kept) {
    const was = at.get(entry.id);
    if (was !== undefined && was >= j) {
      for (; j < was; j++) if (leaving.has(before[j].id)) out.push(before[j]);
      j = was + 1;
    }
    out.push(entry);
  }
  for (; j < before.length; j++) if (leaving.has(before[j].id)) out.push(before[j]);
  return out;
}
