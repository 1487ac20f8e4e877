import { MessageCircle, X } from 'lucide-react';
import { ChatComposer, ChatMessageList } from './BookingChatMessages';
import { useBookingChat } from './useBookingChat';
import { DialogLayer } from '../lib/DialogLayer';

interface ChatBooking {
  id: string;
  senderId: string;
  carrierId: string;
  carrierName?: string;
  tripSnapshot?: { carrier?: string };
  carrierSnapshot?: { carrier?: string };
}

export interface BookingChatModalProps {
  booking: ChatBooking;
  onClose: () => void;
  isAdminView?: boolean;
  onSent?: () => void;
}

/** The name stored with a message from the overlay: the display name, else the e-mail's local part. */
export function modalSenderName(user: { displayName: string | null; email: string | null }): string {
  if (user.displayName?.trim()) return user.displayName.trim();
  const local = user.email?.split('@')[0]?.trim();
  return local || 'User';
}

/** The booking chat as a full-screen overlay: for the tracking section and, in admin view, for support. */
export function BookingChatModal({ booking, onClose, isAdminView = false, onSent }: BookingChatModalProps) {
  const { uid, messages, text, setText, sending, problem, send, listRef } = useBookingChat({
    bookingId: booking.id,
    senderId: booking.senderId,
    carrierId: booking.carrierId,
    isAdminView,
    senderName: modalSenderName,
    clearProblemOnUpdate: false,
    onSent,
  });

  const subtitle = isAdminView
    ? `Booking: ${booking.id.slice(0, 8)}`
    : booking.tripSnapshot?.carrier || booking.carrierSnapshot?.carrier || booking.carrierName || 'Carrier Chat';

  return (
    <DialogLayer label={isAdminView ? 'Customer Support' : 'Live Courier Chat'} onClose={onClose}>
      <div className="fixed inset-0 z-50 flex items-stretch justify-center bg-slate-900/50 sm:items-center sm:p-4">
        <div className="flex h-full w-full flex-col overflow-hidden bg-white shadow-xl sm:h-[36rem] sm:max-w-lg sm:rounded-2xl">
          <header className="flex items-center gap-3 border-b border-slate-100 px-4 py-3">
            <span className="flex h-9 w-9 items-center justify-center rounded-full bg-teal-50 text-teal-700">
              <MessageCircle className="h-4 w-4" />
            </span>
            <div className="min-w-0 flex-1">
              <p className="text-sm font-bold text-slate-900">{isAdminView ? 'Customer Support' : 'Live Courier Chat'}</p>
              <p className="truncate text-xs text-slate-500">{subtitle}</p>
            </div>
            <button type="button" onClick={onClose} aria-label="Close chat" className="rounded-lg p-1.5 text-slate-500 hover:bg-slate-50">
              <X className="h-5 w-5" />
            </button>
          </header>
          <ChatMessageList ref={listRef} messages={messages} viewerId={uid} caption="name">
            {messages.length === 0 && (
              <p className="py-8 text-center text-sm text-slate-500">
                {isAdminView ? 'No messages in this thread yet. Send a greeting to the customer.' : 'No messages yet. Send a message to coordinate your delivery with the carrier.'}
              </p>
            )}
          </ChatMessageList>
          <ChatComposer
            text={text}
            onText={setText}
            sending={sending}
            problem={problem}
            onSend={send}
            placeholder={isAdminView ? 'Type response to customer...' : 'Type instructions or questions...'}
          />
        </div>
      </div>
    </DialogLayer>
  );
}
