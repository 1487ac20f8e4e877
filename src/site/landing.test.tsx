// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../i18n/LanguageProvider';
import { fakeViewport } from '../lib/testing/fakeViewport';
import { HeroSection } from './HeroSection';
import { startTaglineMotion } from './taglineMotion';
import { TAGLINES } from './taglines';

vi.mock('./taglineMotion', async (importOriginal) => {
  const real = await importOriginal<typeof import('./taglineMotion')>();
  return { ...real, startTaglineMotion: vi.fn(real.startTaglineMotion) };
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.mocked(startTaglineMotion).mockClear();
  localStorage.clear();
});

function renderHero(lang = 'en') {
  localStorage.setItem('lumero_lang', lang);
  const onAction = vi.fn();
  const onPostTrip = vi.fn();
  render(
    <LanguageProvider>
      <MemoryRouter>
        <HeroSection onAction={onAction} onPostTrip={onPostTrip} />
      </MemoryRouter>
    </LanguageProvider>,
  );
  return { onAction, onPostTrip };
}

/** The tagline text on show once any swap has finished: the one line not hidden from assistive technology. */
function tagline(): string {
  return screen.getByText((_, el) => el?.tagName === 'SPAN' && !el.hasAttribute('aria-hidden') && (TAGLINES as readonly string[]).includes(el.textContent ?? '')).textContent!;
}

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('hero taglines', () => {
  it('cycle English, Bengali, Japanese and back every 2.8 s, whatever the UI language', () => {
    vi.useFakeTimers();
    renderHero('bn');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toContain('বাংলাদেশে যা খুশি পাঠান');
    const seen = [tagline()];
    for (let i = 0; i < 3; i++) {
      advance(i === 0 ? 2800 : 2500);
      // The old line leaves first; the new one arrives 0.3 s later.
      expect(tagline()).toBe(seen[seen.length - 1]);
      advance(300);
      seen.push(tagline());
    }
    expect(seen).toEqual([TAGLINES[0], TAGLINES[1], TAGLINES[2], TAGLINES[0]]);
  });

  it('a dot shows its tagline; the timer is not restarted, so the next tick wraps from there', () => {
    vi.useFakeTimers();
    renderHero();
    advance(1000);
    fireEvent.click(screen.getByRole('button', { name: 'Tagline 3' }));
    advance(300);
    expect(tagline()).toBe(TAGLINES[2]);
    expect(screen.getByRole('button', { name: 'Tagline 3' }).getAttribute('aria-pressed')).toBe('true');
    // 2.8 s after mount, not after the press.
    advance(1500);
    advance(300);
    expect(tagline()).toBe(TAGLINES[0]);
  });

  it('moves only while in view; out of view the timer goes on, and the motion comes back on its current line', () => {
    vi.useFakeTimers();
    const cancel = vi.fn();
    vi.spyOn(Element.prototype, 'animate').mockImplementation(() => ({ cancel, finished: new Promise(() => {}) }) as unknown as Animation);
    vi.spyOn(window, 'matchMedia').mockImplementation((query: string) => ({ matches: false, media: query }) as MediaQueryList);
    const viewport = fakeViewport();
    viewport.install();
    renderHero();
    const motion = vi.mocked(startTaglineMotion);
    expect(motion).not.toHaveBeenCalled();
    viewport.scroll(true);
    expect(motion).toHaveBeenCalledTimes(1);
    expect(motion.mock.lastCall?.slice(1)).toEqual([0, expect.any(Number), false]);
    // Each line and each dot has its endless animation, and the badge its pulse; out of view
    // they are all taken away.
    const running = vi.mocked(Element.prototype.animate).mock.calls.length;
    expect(running).toBe(2 * TAGLINES.length + 1);
    viewport.scroll(false);
    expect(cancel).toHaveBeenCalledTimes(running);
    advance(2800);
    advance(300);
    expect(tagline()).toBe(TAGLINES[1]);
    // A press out of view (from the keyboard) still chooses the line, with no motion.
    fireEvent.click(screen.getByRole('button', { name: 'Tagline 3' }));
    advance(300);
    expect(tagline()).toBe(TAGLINES[2]);
    expect(motion).toHaveBeenCalledTimes(1);
    viewport.scroll(true);
    expect(motion).toHaveBeenCalledTimes(2);
    expect(motion.mock.lastCall?.slice(1)).toEqual([2, expect.any(Number), false]);
    cleanup();
    expect(cancel).toHaveBeenCalledTimes(2 * running);
    expect(viewport.watched()).toBe(0);
  });

  it('stops its timer when taken down', () => {
    vi.useFakeTimers();
    renderHero();
    cleanup();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the sender card reports "sender"; the traveller card reports only the press', () => {
    const { onAction, onPostTrip } = renderHero();
    fireEvent.click(screen.getByRole('button', { name: /I want to send something/ }));
    fireEvent.click(screen.getByRole('button', { name: /I'm traveling to Bangladesh/ }));
    expect(onAction).toHaveBeenCalledWith('sender');
    expect(onPostTrip).toHaveBeenCalledTimes(1);
    expect(onPostTrip.mock.calls[0]).toEqual([]);
  });
});
