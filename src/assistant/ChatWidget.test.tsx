// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssistantServices } from './conversation';

const h = vi.hoisted(() => ({
  listeners: [] as Array<(u: unknown) => void>,
  user: null as null | { uid: string; displayName: string | null },
  signIn: vi.fn(async () => null),
}));

vi.mock('motion/react', () => import('../lib/testing/motionStub'));
vi.mock('../lib/cloud', () => ({ auth: { get currentUser() { return h.user; } }, signInWithGoogle: h.signIn }));
vi.mock('../cloud', () => ({
  getIdToken: async () => 'token',
  onAuthStateChanged: (_auth: unknown, next: (u: unknown) => void) => {
    h.listeners.push(next);
    queueMicrotask(() => next(h.user));
    return () => h.listeners.splice(h.listeners.indexOf(next), 1);
  },
}));

const { default: ChatWidget } = await import('./ChatWidget');
const { ASSISTANT_GREETINGS, LANGUAGE_NOTICES, SIGN_IN_CHIP } = await import('./texts');
const { CHAT_CLOSED_KEY, CHAT_OWNER_KEY, CHAT_STORAGE_KEY } = await import('./history');

function services(overrides: Partial<AssistantServices> = {}): AssistantServices {
  return {
    detectIntent: async () => ({ intent: 'question', confidence: 0.9 }),
    persona: async (text) => `Answer to ${text}`,
    verification: async () => 'verified',
    search: async () => [],
    bookings: async () => [],
    writeSendRequest: async () => ({ id: 'sendrequest1', profileUpdated: true }),
    writeTrip: async () => ({ id: 'trip1', profileUpdated: true }),
    writeBookingRequest: async () => 'request1',
    ...overrides,
  };
}

function signIn(user: typeof h.user) {
  h.user = user;
  act(() => h.listeners.forEach((l) => l(user)));
}

async function openPanel() {
  fireEvent.click(await screen.findByTestId('assistant-button'));
  return screen.findByTestId('assistant-panel');
}

const bubbles = () => screen.getAllByTestId('assistant-message').map((m) => ({ role: m.dataset.role, text: m.textContent ?? '' }));

async function send(text: string) {
  fireEvent.change(screen.getByTestId('assistant-input'), { target: { value: text } });
  fireEvent.keyDown(screen.getByTestId('assistant-input'), { key: 'Enter' });
}

beforeEach(() => {
  localStorage.clear();
  h.user = null;
  h.listeners = [];
  h.signIn.mockClear();
});
afterEach(cleanup);

