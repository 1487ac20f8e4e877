/** Notifications: each member reads and marks their own; any active member may notify another. */
import type { MatchRule, RuleContext } from '../types';
import { isActiveMember } from './profiles';
import { NOTIFICATION_BODY_MAX, NOTIFICATION_TITLE_MAX, isInAppPath, isNotificationType } from '../../../src/lib/notificationFields';
import { isValidDocId } from '../../../src/lib/ids';

/**
 * A new notification has exactly these keys: the count and the presence test in validNew together
 * rule out both missing and extra ones.
 */
const FIELDS = ['userId', 'type', 'title', 'body', 'linkUrl', 'read', 'emailSent', 'createdAt'];

/** One leading "/", never "//" or a backslash (read as "//" by browsers), no blanks; empty for none. */
export function isInAppLink(v: unknown): boolean {
  return v === '' || isInAppPath(v);
}

function validNew(ctx: RuleContext): boolean {
  const d = ctx.data ?? {};
  const keys = Object.keys(d);
  // Only an administrator may send the "system" type. The read and emailSent flags must start as
  // false, so a sender cannot pass a notification off as already seen or mailed.
  return (
    keys.length === FIELDS.length &&
    FIELDS.every((k) => k in d) &&
    typeof d.userId === 'string' &&
    isValidDocId(d.userId) &&
    isNotificationType(d.type) &&
    (d.type !== 'system' || ctx.isAdmin()) &&
    typeof d.title === 'string' &&
    d.title.length <= NOTIFICATION_TITLE_MAX &&
    typeof d.body === 'string' &&
    d.body.length <= NOTIFICATION_BODY_MAX &&
    isInAppLink(d.linkUrl) &&
    d.read === false &&
    d.emailSent === false &&
    ctx.isServerTime(d.createdAt)
  );
}

export const notificationsRules: MatchRule[] = [
  {
    match: 'notifications/{id}',
    // Testing auth first keeps a signed-out caller from matching. There is no exception for
    // administrators, here or in the list.
    get: (ctx) => ctx.auth !== null && ctx.resource?.userId === ctx.auth.uid,
    list: (ctx) => ctx.auth !== null && ctx.query?.eq('userId') === ctx.auth.uid,
    create: (ctx) => isActiveMember(ctx) && validNew(ctx),
    // The recipient may switch read on or off and nothing else, so the text and link stay as sent.
    update: (ctx) =>
      isActiveMember(ctx) &&
      ctx.resource?.userId === ctx.auth?.uid &&
      ctx.changedKeys().every((k) => k === 'read') &&
      typeof ctx.data?.read === 'boolean',
  },
];
