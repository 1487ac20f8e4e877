/**
 * The notices the two parties of a booking send each other, in the words the app uses (the access
 * rules compute the same words from the stored booking and refuse any other).
 */
import { sendBookingNotice } from '../lib/notifications';
import { TEXT_LIMITS } from '../lib/inputLimits';
import { bookingItemLabel, nameOr, type BookingTextFields } from './bookingText';
import { cutText } from '../lib/text';

export interface NoticeBooking extends BookingTextFields {
  id: string;
  senderId: string;
  carrierId: string;
  from?: unknown;
  to?: unknown;
}

export const BOOKED_NOTICE_TITLE = '📦 New Booking Received';

export function bookedNoticeBody(booking: NoticeBooking): string {
  return `${nameOr(booking.senderName, 'A sender')} booked ${bookingItemLabel(booking)} on your trip ${nameOr(booking.from, 'Japan')} → ${nameOr(booking.to, 'Bangladesh')}.`;
}

/** Tells the trip's carrier of a new booking. */
export function notifyBookingReceived(booking: NoticeBooking): Promise<void> {
  return sendBookingNotice(booking.id, 'booked', booking.carrierId, 'booking_received', BOOKED_NOTICE_TITLE, bookedNoticeBody(booking));
}

export const CHAT_NOTICE_TITLE = '💬 New message';

/** "Name: text", cut to what a chat notice holds. */
export function chatNoticeBody(senderName: string, text: string): string {
  return cutText(`${senderName}: ${text.replace(/\s+/g, ' ').trim()}`, TEXT_LIMITS.chatNotice);
}

/**
 * Tells the other party of a new chat message. The notice has one place per booking and recipient,
 * so a conversation shows as one unread entry holding its latest message.
 */
export function notifyChatMessage(booking: Pick<NoticeBooking, 'id' | 'senderId' | 'carrierId'>, writerId: string, senderName: string, text: string): Promise<void> {
  const recipient = writerId === booking.senderId ? booking.carrierId : booking.senderId;
  return sendBookingNotice(booking.id, `chat_${recipient}`, recipient, 'chat_message', CHAT_NOTICE_TITLE, chatNoticeBody(senderName, text));
}
