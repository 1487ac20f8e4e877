/** The demo members: a sender, a verified carrier and an administrator, with their profiles. */
import { serverTimestamp } from '../../src/cloud/fieldValue';
import { encodeMap } from '../../src/cloud/wire';
import { projectPublicProfile } from '../../src/lib/profileFields';
import type { Accounts } from '../auth/accounts';
import type { DemoMember, Settings } from '../settings';
import type { DocumentStore } from '../store/store';

const ROLE: Record<DemoMember['key'], 'user' | 'carrier' | 'admin'> = { sender: 'user', carrier: 'carrier', admin: 'admin' };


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
  if (member.key === 'carrier') {
    // A verified carrier with a phone on file and the two completed deliveries of the demo trips.
    Object.assign(user, { phone: '+81 90-1234-5678', verificationStatus: 'verified', isVerifiedCarrier: true, hasPostedTrip: true });
  }
  const publicProfile = projectPublicProfile(user);
  if (member.key === 'carrier') publicProfile.completedDeliveries = 2;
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
