/**
 * Carrier verification: the three identity documents and the phone step, the limits the page
 * and the file rules share, and the submission. Each submission gets a folder of its own, and
 * the profile is switched to it in one write only once all three files are stored, so a failed
 * upload never leaves a half-replaced submission behind.
 */
import { TEXT_LIMITS, isPhoneText } from '../lib/inputLimits';
import { PDF_CONTENT_TYPE, VERIFICATION_FILE_MAX_BYTES, isImageType } from '../lib/fileStore';
import { fileText, fileTooLargeText } from '../i18n/fileTexts';
import type { Language } from '../i18n/translations';
import { BadgeCheck, IdCard, Phone, Plane, type LucideIcon } from 'lucide-react';
import { autoId, getDownloadURL, ref, runTransaction, serverTimestamp, uploadBytes } from '../cloud';
import { firestore, storage } from '../lib/cloud';
import { queueProfileUpdate, userDocRef, type UserProfile } from '../lib/profile';

export type DocumentKind = 'passport' | 'residenceCard' | 'flightTicket';
export const DOCUMENT_KINDS: readonly DocumentKind[] = ['passport', 'residenceCard', 'flightTicket'];

export interface DocumentSpec {
  /** Name of the file in the submission's folder. */
  fileName: string;
  /** `users` field holding the file's download link. */
  urlField: 'passportURL' | 'residenceCardURL' | 'flightTicketURL';
  /** `users` field holding the file's stored content type, so a reviewer can tell a PDF from an image. */
  typeField: 'passportContentType' | 'residenceCardContentType' | 'flightTicketContentType';
  checklistLabel: string;
  /** How messages name the document. */
  noun: string;
}

export const DOCUMENTS: Record<DocumentKind, DocumentSpec> = {
  passport: { fileName: 'passport', urlField: 'passportURL', typeField: 'passportContentType', checklistLabel: 'Passport photo', noun: 'passport' },
  residenceCard: { fileName: 'residence_card', urlField: 'residenceCardURL', typeField: 'residenceCardContentType', checklistLabel: 'Japan residence card', noun: 'residence card' },
  flightTicket: { fileName: 'flight_ticket', urlField: 'flightTicketURL', typeField: 'flightTicketContentType', checklistLabel: 'Flight ticket', noun: 'flight ticket' },
};

export interface VerificationStep {
  id: 1 | 2 | 3 | 4;
  key: DocumentKind | null;
  title: string;
  icon: LucideIcon;
  description: string;
}

export const VERIFICATION_STEPS: readonly VerificationStep[] = [
  { id: 1, key: 'passport', title: 'Passport', icon: BadgeCheck, description: 'Upload the photo page of your passport.' },
  { id: 2, key: 'residenceCard', title: 'Residence Card', icon: IdCard, description: 'Japan residence card (在留カード) — front side.' },
  { id: 3, key: 'flightTicket', title: 'Flight Ticket', icon: Plane, description: 'Your flight booking confirmation for the trip.' },
  { id: 4, key: null, title: 'Phone Number', icon: Phone, description: 'Your Japan phone number for sender coordination.' },
];

/** Largest document file; the file rules refuse larger ones too. */
export { VERIFICATION_FILE_MAX_BYTES };
export const PHONE_MIN_LENGTH = 8;

export function phoneAcceptable(phone: string): boolean {
  return phone.trim().length >= PHONE_MIN_LENGTH && isPhoneText(phone) && phone.length <= TEXT_LIMITS.phone;
}

const PDF = PDF_CONTENT_TYPE;

/** The content type a chosen file is stored with: its own, or PDF for a ".pdf" the browser left untyped. */
export function storedContentType(file: Pick<File, 'type' | 'name'>): string {
  if (file.type) return file.type;
  return /\.pdf$/i.test(file.name) ? PDF : '';
}

export function isImageFile(file: Pick<File, 'type'>): boolean {
  return isImageType(file.type);
}

/** Why a chosen file cannot be used, or null when it can. */
export function documentFileProblem(file: Pick<File, 'type' | 'name' | 'size'>, lang: Language = 'en'): string | null {
  const type = storedContentType(file);
  if (!isImageType(type) && type !== PDF_CONTENT_TYPE) return fileText('notDocument', lang);
  if (file.size > VERIFICATION_FILE_MAX_BYTES) return fileTooLargeText(VERIFICATION_FILE_MAX_BYTES, lang);
  return null;
}

export function submissionPath(uid: string, submissionId: string, kind: DocumentKind): string {
  return `verification/${uid}/${submissionId}/${DOCUMENTS[kind].fileName}`;
}

/** Stores the file's bytes at `path` with its own content type and gives its download link. */
export async function uploadToStorage(file: File, path: string): Promise<string> {
  const target = ref(storage, path);
  await uploadBytes(target, file, { contentType: storedContentType(file) || undefined });
  return getDownloadURL(target);
}

export interface VerificationSubmission {
  uid: string;
  files: Record<DocumentKind, File>;
  /** Stored exactly as typed. */
  phone: string;
}

export interface SubmissionDeps {
  upload(file: File, path: string): Promise<string>;
  newId(): string;
}

const defaultDeps: SubmissionDeps = { upload: uploadToStorage, newId: autoId };

/** An error whose message says which document failed. */
export class UploadFailure extends Error {
  constructor(
    readonly kind: DocumentKind,
    cause: unknown,
  ) {
    const reason = cause instanceof Error && cause.message ? cause.message : 'Upload failed. Please try again.';
    super(`The ${DOCUMENTS[kind].noun} could not be uploaded: ${reason}`);
  }
}

/**
 * Uploads the three files at once into a new submission folder, then points the profile at
 * them with "pending" in one write. Nothing is written when any upload fails.
 */
export async function submitVerification(submission: VerificationSubmission, deps: SubmissionDeps = defaultDeps): Promise<void> {
  const { uid, files, phone } = submission;
  const submissionId = deps.newId();
  const stored = await Promise.all(
    DOCUMENT_KINDS.map(async (kind) => {
      try {
        return { kind, url: await deps.upload(files[kind], submissionPath(uid, submissionId, kind)) };
      } catch (e) {
        throw new UploadFailure(kind, e);
      }
    }),
  );
  const changes: Record<string, unknown> = {
    verificationSubmissionId: submissionId,
    phone,
    verificationStatus: 'pending',
    verificationSubmittedAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  };
  for (const { kind, url } of stored) {
    changes[DOCUMENTS[kind].urlField] = url;
    changes[DOCUMENTS[kind].typeField] = storedContentType(files[kind]);
  }
  await runTransaction(firestore, async (tx) => {
    const snap = await tx.get(userDocRef(uid));
    if (!snap.exists()) throw new Error('Your profile could not be found. Please sign in again.');
    queueProfileUpdate(tx, uid, snap.data() as UserProfile, changes);
  });
}
