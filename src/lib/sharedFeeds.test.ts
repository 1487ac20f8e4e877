import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sharedFeeds } from './sharedFeeds';

/** A backend stand-in: which keys are open, and a way to answer one. */
function backend() {
  const open = new Map<string, (answer: string) => void>();
  const opened: string[] = [];
  const stopped: string[] = [];
  const opener = (key: string, deliver: (answer: string) => void) => {
    opened.push(key);
    open.set(key, deliver);
    return () => {
      stopped.push(key);
      open.delete(key);
    };
  };
  return { opener, opened, stopped, answer: (key: string, value: string) => open.get(key)?.(value) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('shared live answers', () => {
  it('one backend listener per key; a later listener gets the last answer at once; all hear the next one', () => {
    const b = backend();
    const feeds = sharedFeeds(b.opener, { idleMs: 1000 });
    const first: string[] = [];
    const second: string[] = [];
    feeds.listen('a', (v) => first.push(v));
    b.answer('a', 'one');
    feeds.listen('a', (v) => second.push(v));
    b.answer('a', 'two');
    expect(b.opened).toEqual(['a']);
    expect(first).toEqual(['one', 'two']);
    expect(second).toEqual(['one', 'two']);
    expect(feeds.last('a')).toBe('two');
  });

  it('keeps a key nobody listens to open for the idle time, then closes it; a later listener opens it again', () => {
    const b = backend();
    const feeds = sharedFeeds(b.opener, { idleMs: 1000 });
    const leave = feeds.listen('a', () => {});
    b.answer('a', 'one');
    leave();
    vi.advanceTimersByTime(900);
    const back: string[] = [];
    const leaveAgain = feeds.listen('a', (v) => back.push(v));
    expect(back).toEqual(['one']);
    leaveAgain();
    // The idle time counts again from the second leave.
    vi.advanceTimersByTime(999);
    expect(b.stopped).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(b.stopped).toEqual(['a']);
    expect(feeds.last('a')).toBeNull();
    feeds.listen('a', () => {});
    expect(b.opened).toEqual(['a', 'a']);
  });

  it('a second call of a spent unsubscribe does not close the key for the listeners that came after', () => {
    const b = backend();
    const feeds = sharedFeeds(b.opener, { idleMs: 1000 });
    const leave = feeds.listen('a', () => {});
    leave();
    vi.advanceTimersByTime(1000);
    const heard: string[] = [];
    feeds.listen('a', (v) => heard.push(v));
    leave();
    vi.advanceTimersByTime(5000);
    b.answer('a', 'still here');
    expect(heard).toEqual(['still here']);
    expect(b.stopped).toEqual(['a']);
  });

  it('the same function listening twice leaves once per unsubscribe', () => {
    const b = backend();
    const feeds = sharedFeeds(b.opener, { idleMs: 1000 });
    const heard: string[] = [];
    const next = (v: string) => heard.push(v);
    const leaveFirst = feeds.listen('a', next);
    feeds.listen('a', next);
    leaveFirst();
    b.answer('a', 'one');
    expect(heard).toEqual(['one']);
  });

  it('with openLater, opens in the next task, all keys of a task together; a key left within the task is never opened', () => {
    const b = backend();
    const feeds = sharedFeeds(b.opener, { idleMs: 1000, openLater: true });
    feeds.listen('a', () => {});
    feeds.listen('b', () => {});
    const leaveC = feeds.listen('c', () => {});
    leaveC();
    expect(b.opened).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(b.opened).toEqual(['a', 'b']);
    // Nothing was kept of the key that never opened.
    vi.advanceTimersByTime(5000);
    expect(b.stopped).toEqual([]);
    feeds.listen('c', () => {});
    vi.advanceTimersByTime(0);
    expect(b.opened).toEqual(['a', 'b', 'c']);
  });

  it('warm opens a key at once and closes it after the idle time unless someone listens', () => {
    const b = backend();
    const feeds = sharedFeeds(b.opener, { idleMs: 1000, openLater: true });
    feeds.warm('a');
    expect(b.opened).toEqual(['a']);
    b.answer('a', 'early');
    const heard: string[] = [];
    feeds.listen('a', (v) => heard.push(v));
    vi.advanceTimersByTime(5000);
    expect(heard).toEqual(['early']);
    expect(b.stopped).toEqual([]);
    feeds.warm('b');
    vi.advanceTimersByTime(1000);
    expect(b.stopped).toEqual(['b']);
  });
});
