/**
 * A stand-in for the browser's IntersectionObserver that tests drive by hand: happy-dom's never
 * reports anything. `install()` puts it in place (vi.unstubAllGlobals takes it away);
 * `scroll(inView)` reports every watched element as in view or not, as a browser would after a
 * scroll, and `watched()` counts the elements still watched.
 */
import { vi } from 'vitest';

export function fakeViewport() {
  const observers = new Set<FakeIntersectionObserver>();
  class FakeIntersectionObserver {
    readonly targets = new Set<Element>();
    constructor(readonly callback: IntersectionObserverCallback) {
      observers.add(this);
    }
    observe(target: Element) {
      this.targets.add(target);
    }
    unobserve(target: Element) {
      this.targets.delete(target);
    }
    disconnect() {
      observers.delete(this);
    }
    takeRecords() {
      return [];
    }
  }
  return {
    install() {
      vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    },
    scroll(inView: boolean) {
      for (const o of [...observers]) {
        const entries = [...o.targets].map((target) => ({ target, isIntersecting: inView }) as unknown as IntersectionObserverEntry);
        if (entries.length) o.callback(entries, o as unknown as IntersectionObserver);
      }
    },
    watched() {
      return [...observers].reduce((n, o) => n + o.targets.size, 0);
    },
  };
}
