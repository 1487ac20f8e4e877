import { useEffect, useState } from 'react';

type IdleWindow = { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };

/**
 * False until `after` holds (from the start, by default), the frame showing it has been painted
 * and the browser has a moment to spare (at most `timeoutMs` later): what renders behind it
 * (sections below the first screen, the background animation, the assistant, the console's
 * charts) neither delays nor competes with that paint. Once true it stays true.
 */
export function useWhenIdle(timeoutMs = 1500, after = true): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (!after || ready) return;
    const w = window as unknown as IdleWindow;
    let idleId: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame after the next one has painted the first screen.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (w.requestIdleCallback) idleId = w.requestIdleCallback(() => setReady(true), { timeout: timeoutMs });
        else setReady(true);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
      if (idleId !== undefined) w.cancelIdleCallback?.(idleId);
    };
  }, [timeoutMs, after, ready]);
  return ready;
}

/**
 * False until the frame that shows the first screen has been painted: what renders behind it
 * starts in the task after that paint and does not hold it back.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
  }, []);
  return painted;
}
