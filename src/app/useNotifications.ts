import { useEffect, useState } from 'react';
import { collection, limit, onSnapshot, orderBy, query, where, type QueryConstraint } from '../cloud';
import { firestore } from '../lib/cloud';
import type { UserNotification, UserNotificationWithId } from '../lib/notifications';

export type NotificationsState =
  | { state: 'loading' }
  | { state: 'ready'; list: UserNotificationWithId[] }
  | { state: 'failed' };

/** The member's notifications, newest first, followed live; `max` limits the list. */
export function useNotifications(uid: string | null | undefined, max?: number): NotificationsState {
  const [result, setResult] = useState<{ key: string; value: NotificationsState } | null>(null);
  const key = `${uid ?? ''}|${max ?? ''}`;

  useEffect(() => {
    if (!uid) return;
    const constraints: QueryConstraint[] = [where('userId', '==', uid), orderBy('createdAt', 'desc')];
    if (max !== undefined) constraints.push(limit(max));
    return onSnapshot(
      query(collection(firestore, 'notifications'), ...constraints),
      (snap) => setResult({ key, value: { state: 'ready', list: snap.docs.map((d) => ({ ...(d.data() as unknown as UserNotification), id: d.id })) } }),
      (error) => {
        console.error('Error loading notifications:', error);
        setResult({ key, value: { state: 'failed' } });
      },
    );
  }, [uid, max, key]);

  return result?.key === key ? result.value : { state: 'loading' };
}
