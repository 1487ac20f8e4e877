/** The demo members: a sender, a verified carrier and an administrator, with their profiles. */
import { serverTimestamp } from '../../src/cloud/fieldValue';
import { encodeMap } from '../../src/cloud/wire';
import type { Accounts } from '../auth/accounts';
import type { DemoMember, Settings } from '../settings';
import type { DocumentStore } from '../store/store';

const ROLE: Record<DemoMember['key'], 'user' | 'carrier' | 'admin'> = { sender: 'user', carrier: 'carrier', admin: 'admin' };

/** Fields of the member document copied into its public profile, when present. */
const PUBLIC_FIELDS = ['fullName', 'photoURL', 'role', 'createdAt', 'verificationStatus', 'isVerifiedCarrier'] as const;

export function memberDocuments(member: DemoMember): { user: Record<string, unknown>; publicProfile: Record<string, unknown> } {
  const user: Record<string, unknown> = {
    fullName: member.name,
    email: member.email.toLowerCase(),
    phone: '',
    photoURL: '',
    status: 'active',
    role: ROLE[member.key],
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  };
  if (member.key === 'carrier') Object.assign(user, { verificationStatus: 'verified', isVerifiedCarrier: true, hasPostedTrip: true });
  const publicProfile: Record<string, unknown> = {};
  for (const key of PUBLIC_FIELDS) if (key in user) publicProfile[key] = user[key];
  Object.assign(publicProfile, { hasPhone: false, hasFlightTicket: false });
  return { user, publicProfile };
}

export function seedMembers(store: DocumentStore, settings: Settings, accounts: Accounts): void {
  for (const member of settings.demoMembers) {
    accounts.ensureGoogleAccount(member);
    const { user, publicProfile } = memberDocuments(member);
    // One commit, so both documents carry the same creation time.
    store.commitUnchecked([
      { op: 'set', path: `users/${member.uid}`, data: encodeMap(user, true) },
      { op: 'set', path: `publicProfiles/${member.uid}`, data: encodeMap(publicProfile, true) },
    ]);
  }
}
