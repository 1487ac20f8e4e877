/**
 * The member profile document (`users/{uid}`) and its public projection
 * (`publicProfiles/{uid}`). Every profile writer goes through `queueProfileUpdate`, which
 * writes both in one commit; the access rules refuse a commit that leaves them out of step.
 */
import {
  FieldValue,
  deleteField,
  runTransaction,
  serverTimestamp,
  type DocumentData,
  type DocumentReference,
  type SetOptions,
  type Timestamp,
  type User,
} from '../cloud';
import { auth, firestore, isAdminEmail } from './cloud';
import { publicProfileRef, userDocRef } from './memberDocs';
import { isStaffLikeName } from './inputLimits';

import {
  ACCOUNT_STATUSES,
  MEMBER_ROLES,
  PUBLIC_PROFILE_FIELDS,
  STAFF_ROLES,
  USER_ROLES,
  VERIFICATION_STATUSES,
  projectPublicProfile,
  type AccountStatus,
  type UserRole,
  type VerificationStatus,
} from './profileFields';

export { ACCOUNT_STATUSES, MEMBER_ROLES, PUBLIC_PROFILE_FIELDS, STAFF_ROLES, USER_ROLES, VERIFICATION_STATUSES };
export { effectiveStatus, isAccountLocked, publicProfileRef, userDocRef } from './memberDocs';
export type { AccountStatus, UserRole, VerificationStatus };

export type PreferredLanguage = 'English' | 'Japanese' | 'Bengali';

export interface PostalAddress {
  street?: string;
  city?: string;
  zip?: string;
  country?: string;
}

/** Every field may be absent: documents come from several writers over time. */
export interface UserProfile {
  fullName?: string;
  email?: string;
  phone?: string;
  photoURL?: string;
  whatsapp?: string;
  status?: AccountStatus | '';
  role?: UserRole;
  createdAt?: Timestamp | null;
  /** A server time from most writers; ISO-8601 text from the settings and profile forms. */
  updatedAt?: Timestamp | string | null;
  source?: 'registration';
  verificationLevel?: number;
  verificationBadge?: string;
  hasPostedTrip?: boolean;
  verificationStatus?: VerificationStatus;
  passportURL?: string;
  residenceCardURL?: string;
  residentCardURL?: string;
  flightTicketURL?: string;
  /** Stored content types of the three verification files ("application/pdf" or an image type). */
  passportContentType?: string;
  residenceCardContentType?: string;
  flightTicketContentType?: string;
  /** Folder of the latest verification submission: verification/{uid}/{verificationSubmissionId}/. */
  verificationSubmissionId?: string;
  verificationSubmittedAt?: Timestamp | null;
  isVerifiedCarrier?: boolean;
  verifiedAt?: Timestamp | null;
  verifiedBy?: string;
  rejectionReason?: string;
  rejectedAt?: Timestamp | null;
  defaultDirection?: 'jp-bd' | 'bd-jp';
  address?: PostalAddress;
  bio?: string;
  preferredLanguage?: PreferredLanguage;
  // Trust and rating aggregates; absent until something maintains them.
  completedDeliveries?: number;
  fiveStarRatings?: number;
  complaints?: number;
  totalBookings?: number;
  carrierRating?: number;
  carrierRatingCount?: number;
  totalDeliveries?: number;
  displayName?: string;
}

type PublicField = (typeof PUBLIC_PROFILE_FIELDS)[number];

/** What other members and visitors may see of a member. */
export type PublicProfile = Pick<UserProfile, PublicField | 'completedDeliveries' | 'fiveStarRatings' | 'complaints' | 'carrierRating' | 'carrierRatingCount' | 'totalDeliveries'> & {
  /** The rating and completed booking that last moved the aggregates. */
  lastRatingId?: string;
  lastCompletedBookingId?: string;
  /** A phone number is on file. */
  hasPhone: boolean;
  /** A flight ticket is on file. */
  hasFlightTicket: boolean;
  /** The e-mail address with most of its local part hidden. */
  maskedEmail?: string;
};

/** The public projection of a profile; fields absent from the profile stay absent. */
export function publicProfileOf(profile: Partial<UserProfile> | DocumentData): PublicProfile {
  return projectPublicProfile(profile as Record<string, unknown>) as PublicProfile;
}


export function isStaffRole(role: unknown): boolean {
  return (STAFF_ROLES as readonly unknown[]).includes(role);
}

type SignInUser = Pick<User, 'displayName' | 'email' | 'photoURL'>;

