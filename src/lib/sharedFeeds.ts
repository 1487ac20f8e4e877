/**
 * Live answers shared by key: every listener of one key shares one backend listener, a new
 * listener gets the last answer at once, and a key nobody listens to any more stays open for
 * `idleMs`, so a card or a filter that comes back within that time finds its answer waiting.
 *
 * With `openLater`, a key's backend listener is opened in a task after the one that asked for
 * it (all keys asked for in one task together): a render that mounts many listeners, such as a
 * keystroke drawing new cards, is not held up by their messages, and a key given up within the
 * same task is never opened at all.
 */

type Stop = () => void;

interface Feed<A> {
  listeners: Set<(answer: A) => void>;
  last: A | null;
  stop: Stop | null;
  idleTimer: ReturnType<typeof setTimeout> | null;
}

export interface SharedFeeds<A> {
  /** Listens to one key; a known answer is delivered at once. */
  listen(key: string, next: (answer: A) => void): Stop;
  /** The last answer of an open key, to render it at once. */
  last(key: string): A | null;
  /** Opens a key now, ahead of its listeners; it closes after the idle time unless someone listens. */
  warm(key: string): void;
}

export function sharedFeeds<A>(open: (key: string, deliver: (answer: A) => void) => Stop, options: { idleMs: number; openLater?: boolean }): SharedFeeds<A> {
  const feeds = new Map<string, Feed<A>>();
  let openTimer: ReturnType<typeof setTimeout> | null = null;

  const start = (key: string, feed: Feed<A>) => {
    feed.stop = open(key, (answer) => {
      feed.last = answer;
      for (const l of [...feed.listeners]) l(answer);
    });
  };

  // The keys not opened yet are those without a stop.
  const openWaiting = () => {
    openTimer = null;
    for (const [key, feed] of feeds) if (!feed.stop) start(key, feed);
  };

  const feedOf = (key: string): Feed<A> => {
    let feed = feeds.get(key);
    if (feed) return feed;
    feed = { listeners: new Set(), last: null, stop: null, idleTimer: null };
    feeds.set(key, feed);
    if (options.openLater) openTimer ??= setTimeout(openWaiting, 0);
    else start(key, feed);
    return feed;
  };

  const close = (key: string, feed: Feed<A>) => {
    if (feeds.get(key) !== feed) return;
    feed.stop?.();
    feeds.delete(key);
  };

  const release = (key: string, feed: Feed<A>) => {
    if (feed.listeners.size > 0 || feed.idleTimer) return;
    // Never opened: nothing to keep.
    if (!feed.stop) return close(key, feed);
    feed.idleTimer = setTimeout(() => {
      feed.idleTimer = null;
      if (feed.listeners.size === 0) close(key, feed);
    }, options.idleMs);
  };

  return {
    listen(key, next) {
      const feed = feedOf(key);
      if (feed.idleTimer) {
        clearTimeout(feed.idleTimer);
        feed.idleTimer = null;
      }
      // One entry per call, so the same function may listen twice and leave once each time.
      const listener = (answer: A) => next(answer);
      feed.listeners.add(listener);
      if (feed.last !== null) listener(feed.last);
      let left = false;
      return () => {
        if (left) return;
        left = true;
        feed.listeners.delete(listener);
        release(key, feed);
      };
    },
    last: (key) => feeds.get(key)?.last ?? null,
    warm(key) {
      const feed = feedOf(key);
      if (!feed.stop) start(key, feed);
      release(key, feed);
    },
  };
}
