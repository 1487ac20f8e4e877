import { Bot } from 'lucide-react';
import { PING, useLoopingAnimation } from '../lib/useLoopingAnimation';

/**
 * The closed assistant: a round button with a pulsing dot and the unread badge. It is drawn
 * without the chat's own code, which loads only when the button is first pressed.
 */
export function AssistantButton({ label, unread, onOpen, focusOnMount = false }: { label: string; unread: number; onOpen: () => void; focusOnMount?: boolean }) {
  const ping = useLoopingAnimation<HTMLSpanElement>(PING);
  return (
    <button
      type="button"
      data-testid="assistant-button"
      onClick={onOpen}
      autoFocus={focusOnMount}
      className="animate-spring-in fixed bottom-5 right-5 z-40 flex h-16 w-16 items-center justify-center rounded-full bg-gradient-to-br from-teal-500 to-teal-700 text-white shadow-xl shadow-teal-900/25 transition hover:scale-105 focus:outline-none focus-visible:ring-4 focus-visible:ring-teal-300"
    >
      {/* Named by its contents, so the badge's figure is read out after what the button does. */}
      <span className="sr-only">{label}</span>
      <Bot className="h-8 w-8" aria-hidden="true" />
      <span className="absolute right-1 top-1 flex h-3.5 w-3.5" aria-hidden="true">
        <span ref={ping} className="absolute inline-flex h-full w-full rounded-full bg-emerald-400 opacity-75" />
        <span className="relative inline-flex h-3.5 w-3.5 rounded-full border-2 border-white bg-emerald-500" />
      </span>
      {unread > 0 && (
        <span data-testid="assistant-unread" className="absolute -left-1 -top-1 flex h-6 min-w-6 items-center justify-center rounded-full bg-rose-500 px-1.5 text-xs font-bold text-white ring-2 ring-white">
          {unread}
        </span>
      )}
    </button>
  );
}
