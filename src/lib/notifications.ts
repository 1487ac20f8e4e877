/** In-app notifications: the stored document, its value set and the one writer. */
import { addDoc, collection, doc, serverTimestamp, setDoc, writeBatch, type Timestamp } from '../cloud';
import { firestore } from './cloud';
import { NOTIFICATION_BODY_MAX, NOTIFICATION_TITLE_MAX, isInAppPath, type NotificationType } from './notificationFields';

export {
  NOTIFICATION_TYPES,
  NOTIFICATION_TITLE_MAX,
  NOTIFICATION_BODY_MAX,
  NOTIFICATION_LINK_MAX,
  isNotificationType,
  isInAppPath,
  type NotificationType,
} from './notificationFields';

/** The most writes one commit may carry. */
export const MAX_BATCH_WRITES = 500;

export interface UserNotification {
  userId: string;
  type: NotificationType;
  title: string;
  body: string;
  /** An in-app path, or empty text. */
  linkUrl: string;
  read: boolean;
  emailSent: boolean;
  /** Null while the server time of a local write is still pending. */
  createdAt: Timestamp | null;
}

export type UserNotificationWithId = UserNotification & { id: string };

/** Cuts text to `max` UTF-16 units without splitting an emoji's surrogate pair. */
function clip(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** A notice as stored: title and body clipped to the limits, unread, stamped by the server. */
export function notificationData(userId: string, type: NotificationType, title: string, body: string, link: string) {
  return {
    userId,
    type,
    title: clip(String(title ?? ''), NOTIFICATION_TITLE_MAX),
    body: clip(String(body ?? ''), NOTIFICATION_BODY_MAX),
    linkUrl: link,
    read: false,
    emailSent: false,
    createdAt: serverTimestamp(),
  };
}

/** Writes one notification; a failure is logged and swallowed so the caller's action goes on. */
export async function createNotification(userId: string, type: NotificationType, title: string, body: string, linkUrl?: string): Promise<void> {
  try {
    let link = linkUrl ?? '';
    if (link !== '' && !isInAppPath(link)) {
      console.error('Error creating notification: link is not an in-app path, left out:', link);
      link = '';
    }
    await addDoc(collection(firestore, 'notifications'), notificationData(userId, type, title, body, link));
  } catch (error) {
    console.error('Error creating notification:', error);
  }
}

/** The stored document of a booking's notice. */
export function bookingNoticeData(bookingId: string, userId: string, type: NotificationType, title: string, body: string) {
  return notificationData(userId, type, title, body, `/bookings/${bookingId}`);
}

/** The id of a booking's notice: one per booking and notice, so a repeat replaces the earlier one. */
export function bookingNoticeId(bookingId: string, key: string): string {
  return `${bookingId}_${key}`;
}

/**
 * What a party tells the other party about a booking: stored under the booking's notice id and
 * linked to the booking page, unread again when sent anew. Never fails, like createNotification.
 */
export async function sendBookingNotice(bookingId: string, key: string, userId: string, type: NotificationType, title: string, body: string): Promise<void> {
  try {
    await setDoc(doc(firestore, 'notifications', bookingNoticeId(bookingId, key)), bookingNoticeData(bookingId, userId, type, title, body));
  } catch (error) {
    console.error('Error creating notification:', error);
  }
}

/** Marks the given notifications read, in commits of at most MAX_BATCH_WRITES writes each. */
export async function markNotificationsRead(ids: readonly string[]): Promise<void> {
  for (let i = 0; i < ids.length; i += MAX_BATCH_WRITES) {
    const batch = writeBatch(firestore);
    for (const id of ids.slice(i, i + MAX_BATCH_WRITES)) batch.update(doc(firestore, 'notifications', id), { read: true });
    await batch.commit();
  }
}
