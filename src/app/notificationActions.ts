import { isInAppPath, type UserNotificationWithId } from '../lib/notifications';

export function unreadIds(list: readonly UserNotificationWithId[]): string[] {
  return list.filter((n) => n.read !== true).map((n) => n.id);
}

/** The notification's link when it may be followed inside the app; anything else is never opened. */
export function inAppLink(linkUrl: unknown): string | null {
  return typeof linkUrl === 'string' && linkUrl !== '' && isInAppPath(linkUrl) ? linkUrl : null;
}

/** The creation time, or null while the server has not stamped it yet. */
export function notificationDate(createdAt: unknown): Date | null {
  if (typeof createdAt === 'object' && createdAt !== null && 'toDate' in createdAt && typeof createdAt.toDate === 'function') {
    const date: unknown = createdAt.toDate();
    return date instanceof Date && !Number.isNaN(date.getTime()) ? date : null;
  }
  return null;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** The bell's time line: local "HH:MM · Marketplace", or only " · Marketplace" while the time is pending. */
export function bellTimeLabel(createdAt: unknown): string {
  const date = notificationDate(createdAt);
  const time = date ? `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}` : '';
  return `${time} · Marketplace`;
}

export function pageTimeLabel(createdAt: unknown): string {
  const date = notificationDate(createdAt);
  return date ? date.toLocaleString(undefined, { dateStyle: 'long', timeStyle: 'short' }) : '';
}
