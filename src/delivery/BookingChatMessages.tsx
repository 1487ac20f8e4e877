import { forwardRef, type FormEvent, type ReactNode } from 'react';
import { Loader2, Send } from 'lucide-react';
import { mergeClassNames } from '../lib/classNames';
import { FieldLimitNote } from '../lib/FieldLimitNote';
import { CHAT_MESSAGE_MAX_LENGTH, messagePlacement, shownSenderName, type ChatMessage, type ChatMessageWithId } from './chat';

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
                placement === 'own' && 'rounded-br-sm bg-teal-700 text-white',
                placement === 'admin' && 'rounded-bl-sm border border-amber-200 bg-amber-50 text-amber-900',
                placement === 'other' && 'rounded-bl-sm border border-slate-100 bg-white text-slate-800',
              )}
            >
              {m.text}
            </div>
            {/* Support's messages always say who wrote them, also where captions show the time. */}
            <span className="mt-0.5 text-[10px] text-slate-500">
              {caption === 'name' ? shownSenderName(m) : placement === 'admin' ? `${shownSenderName(m)} · ${timeOf(m)}` : timeOf(m)}
            </span>
          </div>
        );
      })}
    </div>
  );
});

export interface ChatComposerProps {
  text: string;
  onText: (text: string) => void;
  sending: boolean;
  problem: string | null;
  onSend: (event: FormEvent) => void;
  placeholder: string;
  /** Controls between the field and the send button. */
  children?: ReactNode;
}

/** The line about the last failure, if any, and the field with its send button; the text stays until it is sent. */
export function ChatComposer({ text, onText, sending, problem, onSend, placeholder, children }: ChatComposerProps) {
  return (
    <>
      {problem && (
        <p className="border-t border-red-100 bg-red-50 px-4 py-1.5 text-xs text-red-700" role="alert">
          {problem}
        </p>
      )}
      {text.length >= CHAT_MESSAGE_MAX_LENGTH * 0.8 && (
        <div className="border-t border-slate-100 px-4">
          <FieldLimitNote value={text} max={CHAT_MESSAGE_MAX_LENGTH} />
        </div>
      )}
      <form onSubmit={onSend} className="flex items-center gap-2 border-t border-slate-100 px-3 py-2.5">
        <input
          value={text}
          onChange={(e) => onText(e.target.value)}
          placeholder={placeholder}
          aria-label="Message"
          maxLength={CHAT_MESSAGE_MAX_LENGTH}
          className="min-w-0 flex-1 rounded-xl border border-slate-200 bg-slate-50 px-3 py-2 text-sm text-slate-800 outline-none focus:border-teal-500 focus:bg-white"
        />
        {children}
        <button
          type="submit"
          disabled={sending || !text.trim()}
          aria-label="Send"
          className="rounded-xl bg-teal-700 p-2.5 text-white shadow-sm transition hover:bg-teal-800 disabled:opacity-40"
        >
          {sending ? <Loader2 className="h-4 w-4 animate-spin" /> : <Send className="h-4 w-4" />}
        </button>
      </form>
    </>
  );
}
