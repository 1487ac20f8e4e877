import { useEffect, useState } from 'react';
import { collection, limit as limitTo, onSnapshot, orderBy, query, where, type DocumentData } from '../cloud';
import { auth, firestore, handleFirestoreError, OperationType } from '../lib/cloud';

export interface LiveList<T> {
  items: T[];
  /** True until the first answer (or failure). */
  loading: boolean;
  failed: boolean;
}

/**
 * A member's documents of one collection (`field` == `uid`), newest first, followed live while
 * the caller is mounted. A failure is reported with the record of the database errors and
 * leaves the list as it last was; one after sign-out is ignored.
 */
export function useLiveList<T>(collectionName: string, field: string, uid: string | null | undefined, max?: number): LiveList<T> {
  const [state, setState] = useState<LiveList<T> & { key: string }>({ key: '', items: [], loading: true, failed: false });
  const key = uid ? `${collectionName}|${field}|${uid}|${max ?? ''}` : '';

  useEffect(() => {
    if (!uid) return;
    const constraints = [where(field, '==', uid), orderBy('createdAt', 'desc'), ...(max ? [limitTo(max)] : [])];
    return onSnapshot(
      query(collection(firestore, collectionName), ...constraints),
      (snap) => setState({ key, items: snap.docs.map((d) => ({ ...(d.data() as DocumentData), id: d.id }) as T), loading: false, failed: false }),
      (error) => {
        setState((s) => ({ ...s, key, loading: false, failed: true }));
        if (!auth.currentUser) return;
        try {
          handleFirestoreError(error, OperationType.LIST, collectionName);
        } catch {
          // Reported; the panel shows what it had.
        }
      },
    );
  }, [key, uid, collectionName, field, max]);

  if (!uid) return { items: [], loading: false, failed: false };
  return state.key === key ? state : { items: [], loading: true, failed: false };
}
