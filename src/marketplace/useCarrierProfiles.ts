import { useEffect, useRef, useState } from 'react';
import { getDoc } from '../cloud';
import { publicProfileRef } from '../lib/memberDocs';
import type { PublicProfile } from '../lib/profile';

/**
 * The public profiles of the carriers on the board, each read once while the board is shown:
 * a new snapshot, a filter or a direction change reads only carriers not asked for yet. A
 * failed or missing read leaves that carrier without a profile (its cards show no badge).
 */
export function useCarrierProfiles(userIds: readonly (string | undefined)[]): ReadonlyMap<string, PublicProfile> {
  const asked = useRef(new Set<string>());
  const [profiles, setProfiles] = useState<ReadonlyMap<string, PublicProfile>>(() => new Map());
  // Sorted and joined, so the effect runs when the set of carriers changes, not on every snapshot.
  const wanted = [...new Set(userIds.filter((id): id is string => !!id))].sort().join('\n');

  useEffect(() => {
    if (!wanted) return;
    for (const uid of wanted.split('\n')) {
      if (asked.current.has(uid)) continue;
      asked.current.add(uid);
      getDoc(publicProfileRef(uid))
        .then((snap) => {
          if (snap.exists()) setProfiles((map) => new Map(map).set(uid, snap.data() as PublicProfile));
        })
        .catch(() => {});
    }
  }, [wanted]);

  return profiles;
}
