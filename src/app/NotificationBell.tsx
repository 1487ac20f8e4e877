import { lazy, Suspense, useState } from 'react';
import { useNavigate } from 'react-router';
import { Bell } from 'lucide-react';
import { doc, updateDoc } from '../cloud';
import { firestore } from '../lib/cloud';
import { mergeClassNames } from '../lib/classNames';
import { markNotificationsRead, type UserNotificationWithId } from '../lib/notifications';
import { inAppLink, unreadIds } from './notificationActions';
import { usePresence } from '../lib/presence';
import { useAuthUser } from '../lib/useAuthUser';
import { useNotifications } from './useNotifications';

const BELL_LIMIT = 10;
const PANEL_FADE_MS = 150;

const NotificationPanel = lazy(async () => ({ default: (await import('./NotificationPanel')).NotificationPanel }));

export function NotificationBell() {
  const { user } = useAuthUser();
  const notifications = useNotifications(user?.uid, BELL_LIMIT);
  const list = notifications.state === 'ready' ? notifications.list : [];
  const unread = unreadIds(list);
  const [open, setOpen] = useState(false);
  const panel = usePresence(open, PANEL_FADE_MS);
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

      {panel.shown && (
        <Suspense fallback={null}>
          <NotificationPanel list={list} unreadCount={unread.length} leaving={panel.leaving} fadeMs={PANEL_FADE_MS} onOpenRow={openRow} onMarkAll={markAll} onClose={() => setOpen(false)} />
        </Suspense>
      )}
    </div>
  );
}
