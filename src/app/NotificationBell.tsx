import { useState } from 'react';
import { Link, useNavigate } from 'react-router';
import { AnimatePresence, motion } from 'motion/react';
import { ArrowRight, Bell } from 'lucide-react';
import { doc, updateDoc } from '../cloud';
import { firestore } from '../lib/cloud';
import { mergeClassNames } from '../lib/classNames';
import { markNotificationsRead, type UserNotificationWithId } from '../lib/notifications';
import { bellTimeLabel, inAppLink, unreadIds } from './notificationActions';
import { NotificationIcon } from './NotificationIcon';
import { useAuthUser } from './useAuthUser';
import { useNotifications } from './useNotifications';

const BELL_LIMIT = 10;

export function NotificationBell() {
  const { user } = useAuthUser();
  const notifications = useNotifications(user?.uid, BELL_LIMIT);
  const list = notifications.state === 'ready' ? notifications.list : [];
  const unread = unreadIds(list);
  const [open, setOpen] = useState(false);
  const navigate = useNavigate();

  const openRow = (n: UserNotificationWithId) => {
    updateDoc(doc(firestore, 'notifications', n.id), { read: true }).then(
      () => {
        const link = inAppLink(n.linkUrl);
        if (link) {
          setOpen(false);
          navigate(link);
        }
      },
      (error: unknown) => console.error('Error marking as read:', error),
    );
  };

  const markAll = () => {
    // No failure path: on failure the rows simply stay unread in the live list.
    markNotificationsRead(unread).catch(() => {});
  };

  return (
    <div className="relative">
      <button
        type="button"
        onClick={() => setOpen((o) => !o)}
        aria-label={unread.length > 0 ? `Notifications (${unread.length} unread)` : 'Notifications'}
        aria-expanded={open}
        className={mergeClassNames(
          'relative flex h-10 w-10 items-center justify-center rounded-xl transition hover:bg-slate-100',
          unread.length > 0 ? 'text-teal-700' : 'text-slate-500',
        )}
      >
        <Bell className={mergeClassNames('h-5 w-5', unread.length > 0 && 'fill-teal-100')} aria-hidden="true" />
        {unread.length > 0 && (
          <span
            data-testid="notification-badge"
            className="absolute -top-0.5 -right-0.5 flex h-5 min-w-5 items-center justify-center rounded-full bg-red-500 px-1 text-[10px] font-bold text-white ring-2 ring-white"
          >
            {unread.length}
          </span>
        )}
      </button>

      <AnimatePresence>
        {open && (
          <motion.div
            initial={{ opacity: 0, y: -6 }}
            animate={{ opacity: 1, y: 0 }}
            exit={{ opacity: 0, y: -6 }}
            transition={{ duration: 0.15 }}
            role="region"
            aria-label="Notifications"
            className="absolute right-0 top-full z-50 mt-2 w-80 overflow-hidden rounded-2xl border border-slate-200 bg-white shadow-soft"
          >
            <div className="flex items-center justify-between border-b border-slate-100 px-4 py-3">
              <h2 className="text-sm font-semibold text-slate-900">Notifications</h2>
              {unread.length > 0 && (
                <button type="button" onClick={markAll} className="text-xs font-semibold text-teal-700 hover:text-teal-900">
                  Mark all read
                </button>
              )}
            </div>
            {list.length === 0 ? (
              <p className="px-4 py-8 text-center text-sm text-slate-500">Nothing new yet</p>
            ) : (
              <>
                <ul className="max-h-96 divide-y divide-slate-100 overflow-y-auto">
                  {list.map((n) => {
                    const isUnread = n.read !== true;
                    return (
                      <li key={n.id}>
                        <button
                          type="button"
                          onClick={() => openRow(n)}
                          className={mergeClassNames('flex w-full gap-3 px-4 py-3 text-left transition hover:bg-slate-50', isUnread && 'bg-teal-50/40')}
                        >
                          <NotificationIcon type={n.type} unread={isUnread} />
                          <span className="min-w-0 flex-1">
                            <span className={mergeClassNames('block truncate text-sm', isUnread ? 'font-semibold text-slate-900' : 'text-slate-700')}>{n.title}</span>
                            <span className="line-clamp-2 break-words text-xs text-slate-500">{n.body}</span>
                            <span className="mt-1 block text-[11px] text-slate-400">{bellTimeLabel(n.createdAt)}</span>
                          </span>
                        </button>
                      </li>
                    );
                  })}
                </ul>
                <Link
                  to="/notifications"
                  onClick={() => setOpen(false)}
                  className="flex items-center justify-center gap-1 border-t border-slate-100 px-4 py-3 text-xs font-semibold text-teal-700 hover:bg-slate-50"
                >
                  {'View all notifications '}
                  <ArrowRight className="h-3.5 w-3.5" aria-hidden="true" />
                </Link>
              </>
            )}
          </motion.div>
        )}
      </AnimatePresence>
    </div>
  );
}
