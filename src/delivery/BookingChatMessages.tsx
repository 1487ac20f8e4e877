import { forwardRef, type ReactNode } from 'react';
import { mergeClassNames } from '../lib/classNames';
import { messagePlacement, shownSenderName, type ChatMessage, type ChatMessageWithId } from './chat';

function timeOf(message: ChatMessage): string {
  const at = message.createdAt;
  if (!at || typeof at.toDate !== 'function') return '';
  return at.toDate().toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

export interface ChatMessageListProps {
  messages: ChatMessageWithId[];
  viewerId: string | null;
  /** Under each message: its sender's name (else its time). */
  caption: 'time' | 'name';
  children?: ReactNode;
}

/** The thread as plain text bubbles: own on the right, administrators' in amber, others plain. */
export const ChatMessageList = forwardRef<HTMLDivElement, ChatMessageListProps>(function ChatMessageList({ messages, viewerId, caption, children }, ref) {
  return (
    <div ref={ref} className="flex-1 space-y-3 overflow-y-auto bg-slate-50/60 px-4 py-3" data-testid="chat-messages">
      {children}
      {messages.map((m) => {
        const placement = messagePlacement(m, viewerId);
        return (
          <div key={m.id} className={mergeClassNames('flex flex-col', placement === 'own' ? 'items-end' : 'items-start')} data-placement={placement}>
            <div
              className={mergeClassNames(
                'max-w-[85%] whitespace-pre-wrap break-words rounded-2xl px-3 py-2 text-sm',
                placement === 'own' && 'rounded-br-sm bg-teal-600 text-white',
                placement === 'admin' && 'rounded-bl-sm border border-amber-200 bg-amber-50 text-amber-900',
                placement === 'other' && 'rounded-bl-sm border border-slate-100 bg-white text-slate-800',
              )}
            >
              {m.text}
            </div>
            <span className="mt-0.5 text-[10px] text-slate-400">{caption === 'name' ? shownSenderName(m) : timeOf(m)}</span>
          </div>
        );
      })}
    </div>
  );
});
