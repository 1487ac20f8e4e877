/** The bell's drop-down list, fetched when the bell is first opened. */
import { Link } from 'react-router';
import { ArrowRight } from 'lucide-react';
import { mergeClassNames } from '../lib/classNames';
import type { UserNotificationWithId } from '../lib/notifications';
import { bellTimeLabel } from './notificationActions';
import { NotificationIcon } from './NotificationIcon';
import { fade } from '../lib/presence';
import { DialogLayer } from '../lib/DialogLayer';

export interface NotificationPanelProps {
  list: UserNotificationWithId[];
  unreadCount: number;
  /** True while the panel fades out after closing. */
  leaving: boolean;
  fadeMs: number;
  onOpenRow(n: UserNotificationWithId): void;
  onMarkAll(): void;
  onClose(): void;
}

export function NotificationPanel({ list, unreadCount, leaving, fadeMs, onOpenRow, onMarkAll, onClose }: NotificationPanelProps) {
  const motion = fade(leaving, fadeMs, -6);
  return (
    <DialogLayer label="Notifications" open={!leaving} onClose={onClose} closeOnOutsidePress modal={false}>
      <div
        aria-hidden={leaving || undefined}
        inert={leaving}
        style={motion.style}
        className={`absolute right-0 top-full z-50 mt-2 w-80 overflow-hidden rounded-2xl border border-slate-200 bg-white shadow-soft ${motion.className}`}
      >
        <div className="flex items-center justify-between border-b border-slate-100 px-4 py-3">
          <h2 className="text-sm font-semibold text-slate-900">Notifications</h2>
          {unreadCount > 0 && (
            <button type="button" onClick={onMarkAll} className="text-xs font-semibold text-teal-700 hover:text-teal-900">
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
                      onClick={() => onOpenRow(n)}
                      className={mergeClassNames('flex w-full gap-3 px-4 py-3 text-left transition hover:bg-slate-50', isUnread && 'bg-teal-50/40')}
                    >
                      <NotificationIcon type={n.type} unread={isUnread} />
                      <span className="min-w-0 flex-1">
                        <span className={mergeClassNames('block truncate text-sm', isUnread ? 'font-semibold text-slate-900' : 'text-slate-700')}>{n.title}</span>
                        <span className="line-clamp-2 break-words text-xs text-slate-500">{n.body}</span>
                        <span className="mt-1 block text-[11px] text-slate-500">{bellTimeLabel(n.createdAt)}</span>
                      </span>
                    </button>
                  </li>
                );
              })}
            </ul>
            <Link
              to="/notifications"
              onClick={onClose}
              className="flex items-center justify-center gap-1 border-t border-slate-100 px-4 py-3 text-xs font-semibold text-teal-700 hover:bg-slate-50"
            >
              {'View all notifications '}
              <ArrowRight className="h-3.5 w-3.5" aria-hidden="true" />
            </Link>
          </>
        )}
      </div>
    </DialogLayer>
  );
}
