/**
 * The value set and limits of a stored notification, as plain data with no cloud dependency:
 * the app's writer and the local cloud's access rules share them.
 */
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
  'chat_message',
] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

export function isNotificationType(value: unknown): value is NotificationType {
  return (NOTIFICATION_TYPES as readonly unknown[]).includes(value);
}

export const NOTIFICATION_TITLE_MAX = 200;
export const NOTIFICATION_BODY_MAX = 2000;
export const NOTIFICATION_LINK_MAX = 500;

/**
 * True for a path inside this app: one leading "/", not "//", no backslash (browsers read
 * "/\\host" as "//host") and no blanks. Nothing else is ever followed.
 */
export function isInAppPath(url: unknown): url is string {
  return typeof url === 'string' && url.length <= NOTIFICATION_LINK_MAX && /^\/(?![/\\])[^\s\\]*$/.test(url);
}
