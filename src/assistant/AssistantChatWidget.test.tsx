// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

const loaded = vi.hoisted(() => ({ count: 0 }));
vi.mock('./ChatWidget', () => {
  loaded.count++;
  return { default: () => <button type="button">assistant</button> };
});

const { AssistantChatWidget, ASSISTANT_APPEAR_DELAY_MS } = await import('./AssistantChatWidget');

afterEach(cleanup);

describe('assistant slot of the home page', () => {
  it('shows nothing at first paint, fetches the widget meanwhile and shows it after the delay', async () => {
    vi.useFakeTimers();
    try {
      render(<AssistantChatWidget />);
      expect(screen.queryByRole('button')).toBeNull();
      await act(async () => vi.advanceTimersByTime(ASSISTANT_APPEAR_DELAY_MS - 1));
      expect(screen.queryByRole('button')).toBeNull();
      expect(loaded.count).toBe(1);
      await act(async () => vi.advanceTimersByTime(1));
    } finally {
      vi.useRealTimers();
    }
    expect(await screen.findByRole('button', { name: 'assistant' })).toBeTruthy();
  });
});
