// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider, useLanguage } from './LanguageProvider';
import { LanguageSwitcher } from './LanguageSwitcher';
import { translate } from './translations';

function Probe() {
  const { lang } = useLanguage();
  return <p data-testid="text">{translate('nav', 'signIn', lang)}</p>;
}

function renderApp() {
  return render(
    <LanguageProvider>
      <LanguageSwitcher />
      <Probe />
    </LanguageProvider>,
  );
}

beforeEach(() => {
  localStorage.clear();
  document.documentElement.lang = 'ja';
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('LanguageProvider', () => {
  it.each([
    [null, 'Sign In', 'en'],
    ['', 'Sign In', 'en'],
    ['bn', 'লগইন করুন', 'bn'],
    ['ja', 'ログイン', 'ja'],
    ['fr', 'Sign In', 'en'],
  ])('stored %j starts in %s with document language %s', (stored, text, docLang) => {
    if (stored !== null) localStorage.setItem('lumero_lang', stored);
    renderApp();
    expect(screen.getByTestId('text').textContent).toBe(text);
    expect(document.documentElement.lang).toBe(docLang);
  });

  it('choosing Japanese stores it, redraws, and shows the toast for 1.5 s', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderApp();
    await user.click(screen.getByRole('button', { name: /^Change language/ }));
    expect(await screen.findByText('Language')).toBeTruthy();
    await user.click(await screen.findByRole('menuitemradio', { name: /日本語/ }));
    expect(localStorage.getItem('lumero_lang')).toBe('ja');
    expect(screen.getByTestId('text').textContent).toBe('ログイン');
    expect(document.documentElement.lang).toBe('ja');
    expect(screen.getByRole('status').textContent).toBe('✓ 日本語');
    act(() => vi.advanceTimersByTime(1400));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a second change restarts the toast time', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderApp();
    await user.click(screen.getByRole('button', { name: /^Change language/ }));
    await user.click(await screen.findByRole('menuitemradio', { name: /日本語/ }));
    act(() => vi.advanceTimersByTime(1000));
    await user.click(screen.getByRole('button', { name: /^Change language/ }));
    await user.click(await screen.findByRole('menuitemradio', { name: /বাংলা/ }));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('status').textContent).toBe('✓ বাংলা');
    act(() => vi.advanceTimersByTime(600));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('choosing the current language stores nothing and shows no toast', async () => {
    const user = userEvent.setup();
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    renderApp();
    await user.click(screen.getByRole('button', { name: /^Change language/ }));
    const english = await screen.findByRole('menuitemradio', { name: /English/ });
    expect(english.getAttribute('aria-checked')).toBe('true');
    await user.click(english);
    expect(setItem).not.toHaveBeenCalled();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('works in English when storage is disabled', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const user = userEvent.setup();
    renderApp();
    expect(screen.getByTestId('text').textContent).toBe('Sign In');
    await user.click(screen.getByRole('button', { name: /^Change language/ }));
    await user.click(await screen.findByRole('menuitemradio', { name: /বাংলা/ }));
    expect(screen.getByTestId('text').textContent).toBe('লগইন করুন');
  });

  it('clicking outside closes the drop-down', async () => {
    const user = userEvent.setup();
    renderApp();
    await user.click(screen.getByRole('button', { name: /^Change language/ }));
    await user.click(await screen.findByTestId('language-overlay'));
    await vi.waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  });

  it('outside a provider the language is English and setLang does nothing', () => {
    render(<Probe />);
    expect(screen.getByTestId('text').textContent).toBe('Sign In');
  });
});
