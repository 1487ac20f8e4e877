import { useEffect, useRef, useState, type FormEvent } from 'react';
import { EllipsisVertical, Loader2, Lock, Paperclip, Send, User as UserIcon } from 'lucide-react';
import { collection, onSnapshot, orderBy, query, where } from '../cloud';
import { firestore, handleFirestoreError, OperationType } from '../lib/cloud';
import { mergeClassNames } from '../lib/classNames';
import { useAuthUser } from '../app/useAuthUser';
import { cleanChatText, messagePlacement, sendChatMessage, type ChatMessage, type ChatMessageWithId } from './chat';

export interface BookingChatRoomProps {
  bookingId: string;
  senderId: string;
  carrierId: string;
  otherPartyName: string;
  isAdminView?: boolean;
}

function timeOf(message: ChatMessage): string {
  const at = message.createdAt;
  if (!at || typeof at.toDate !== 'function') return '';
  return at.toDate().toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

/** Reports a database failure and keeps the room running. */
function report(error: unknown, op: (typeof OperationType)[keyof typeof OperationType], path: string): void {
  try {
    handleFirestoreError(error, op, path);
  } catch {
    // handleFirestoreError has logged the record; the room shows its own line.
  }
}

/** The booking's chat panel: the thread between sender and carrier, as plain text. */
export function BookingChatRoom({ bookingId, senderId, carrierId, otherPartyName, isAdminView = false }: BookingChatRoomProps) {
  const { user } = useAuthUser();
  const uid = user?.uid ?? null;
  const [messages, setMessages] = useState<ChatMessageWithId[]>([]);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const listRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!uid && !isAdminView) {
      setMessages([]);
      return;
    }
    const base = collection(firestore, 'messages');
    const q = isAdminView
      ? query(base, where('bookingId', '==', bookingId), orderBy('createdAt', 'asc'))
      : query(base, where('bookingId', '==', bookingId), where('participantIds', 'array-contains', uid), orderBy('createdAt', 'asc'));
    return onSnapshot(
      q,
      (snap) => {
        setMessages(snap.docs.map((d) => ({ ...(d.data() as unknown as ChatMessage), id: d.id })));
        setProblem(null);
      },
      (error) => {
        if (!uid) return;
        setProblem('Messages could not be loaded.');
        report(error, OperationType.LIST, 'messages');
      },
    );
  }, [bookingId, isAdminView, uid]);

  useEffect(() => {
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [messages]);

  const send = async (event: FormEvent) => {
    event.preventDefault();
    if (!text.trim() || !user || sending) return;
    const cleaned = cleanChatText(text);
    if (!cleaned) return;
    setSending(true);
    setProblem(null);
    try {
      await sendChatMessage(firestore, {
        bookingId,
        senderId,
        carrierId,
        text: cleaned,
        member: { uid: user.uid, displayName: user.displayName },
        isAdminView,
      });
      setText('');
    } catch (error) {
      setProblem('Your message was not sent. Please try again.');
      report(error, OperationType.CREATE, 'messages');
    } finally {
      setSending(false);
    }
  };

  return (
    <section className="flex h-[28rem] flex-col overflow-hidden rounded-2xl border border-slate-100 bg-white shadow-sm" aria-label="Chat">
      <header className="flex items-center gap-3 border-b border-slate-100 px-4 py-3">
        <span className="flex h-9 w-9 items-center justify-center rounded-full bg-teal-50 text-teal-600">
          <UserIcon className="h-4 w-4" />
        </span>
        <div className="min-w-0 flex-1">
          <p className="truncate text-sm font-semibold text-slate-800">{otherPartyName}</p>
          <p className="flex items-center gap-1 text-xs text-teal-600">
            <span className="h-1.5 w-1.5 rounded-full bg-teal-500" aria-hidden />
            Active Chat Room
          </p>
        </div>
        <button type="button" className="rounded-lg p-1.5 text-slate-400 hover:bg-slate-50" aria-label="More">
          <EllipsisVertical className="h-4 w-4" />
        </button>
      </header>
      <div ref={listRef} className="flex-1 space-y-3 overflow-y-auto bg-slate-50/60 px-4 py-3" data-testid="chat-messages">
        <p className="flex items-center justify-center gap-1 text-center text-[11px] text-slate-400">
          <Lock className="h-3 w-3" aria-hidden />
          Secured Connection • Only visible to you, the other party &amp; Admin
        </p>
        {messages.map((m) => {
          const placement = messagePlacement(m, uid);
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
              <span className="mt-0.5 text-[10px] text-slate-400">{timeOf(m)}</span>
            </div>
          );
        })}
      </div>
      {problem && (
        <p className="border-t border-red-100 bg-red-50 px-4 py-1.5 text-xs text-red-700" role="alert">
          {problem}
        </p>
      )}
      <form onSubmit={send} className="flex items-center gap-2 border-t border-slate-100 px-3 py-2.5">
        <input
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder="Type your message..."
          aria-label="Message"
          className="min-w-0 flex-1 rounded-xl border border-slate-200 bg-slate-50 px-3 py-2 text-sm text-slate-800 outline-none focus:border-teal-500 focus:bg-white"
        />
        <button type="button" className="rounded-lg p-2 text-slate-400 hover:bg-slate-50" aria-label="Attach">
          <Paperclip className="h-4 w-4" />
        </button>
        <button
          type="submit"
          disabled={sending || !text.trim()}
          aria-label="Send"
          className="rounded-xl bg-teal-600 p-2.5 text-white shadow-sm transition hover:bg-teal-700 disabled:opacity-40"
        >
          {sending ? <Loader2 className="h-4 w-4 animate-spin" /> : <Send className="h-4 w-4" />}
        </button>
      </form>
    </section>
  );
}
