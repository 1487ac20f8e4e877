/**
 * Enter and exit fades in CSS, for the few places that only fade (the account gate, toasts,
 * the bell's panel): no animation library in the first bundle for them.
 */
import { useEffect, useState, type CSSProperties } from 'react';

/**
 * The value to show: the current one, or for `durationMs` after it is gone the last one, so its
 * exit can play. `leaving` is true during that time.
 */
export function usePresence<T>(value: T | null | undefined | false, durationMs: number): { shown: T | null; leaving: boolean } {
  const current = value === false || value === undefined ? null : value;
  const [kept, setKept] = useState<T | null>(current);
  if (current !== null && current !== kept) setKept(current);
  useEffect(() => {
    if (current !== null || kept === null) return;
    const timer = setTimeout(() => setKept(null), durationMs);
    return () => clearTimeout(timer);
  }, [current, kept, durationMs]);
  return { shown: current ?? kept, leaving: current === null && kept !== null };
}

/** Class and style of a fading block: in on mount, out while leaving; optionally rising by `risePx`. */
export function fade(leaving: boolean, durationMs: number, risePx = 0): { className: string; style: CSSProperties } {
  return {
    className: leaving ? 'fade-out pointer-events-none' : 'fade-in',
    style: { '--fade-ms': `${durationMs}ms`, '--fade-shift': `${risePx}px` } as CSSProperties,
  };
}