/**
 * The document written at a member's first sign-in: exactly these eight fields. A sign-in name
 * that poses as staff is not taken over (the member gives a name at sign-up instead).
 */
export function defaultProfileFields(user: SignInUser): DocumentData {
  const name = user.displayName ?? '';
  return {
    fullName: isStaffLikeName(name) && !isAdminEmail(user.email) ? '' : name,
    email: user.email ?? '',
    phone: '',
    photoURL: user.photoURL ?? '',
    status: 'active',
    role: 'user',
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  };
}

/** Anything that queues document writes for one commit: a write batch or a transaction. */
export interface ProfileWriter {
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): unknown;
  update(ref: DocumentReference, data: DocumentData): unknown;
}


/** Applies top-level changes (with field transforms) to a copy of the current document. */
function applyChanges(current: Record<string, unknown>, changes: Record<string, unknown>): Record<string, unknown> {
  const next: Record<string, unknown> = { ...current };
  for (const [key, value] of Object.entries(changes)) {
    // Dotted paths only reach nested maps, and no nested field is public.
    if (key.includes('.')) continue;
    if (value instanceof FieldValue) {
      switch (value.kind) {
        case 'delete':
          delete next[key];
          break;
        case 'serverTimestamp':
          // The same commit stamps both documents with the same time.
          next[key] = serverTimestamp();
          break;
        case 'increment': {
          const base = typeof next[key] === 'number' ? (next[key] as number) : 0;
          next[key] = base + (value.operand as number);
          break;
        }
        case 'arrayUnion': {
          const base = Array.isArray(next[key]) ? (next[key] as unknown[]) : [];
          const add = (value.operand as unknown[]).filter((e) => !base.some((b) => JSON.stringify(b) === JSON.stringify(e)));
          next[key] = [...base, ...add];
          break;
        }
        case 'arrayRemove': {
          const base = Array.isArray(next[key]) ? (next[key] as unknown[]) : [];
          const drop = (value.operand as unknown[]).map((e) => JSON.stringify(e));
          next[key] = base.filter((b) => !drop.includes(JSON.stringify(b)));
          break;
        }
      }
    } else {
      next[key] = value;
    }
  }
  return next;
}

/**
 * Queues `changes` for `users/{uid}` and the matching full `publicProfiles/{uid}` into one
 * commit. `current` is the users document as it stands (null when it does not exist yet); the
 * projection is computed from it, so read it in the same transaction when others may write.
 */
export function queueProfileUpdate(
  writer: ProfileWriter,
  uid: string,
  current: Partial<UserProfile> | DocumentData | null,
  changes: Partial<UserProfile> | Record<string, unknown>,
): void {
  const changeMap = changes as Record<string, unknown>;
  if (current) writer.update(userDocRef(uid), changeMap);
  else writer.set(userDocRef(uid), changeMap, { merge: true });
  const after = applyChanges((current ?? {}) as Record<string, unknown>, changeMap);
  // Merge, so that the aggregates the booking road keeps there survive a profile save;
  // projected fields the profile no longer has are removed.
  const projection: DocumentData = publicProfileOf(after);
  for (const key of [...PUBLIC_PROFILE_FIELDS, 'maskedEmail']) if (!(key in projection)) projection[key] = deleteField();
  writer.set(publicProfileRef(uid), projection, { merge: true });
}

/**
 * Reads the member's document and writes `changes` with the public projection, atomically.
 * When the document does not exist yet and `uid` is the signed-in member, the default fields
 * of first sign-in are written with it, so the document is always complete.
 */
export async function updateUserProfile(uid: string, changes: Partial<UserProfile> | Record<string, unknown>): Promise<void> {
  await runTransaction(firestore, async (tx) => {
    const snap = await tx.get(userDocRef(uid));
    const current = snap.exists() ? (snap.data() as UserProfile) : null;
    const me = auth.currentUser;
    const full = current || !me || me.uid !== uid ? changes : { ...defaultProfileFields(me), ...changes };
    queueProfileUpdate(tx, uid, current, full);
  });
}

/**
 * Creates the member's profile and public profile when the profile does not exist; never
 * overwrites an existing one. Resolves to true when it created them.
 */
export async function ensureProfileDocument(user: SignInUser & Pick<User, 'uid'>): Promise<boolean> {
  return runTransaction(firestore, async (tx) => {
    const snap = await tx.get(userDocRef(user.uid));
    if (snap.exists()) return false;
    queueProfileUpdate(tx, user.uid, null, defaultProfileFields(user));
    return true;
  });
}
