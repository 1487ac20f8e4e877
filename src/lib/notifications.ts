/** In-app notifications: the stored document, its value set and the one writer. */
import { addDoc, collection, doc, serverTimestamp, writeBatch, type Timestamp } from '../cloud';
import { firestore } from './cloud';

export const NOTIFICATION_TYPES = [
  'system',
  'item_received',
  'in_transit',
  'delivered',
  'status_update',
  'completed',
  'photo_upload',
  'booking_received',
  'booking_paid',
  'rating_received',
] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

export function isNotificationType(value: unknown): value is NotificationType {
  return (NOTIFICATION_TYPES as readonly unknown[]).includes(value);
}

export const NOTIFICATION_TITLE_MAX = 200;
export const NOTIFICATION_BODY_MAX = 2000;
export const NOTIFICATION_LINK_MAX = 500;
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

/**
 * True for a path inside this app: one leading "/", not "//", no backslash (browsers read
 * "/\\host" as "//host") and no blanks. Nothing else is ever followed.
 */
export function isInAppPath(url: unknown): url is string {
  return typeof url === 'string' && url.length <= NOTIFICATION_LINK_MAX && /^\/(?![/\\])[^\s\\]*$/.test(url);
}

/** Cuts text to `max` UTF-16 units without splitting an emoji's surrogate pair. */
function clip(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** Writes one notification; a failure is logged and swallowed so the caller's action goes on. */
export async function createNotification(userId: string, type: NotificationType, title: string, body: string, linkUrl?: string): Promise<void> {
  try {
    let link = linkUrl ?? '';
    if (link !== '' && !isInAppPath(link)) {
      console.error('Error creating notification: link is not an in-app path, left out:', link);
      link = '';
    }
    const data: Omit<UserNotification, 'createdAt'> & { createdAt: ReturnType<typeof serverTimestamp> } = {
      userId,
      type,
      title: clip(String(title ?? ''), NOTIFICATION_TITLE_MAX),
      body: clip(String(body ?? ''), NOTIFICATION_BODY_MAX),
      linkUrl: link,
      read: false,
      emailSent: false,
      createdAt: serverTimestamp(),
    };
    await addDoc(collection(firestore, 'notifications'), data);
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
