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
    let stop = 0;
    let observer: ResizeObserver | undefined;
    const release = () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(stop);
      observer?.disconnect();
      for (const type of USER_SCROLL_EVENTS) window.removeEventListener(type, release);
    };
    const findBy = Date.now() + FIND_MS;
    const seek = () => {
      const target = document.getElementById(id);
      if (!target) {
        if (Date.now() < findBy) frame = requestAnimationFrame(seek);
        else release();
        return;
      }
      target.scrollIntoView();
      stop = window.setTimeout(release, HOLD_MS);
      if (typeof ResizeObserver !== 'undefined') {
        observer = new ResizeObserver(() => target.scrollIntoView());
        observer.observe(document.body);
      }
    };
    for (const type of USER_SCROLL_EVENTS) window.addEventListener(type, release, { passive: true });
    seek();
    return release;
  }, [hash, key]);
}

// The home page draws its lower sections once the first screen has painted: wait for them a
// while, then keep the section in place as long as the page above it is still settling.
const FIND_MS = 10000;
const HOLD_MS = 3000;
const USER_SCROLL_EVENTS = ['wheel', 'touchstart', 'keydown'] as const;
