// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

const loaded = vi.hoisted(() => ({ count: 0, props: [] as unknown[] }));
vi.mock('./ChatWidget', () => {
  loaded.count++;
  return {
    default: (props: unknown) => {
      loaded.props.push(props);
      return <section aria-label="assistant panel" />;
    },
  };
});

const { AssistantChatWidget, ASSISTANT_APPEAR_DELAY_MS } = await import('./AssistantChatWidget');

afterEach(cleanup);

describe('assistant slot of the home page', () => {
  it('shows its button after the delay without the chat code, and loads the chat, opened, on the first press', async () => {
    vi.useFakeTimers();
    try {
      render(<AssistantChatWidget />);
      expect(screen.queryByRole('button')).toBeNull();
      await act(async () => vi.advanceTimersByTime(ASSISTANT_APPEAR_DELAY_MS - 1));
      expect(screen.queryByRole('button')).toBeNull();
      await act(async () => vi.advanceTimersByTime(1));
      expect(screen.getByTestId('assistant-unread').textContent).toBe('1');
      await act(async () => vi.advanceTimersByTime(60_000));
      expect(loaded.count).toBe(0);
      fireEvent.click(screen.getByTestId('assistant-button'));
    } finally {
      vi.useRealTimers();
    }
    expect(await screen.findByRole('region', { name: 'assistant panel' })).toBeTruthy();
    expect(loaded.count).toBe(1);
    expect(loaded.props).toContainEqual({ startOpen: true });
  });
});
