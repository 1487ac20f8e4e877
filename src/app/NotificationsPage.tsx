import { Link, useNavigate } from 'react-router';
import { motion } from 'motion/react';
import { ArrowLeft, Inbox, Loader2 } from 'lucide-react';
import { mergeClassNames } from '../lib/classNames';
import { markNotificationsRead, type UserNotificationWithId } from '../lib/notifications';
import { inAppLink, pageTimeLabel, unreadIds } from './notificationActions';
import { NotificationIcon } from './NotificationIcon';
import { SiteLogo } from '../lib/SiteLogo';
import { useAuthUser } from '../lib/useAuthUser';
import { useNotifications } from './useNotifications';

export function NotificationsPage() {
  const { user } = useAuthUser();
  const notifications = useNotifications(user?.uid);
  const navigate = useNavigate();

  if (notifications.state === 'loading') {
    return (
      <div className="flex min-h-screen items-center justify-center" role="status" aria-label="Loading">
        <Loader2 className="h-8 w-8 animate-spin text-teal-700" aria-hidden="true" />
      </div>
    );
  }

  const list = notifications.state === 'ready' ? notifications.list : [];
  const unread = unreadIds(list);

  const openRow = (n: UserNotificationWithId) => {
    // Opening from the page leaves the notification unread on purpose.
    const link = inAppLink(n.linkUrl);
    if (link) navigate(link);
  };

  return (
    <div className="min-h-screen bg-slate-50">
      <header className="border-b border-slate-200 bg-white">
        <div className="mx-auto flex h-16 max-w-3xl items-center justify-between px-4">
          <Link to="/" aria-label="Lumero home">
            <SiteLogo />
          </Link>
          <Link to="/" className="inline-flex items-center gap-1 text-sm text-slate-500 hover:text-slate-800">
            <ArrowLeft className="h-4 w-4" aria-hidden="true" />
            <span className="sr-only">Home</span>
          </Link>
        </div>
      </header>

      <main className="mx-auto max-w-3xl px-4 py-10">
        <div className="mb-8 flex flex-wrap items-end justify-between gap-4">
          <div>
            <p className="text-xs font-semibold tracking-wide text-teal-700">/ Communications</p>
            <h1 className="mt-1 text-3xl font-bold text-slate-900">Notifications</h1>
          </div>
          {unread.length > 0 && (
            <button
              type="button"
              onClick={() => markNotificationsRead(unread).catch(() => {})}
              className="rounded-xl bg-teal-700 px-4 py-2 text-sm font-semibold text-white shadow-soft transition hover:bg-teal-800"
            >
              Mark all as read
            </button>
          )}
        </div>

        {notifications.state === 'failed' ? (
          <p role="alert" className="rounded-2xl border border-red-200 bg-red-50 p-6 text-sm text-red-700">
            Your notifications could not be loaded. Please try again later.
          </p>
        ) : list.length === 0 ? (
          <div className="rounded-2xl border border-slate-200 bg-white p-12 text-center shadow-soft">
            <Inbox className="mx-auto mb-4 h-10 w-10 text-slate-300" aria-hidden="true" />
            <h2 className="text-lg font-semibold text-slate-900">Inbox Quiet</h2>
            <p className="mt-1 text-sm text-slate-500">You're all caught up with your notifications.</p>
          </div>
        ) : (
          <ul className="space-y-3">
            {list.map((n, index) => {
              const isUnread = n.read !== true;
              const link = inAppLink(n.linkUrl);
              return (
                <motion.li key={n.id} initial={{ opacity: 0, x: -12 }} animate={{ opacity: 1, x: 0 }} transition={{ delay: index * 0.05 }}>
                  <button
                    type="button"
                    onClick={() => openRow(n)}
                    className={mergeClassNames(
                      'flex w-full gap-4 rounded-2xl border bg-white p-4 text-left shadow-soft transition',
                      isUnread ? 'border-teal-200' : 'border-slate-200',
                      link ? 'hover:border-teal-400' : 'cursor-default',
                    )}
                  >
                    <NotificationIcon type={n.type} unread={isUnread} />
                    <span className="min-w-0 flex-1">
                      <span className={mergeClassNames('block break-words text-sm', isUnread ? 'font-semibold text-slate-900' : 'text-slate-700')}>{n.title}</span>
                      <span className="mt-0.5 block break-words text-sm text-slate-500">{n.body}</span>
                      <span className="mt-2 block text-xs text-slate-500">{pageTimeLabel(n.createdAt)}</span>
                    </span>
                    {isUnread && <span className="mt-1 h-2 w-2 shrink-0 rounded-full bg-teal-500" aria-label="Unread" />}
                  </button>
                </motion.li>
              );
            })}
          </ul>
        )}
      </main>
    </div>
  );
}
