/**
 * The chat of a booking: the stored message, the cleaning the booking page applies before it
 * stores a text, and the send that also opens the chat on the booking's timeline.
 */
import {
  arrayUnion,
  collection,
  doc,
  runTransaction,
  serverTimestamp,
  type Firestore,
  type Timestamp,
} from '../cloud';
import type { BookingStatus, StatusHistoryEntry } from '../marketplace/documents';
import { nameOr } from '../marketplace/bookingText';
import { TEXT_LIMITS, isStaffLikeName } from '../lib/inputLimits';
import { cutText } from '../lib/text';
import { notifyChatMessage } from '../marketplace/bookingNotices';

export const CHAT_MESSAGE_MAX_LENGTH = TEXT_LIMITS.chatMessage;
export const ADMIN_SENDER_NAME = 'Lumero Admin';
/** Shown when cleaning leaves nothing of a typed message. */
export const NOTHING_TO_SEND = 'Script code is removed from messages, so there is nothing left to send.';

export interface ChatMessage {
  bookingId: string;
  text: string;
  senderId: string;
  /** The booking's sender and carrier, in this order. */
  participantIds: [string, string];
  senderName: string;
  isAdmin: boolean;
  createdAt?: Timestamp | null;
}

export type ChatMessageWithId = ChatMessage & { id: string };

const SCRIPT_BLOCK = /<script\b[^>]*>[\s\S]*?<\/script\s*>/gi;

/** Removes script blocks, trims, and keeps the first 2000 characters. Empty means: send nothing. */
export function cleanChatText(input: string): string {
  return cutText(input.replace(SCRIPT_BLOCK, '').trim(), CHAT_MESSAGE_MAX_LENGTH);
}

/** The name stored with a message: the admin mark, else the display name, else "User". */
export function chatSenderName(displayName: string | null | undefined, isAdminView: boolean): string {
  if (isAdminView) return ADMIN_SENDER_NAME;
  const name = nameOr(displayName, 'User');
  // A member's name never poses as staff in the thread (the rules refuse such a message).
  return isStaffLikeName(name) ? 'User' : name;
}

/** How a message is placed in the thread. */
export function messagePlacement(message: Pick<ChatMessage, 'senderId' | 'isAdmin'>, viewerId: string | null | undefined): 'own' | 'admin' | 'other' {
  if (viewerId && message.senderId === viewerId) return 'own';
  if (message.isAdmin) return 'admin';
  return 'other';
}

/** The name shown for a message in the thread. */
export function shownSenderName(message: Pick<ChatMessage, 'isAdmin' | 'senderName'>): string {
  return message.isAdmin ? ADMIN_SENDER_NAME : message.senderName || 'User';
}

export interface SendChatInput {
  bookingId: string;
  senderId: string;
  carrierId: string;
  text: string;
  member: { uid: string; displayName: string | null };
  isAdminView?: boolean;
}

/**
 * Stores one message. The first message of either party on a "confirmed" booking also moves the
 * booking to "chat_opened" with a history entry by that party, in the same transaction.
 */
export async function sendChatMessage(db: Firestore, input: SendChatInput): Promise<void> {
  const { bookingId, senderId, carrierId, member } = input;
  const isAdminView = input.isAdminView === true;
  const message: Omit<ChatMessage, 'createdAt'> & { createdAt: unknown } = {
    bookingId,
    text: input.text,
    senderId: member.uid,
    participantIds: [senderId, carrierId],
    senderName: chatSenderName(member.displayName, isAdminView),
    isAdmin: isAdminView,
    createdAt: serverTimestamp(),
  };
  const messageRef = doc(collection(db, 'messages'));
  const bookingRef = doc(db, 'bookings', bookingId);
  const isParty = member.uid === senderId || member.uid === carrierId;
  await runTransaction(db, async (tx) => {
    let opensChat = false;
    if (isParty && !isAdminView) {
      const booking = await tx.get(bookingRef);
      opensChat = booking.exists() && (booking.data() as { status?: BookingStatus }).status === 'confirmed';
    }
    tx.set(messageRef, message);
    if (opensChat) {
      const entry: StatusHistoryEntry = {
        status: 'chat_opened',
        at: new Date().toISOString(),
        by: member.uid === carrierId ? 'carrier' : 'sender',
      };
      tx.update(bookingRef, { status: 'chat_opened', statusHistory: arrayUnion(entry) });
    }
  });
  if (isParty && !isAdminView && senderId !== carrierId) {
    await notifyChatMessage({ id: bookingId, senderId, carrierId }, member.uid, message.senderName, input.text);
  }
}
