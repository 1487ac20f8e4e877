/**
 * Deciding a carrier's identity submission. The decision, the carrier's notice and the audit
 * entry are one commit, and the submission is re-read in it: one that is no longer "pending"
 * (another administrator decided it meanwhile) is refused, so two approvals make one decision,
 * and one the carrier replaced since the page showed it is refused too (the decision names the
 * submission it was made on, and the rules compare that name with the stored one).
 */
import { collection, doc, runTransaction, serverTimestamp, type DocumentData, type Firestore, type Timestamp, type User } from '../cloud';
import { firestore } from '../lib/cloud';
import { queueProfileUpdate, userDocRef, type UserProfile } from '../lib/profile';
import { queueAdminLog } from './auditLog';
import { STORAGE_BUCKET } from '../lib/settings';
import { LOCAL_FILE_HOSTS, isOwnFileLink } from '../lib/fileStore';
import type { DocumentKind } from '../marketplace/verification';

export type PendingCarrier = Pick<UserProfile, 'fullName' | 'email' | 'phone' | 'photoURL' | 'passportURL' | 'residenceCardURL' | 'flightTicketURL'> & {
  id: string;
  verificationSubmittedAt?: Timestamp | null;
  passportContentType?: string;
  residenceCardContentType?: string;
  flightTicketContentType?: string;
  verificationSubmissionId?: string;
};

export const ALREADY_DECIDED = 'This submission was already decided by another administrator.';
export const SUBMISSION_CHANGED = 'The carrier has sent new documents since this page showed them. Please review the new submission.';

/** A carrier's notice from the administrators, in the notification document's shape. */
function systemNotice(userId: string, title: string, body: string, linkUrl: string): DocumentData {
  return { userId, type: 'system', title, body, linkUrl, read: false, emailSent: false, createdAt: serverTimestamp() };
}

export type Decision = { kind: 'approve' } | { kind: 'reject'; reason: string };

type Actor = Pick<User, 'uid' | 'email'>;

/** The decision's fields, naming the submission (`reviewedSubmissionId`) it was made on. */
export function decisionFields(decision: Decision, verifiedBy: string, submissionId: string | null): Record<string, unknown> {
  const seen = { reviewedSubmissionId: submissionId };
  return decision.kind === 'approve'
    ? { verificationStatus: 'verified', isVerifiedCarrier: true, verifiedAt: serverTimestamp(), verifiedBy, updatedAt: serverTimestamp(), ...seen }
    : { verificationStatus: 'rejected', rejectionReason: decision.reason, rejectedAt: serverTimestamp(), updatedAt: serverTimestamp(), ...seen };
}

export async function decideVerification(carrier: PendingCarrier, decision: Decision, actor: Actor, db: Firestore = firestore): Promise<void> {
  const verifiedBy = actor.email || 'admin';
  const name = carrier.fullName ?? '';
  await runTransaction(db, async (tx) => {
    const snap = await tx.get(userDocRef(carrier.id));
    const current = snap.exists() ? (snap.data() as UserProfile) : null;
    if (!current || current.verificationStatus !== 'pending') throw new Error(ALREADY_DECIDED);
    const seen = carrier.verificationSubmissionId ?? null;
    if ((current.verificationSubmissionId ?? null) !== seen) throw new Error(SUBMISSION_CHANGED);
    queueProfileUpdate(tx, carrier.id, current, decisionFields(decision, verifiedBy, seen));
    const notices = doc(collection(firestore, 'notifications'));
    if (decision.kind === 'approve') {
      tx.set(notices, systemNotice(carrier.id, '✅ Carrier Account Verified!', 'Your identity documents have been approved. You can now post trips and start earning.', '/dashboard'));
      queueAdminLog(tx, actor, 'user_update', 'carrier_verified', carrier.id, { carrierName: name, carrierEmail: carrier.email ?? '', verifiedBy });
    } else {
      tx.set(notices, systemNotice(carrier.id, '❌ Verification Rejected', `Your carrier verification was not approved. Reason: ${decision.reason}`, '/verify'));
      queueAdminLog(tx, actor, 'user_update', 'carrier_rejected', carrier.id, { carrierName: name, reason: decision.reason });
    }
  });
}

/**
 * Whether a document is shown as a PDF tile: by the content type stored with the submission,
 * else by the link's text (".pdf", or an encoded storage path that mentions pdf).
 */
export function isPdfDocument(url: string, contentType?: string | null): boolean {
  if (contentType) return contentType === 'application/pdf';
  return url.includes('.pdf') || (url.includes('%2F') && url.includes('pdf'));
}

/** "28 Dec 2026, 09:05"-style time of a submission, or "—" when none is stored. */
export function submittedTime(ts: { toDate(): Date } | null | undefined): string {
  if (!ts || typeof ts.toDate !== 'function') return '—';
  return ts.toDate().toLocaleString('en-JP', { year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });
}

const FILE_OF_KIND: Record<DocumentKind, { field: 'passportURL' | 'residenceCardURL' | 'flightTicketURL'; name: string }> = {
  passport: { field: 'passportURL', name: 'passport' },
  residenceCard: { field: 'residenceCardURL', name: 'residence_card' },
  flightTicket: { field: 'flightTicketURL', name: 'flight_ticket' },
};

/**
 * The link of a submitted document the page may load: a download link of this deployment's own
 * file store for that file of the carrier's submission folder (a passport also from the carrier's
 * own profile folder). Anything else is never loaded, so a link the carrier forged to another
 * host shows nothing.
 */
export function reviewableLink(carrier: PendingCarrier, kind: DocumentKind, pageHost: string = globalThis.location?.hostname ?? ''): string | null {
  const { field, name } = FILE_OF_KIND[kind];
  const url = carrier[field];
  if (!url) return null;
  const hosts = [...LOCAL_FILE_HOSTS, ...(pageHost ? [pageHost] : [])];
  const submission = carrier.verificationSubmissionId;
  if (submission && isOwnFileLink(url, STORAGE_BUCKET, `verification/${carrier.id}/${submission}/`, hosts) && url.includes(`%2F${name}?`)) return url;
  // Submissions from before per-submission folders keep their files directly in the member's folder.
  if (!submission && isOwnFileLink(url, STORAGE_BUCKET, `verification/${carrier.id}/`, hosts)) return url;
  if (kind === 'passport' && isOwnFileLink(url, STORAGE_BUCKET, `users/${carrier.id}/`, hosts)) return url;
  return null;
}
