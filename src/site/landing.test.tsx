// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../i18n/LanguageProvider';
import { HeroSection } from './HeroSection';
import { TAGLINES } from './taglines';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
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