describe('chat widget', () => {
  it('first visit: badge 1, the English welcome with its four chips', async () => {
    render(<ChatWidget services={services()} />);
    expect((await screen.findByTestId('assistant-unread')).textContent).toBe('1');
    const panel = await openPanel();
    expect(within(panel).getByText(/I'm/).textContent).toContain('Lum');
    expect(within(screen.getByTestId('assistant-chips')).getAllByRole('button').map((b) => b.textContent)).toEqual(['📦 Send a package', '✈️ Find a carrier', '📍 Track my order', '🤔 How it works?']);
    expect(screen.queryByTestId('assistant-unread')).toBeNull();
  });

  it('a reload brings the conversation back without chips, so the quick replies show', async () => {
    const first = render(<ChatWidget services={services()} />);
    await openPanel();
    await send('Pricing');
    await screen.findByText('Answer to Pricing');
    first.unmount();
    render(<ChatWidget services={services()} />);
    await openPanel();
    expect(bubbles().map((b) => b.text)).toEqual([expect.stringContaining('Lum'), expect.stringContaining('Pricing'), expect.stringContaining('Answer to Pricing')]);
    expect(screen.queryByTestId('assistant-chips')).toBeNull();
    expect(within(screen.getByTestId('assistant-quick-replies')).getAllByRole('button')).toHaveLength(5);
  });

  it('reopening more than five minutes after closing starts afresh; a flow in progress too', async () => {
    render(<ChatWidget services={services({ detectIntent: async () => ({ intent: 'send', confidence: 0.9 }) })} />);
    signIn({ uid: 'm1', displayName: 'Mina' });
    await openPanel();
    await send('I want to send a parcel');
    await screen.findByText(/Step 1\/7/);
    fireEvent.click(screen.getByRole('button', { name: 'Close chat' }));
    localStorage.setItem(CHAT_CLOSED_KEY, String(Date.now() - 6 * 60 * 1000));
    await openPanel();
    await waitFor(() => expect(bubbles()).toHaveLength(1));
    expect(screen.queryByText('✕ Cancel')).toBeNull();
    expect(localStorage.getItem(CHAT_CLOSED_KEY)).toBeNull();
  });

  it('loaded by a press of the button, it opens at once; a chat closed long ago starts afresh then too', async () => {
    localStorage.setItem(CHAT_CLOSED_KEY, String(Date.now() - 6 * 60 * 1000));
    render(<ChatWidget services={services()} startOpen />);
    const panel = await screen.findByTestId('assistant-panel');
    await waitFor(() => expect(within(panel).getByText(/I'm/).textContent).toContain('Lum'));
    expect(localStorage.getItem(CHAT_CLOSED_KEY)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close chat' }));
    expect(await screen.findByTestId('assistant-button')).toBeTruthy();
    expect(screen.queryByTestId('assistant-unread')).toBeNull();
  });

  it('four minutes keeps everything', async () => {
    render(<ChatWidget services={services()} />);
    await openPanel();
    await send('Pricing');
    await screen.findByText('Answer to Pricing');
    fireEvent.click(screen.getByRole('button', { name: 'Close chat' }));
    localStorage.setItem(CHAT_CLOSED_KEY, String(Date.now() - 4 * 60 * 1000));
    await openPanel();
    expect(bubbles()).toHaveLength(3);
  });

  it('switching the language adds one notice and changes the quick replies and placeholder; Clear chat keeps it', async () => {
    // A stored conversation comes back without chips, so the quick replies show.
    localStorage.setItem(CHAT_STORAGE_KEY, JSON.stringify([{ id: '1', role: 'user', content: 'hello', timestamp: new Date().toISOString() }]));
    render(<ChatWidget services={services()} />);
    await openPanel();
    expect(screen.getByText('What can I send?')).toBeTruthy();
    fireEvent.click(screen.getByTestId('assistant-language'));
    fireEvent.click(screen.getByTestId('assistant-language'));
    const languageButton = screen.getByTestId('assistant-language');
    expect([languageButton.querySelector('svg')?.dataset.flag, languageButton.textContent]).toEqual(['JP', ' JP']);
    expect(bubbles().slice(-2).map((b) => b.text)).toEqual([expect.stringContaining(LANGUAGE_NOTICES.BN), expect.stringContaining(LANGUAGE_NOTICES.JP)]);
    expect(screen.getByTestId('assistant-input').getAttribute('placeholder')).toBe('メッセージを入力...');
    expect(screen.getByText('仕組みは？')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear chat' }));
    expect(bubbles()).toHaveLength(1);
    expect(bubbles()[0].text).toContain('Lumeroのアシスタント');
    expect(ASSISTANT_GREETINGS.JP).toContain('Lumeroのアシスタント');
  });

  it('a persona reply that arrives while the panel is closed raises the badge', async () => {
    let answer!: (text: string) => void;
    render(<ChatWidget services={services({ persona: () => new Promise((resolve) => (answer = resolve)) })} />);
    await openPanel();
    await send('hello');
    await waitFor(() => expect(answer).toBeTypeOf('function'));
    fireEvent.click(screen.getByRole('button', { name: 'Close chat' }));
    await act(async () => answer('Late answer'));
    expect((await screen.findByTestId('assistant-unread')).textContent).toBe('1');
  });

  it('a message sent while busy is dropped and stays in the input', async () => {
    let answer!: (text: string) => void;
    render(<ChatWidget services={services({ persona: () => new Promise((resolve) => (answer = resolve)) })} />);
    await openPanel();
    await send('first');
    await waitFor(() => expect(answer).toBeTypeOf('function'));
    await send('second');
    expect((screen.getByTestId('assistant-input') as HTMLInputElement).value).toBe('second');
    expect(bubbles().filter((b) => b.role === 'user')).toHaveLength(1);
    await act(async () => answer('done'));
  });

  it('the sign-in chip opens the sign-in instead of being sent', async () => {
    render(<ChatWidget services={services()} />);
    await openPanel();
    await send('status');
    fireEvent.click(await screen.findByRole('button', { name: SIGN_IN_CHIP }));
    expect(h.signIn).toHaveBeenCalledTimes(1);
    expect(bubbles().filter((b) => b.role === 'user')).toHaveLength(1);
  });

  it("a member's conversation is never shown to another member or after signing out", async () => {
    h.user = { uid: 'm1', displayName: 'Mina' };
    const first = render(<ChatWidget services={services()} />);
    await openPanel();
    await send('my secret question');
    await screen.findByText('Answer to my secret question');
    expect(localStorage.getItem(CHAT_OWNER_KEY)).toBe('m1');
    signIn({ uid: 'm2', displayName: 'Other' });
    await waitFor(() => expect(bubbles()).toHaveLength(1));
    expect(localStorage.getItem(CHAT_STORAGE_KEY) ?? '').not.toContain('secret');
    first.unmount();

    h.user = { uid: 'm2', displayName: 'Other' };
    render(<ChatWidget services={services()} />);
    await openPanel();
    await send('question two');
    await screen.findByText('Answer to question two');
    signIn(null);
    await waitFor(() => expect(bubbles()).toHaveLength(1));
    expect(localStorage.getItem(CHAT_OWNER_KEY)).toBeNull();
  });

  it("a visitor's conversation carries on after signing in", async () => {
    render(<ChatWidget services={services()} />);
    await openPanel();
    await send('hello');
    await screen.findByText('Answer to hello');
    signIn({ uid: 'm1', displayName: 'Mina' });
    expect(bubbles()).toHaveLength(3);
  });

  it('a full storage never breaks the chat', async () => {
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      render(<ChatWidget services={services()} />);
      await openPanel();
      await send('hello');
      expect(await screen.findByText('Answer to hello')).toBeTruthy();
    } finally {
      setItem.mockRestore();
    }
  });

  it('a stored history that is not a list of messages gives the welcome', async () => {
    localStorage.setItem(CHAT_STORAGE_KEY, '{"not":"a list"}');
    render(<ChatWidget services={services()} />);
    await openPanel();
    expect(bubbles()).toHaveLength(1);
    expect(screen.getByTestId('assistant-chips')).toBeTruthy();
  });
});
