import { EllipsisVertical, Lock, Paperclip, User as UserIcon } from 'lucide-react';
import type { User } from '../cloud';
import { ChatComposer, ChatMessageList } from './BookingChatMessages';
import { useBookingChat } from './useBookingChat';

export interface BookingChatRoomProps {
  bookingId: string;
  senderId: string;
  carrierId: string;
  otherPartyName: string;
  isAdminView?: boolean;
}

const displayNameOf = (user: User) => user.displayName;

/** The booking's chat panel: the thread between sender and carrier, as plain text. */
export function BookingChatRoom({ bookingId, senderId, carrierId, otherPartyName, isAdminView = false }: BookingChatRoomProps) {
  const { uid, messages, text, setText, sending, problem, send, listRef } = useBookingChat({
    bookingId,
    senderId,
    carrierId,
    isAdminView,
    senderName: displayNameOf,
    clearProblemOnUpdate: true,
  });

  return (
    <section className="flex h-[28rem] flex-col overflow-hidden rounded-2xl border border-slate-100 bg-white shadow-sm" aria-label="Chat">
      <header className="flex items-center gap-3 border-b border-slate-100 px-4 py-3">
        <span className="flex h-9 w-9 items-center justify-center rounded-full bg-teal-50 text-teal-700">
          <UserIcon className="h-4 w-4" />
        </span>
        <div className="min-w-0 flex-1">
          <p className="truncate text-sm font-semibold text-slate-800">{otherPartyName}</p>
          <p className="flex items-center gap-1 text-xs text-teal-700">
            <span className="h-1.5 w-1.5 rounded-full bg-teal-500" aria-hidden />
            Active Chat Room
          </p>
        </div>
        <button type="button" className="rounded-lg p-1.5 text-slate-500 hover:bg-slate-50" aria-label="More">
          <EllipsisVertical className="h-4 w-4" />
        </button>
      </header>
      <ChatMessageList ref={listRef} messages={messages} viewerId={uid} caption="time">
        <p className="flex items-center justify-center gap-1 text-center text-[11px] text-slate-500">
          <Lock className="h-3 w-3" aria-hidden />
          Secured Connection • Only visible to you, the other party &amp; Admin
        </p>
      </ChatMessageList>
      <ChatComposer text={text} onText={setText} sending={sending} problem={problem} onSend={send} placeholder="Type your message...">
        <button type="button" className="rounded-lg p-2 text-slate-500 hover:bg-slate-50" aria-label="Attach">
          <Paperclip className="h-4 w-4" />
        </button>
      </ChatComposer>
    </section>
  );
}
