import { useEffect } from 'react';
import { useLocation } from 'react-router';

/**
 * The address of a home page section ("#pricing"): a plain in-page anchor on the home page,
 * the home page with that fragment from any other page (the legal pages share the bar and footer).
 */
export function homeSectionHref(hash: string, pathname: string): string {
  return pathname === '/' ? hash : `/${hash}`;
}

/**
 * Scrolls to the section named by the address's fragment once it is on the page, and keeps it
 * there while the sections above it are still filling in (the trip board loads after the first
 * draw): arriving at "/#pricing" from another page, the browser's own jump comes too early.
 * Any scrolling of the visitor's own ends the hold.
 */
export function useScrollToHashSection(): void {
  const { hash, key } = useLocation();
  useEffect(() => {
    const id = decodeURIComponent(hash.slice(1));
    if (!id) return;
    let frame = 0;
    let observer: ResizeObserver | undefined;
    const release = () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
      for (const type of USER_SCROLL_EVENTS) window.removeEventListener(type, release);
    };
    const deadline = Date.now() + HOLD_MS;
    const seek = () => {
      const target = document.getElementById(id);
      if (target) {
        target.scrollIntoView();
        if (typeof ResizeObserver !== 'undefined') {
          observer = new ResizeObserver(() => {
            if (Date.now() < deadline) target.scrollIntoView();
            else release();
          });
          observer.observe(document.body);
        }
      } else if (Date.now() < deadline) frame = requestAnimationFrame(seek);
    };
    for (const type of USER_SCROLL_EVENTS) window.addEventListener(type, release, { passive: true });
    seek();
    const stop = window.setTimeout(release, HOLD_MS);
    return () => {
      window.clearTimeout(stop);
      release();
    };
  }, [hash, key]);
}

const HOLD_MS = 4000;
const USER_SCROLL_EVENTS = ['wheel', 'touchstart', 'keydown'] as const;
