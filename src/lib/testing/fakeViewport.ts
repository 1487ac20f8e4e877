/**
 * A stand-in for the browser's IntersectionObserver that tests drive by hand: happy-dom's never
 * reports anything. `install()` puts it in place (vi.unstubAllGlobals takes it away);
 * `scroll(inView)` reports every watched element as in view or not, as a browser would after a
 * scroll, and `watched()` counts the elements still watched.
 */
import { vi } from 'vitest';

export function fakeViewport() {
  const observers = new Set<{ callback: IntersectionObserverCallback; targets: Set<Element>; self: IntersectionObserver }>();
  class FakeIntersectionObserver {
    constructor(callback: IntersectionObserverCallback) {
      observers.add({ callback, targets: new Set(), self: this as unknown as IntersectionObserver });
    }
    private entry() {
      return [...observers].find((o) => o.self === (this as unknown as IntersectionObserver))!;
    }
    observe(target: Element) {
      this.entry().targets.add(target);
    }
    unobserve(target: Element) {
      this.entry().targets.delete(target);
    }
    disconnect() {
      observers.delete(this.entry());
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
        if (entries.length) o.callback(entries, o.self);
      }
    },
    watched() {
      return [...observers].reduce((n, o) => n + o.targets.size, 0);
    },
  };
}
