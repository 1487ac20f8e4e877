/**
 * The own profile's edit form: filling it from the stored profile, when the identity documents
 * may change, and the changes one save writes. Uploaded documents go to a fresh path under the
 * member's folder, so a new upload never replaces the file a verification points at.
 */
import type { PreferredLanguage, UserProfile } from '../lib/profile';
import { BOOKING_PHOTO_MAX_BYTES, isImageType } from '../lib/fileStore';
import { fileText, fileTooLargeText } from '../i18n/fileTexts';
import type { Language } from '../i18n/translations';
import { PHONE_FORMAT_MESSAGE, TEXT_LIMITS, isPhoneText, memberNameError, textLimitError } from '../lib/inputLimits';

export const PREFERRED_LANGUAGES: readonly PreferredLanguage[] = ['English', 'Japanese', 'Bengali'];
export const COUNTRY_CHOICES = ['Japan', 'Bangladesh', 'Other'] as const;
/** The same cap as the file rules of the member's folder. */
export const DOCUMENT_MAX_BYTES = BOOKING_PHOTO_MAX_BYTES;

export const PROFILE_TEXT_LIMITS = { fullName: 200, phone: 40, bio: 2000, address: 500 } as const;

export interface ProfileEditForm {
  fullName: string;
  phone: string;
  street: string;
  city: string;
  zip: string;
  country: string;
  bio: string;
  preferredLanguage: PreferredLanguage;
}

export const EMPTY_PROFILE_FORM: ProfileEditForm = {
  fullName: '',
  phone: '',
  street: '',
  city: '',
  zip: '',
  country: '',
  bio: '',
  preferredLanguage: 'English',
};

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function profileFormOf(profile: Partial<UserProfile>, displayName: string | null | undefined): ProfileEditForm {
  const address = profile.address && typeof profile.address === 'object' ? profile.address : {};
  const lang = profile.preferredLanguage;
  return {
    fullName: text(profile.fullName) || text(displayName),
    phone: text(profile.phone),
    street: text(address.street),
    city: text(address.city),
    zip: text(address.zip),
    country: text(address.country),
    bio: text(profile.bio),
    preferredLanguage: lang && PREFERRED_LANGUAGES.includes(lang) ? lang : 'English',
  };
}

/**
 * Folds what a Japanese keyboard types into the ASCII a phone number is stored in: full-width
 * digits, plus, brackets and the ideographic space (compatibility normalisation), and the
 * long-vowel mark and other dashes typed between groups of digits.
 */
export function foldPhoneText(typed: string): string {
  return typed.normalize('NFKC').replace(/[ー‐-―−]/g, '-');
}

/**
 * What the access rules would refuse in the name or phone a save writes, or null. The rules
 * judge only a value that changes, so only a changed one is checked here; the forms check first
 * and upload after, so a refused save leaves no file behind and the member reads the reason.
 */
export function memberFieldsProblem(next: { fullName: string; phone: string }, stored: { fullName?: unknown; phone?: unknown }): string | null {
  const name = next.fullName.trim();
  if (name !== stored.fullName) {
    const problem = memberNameError(name);
    if (problem) return problem;
  }
  const phone = next.phone.trim();
  if (phone !== stored.phone) {
    const long = textLimitError(phone, TEXT_LIMITS.phone);
    if (long) return long;
    if (!isPhoneText(phone)) return PHONE_FORMAT_MESSAGE;
  }
  return null;
}

/** Why the passport cannot be replaced now, or null when it can. */
export function passportLockReason(verificationStatus: unknown): string | null {
  if (verificationStatus === 'pending') return 'Your passport is under verification review, so it cannot be replaced until the review ends.';
  if (verificationStatus === 'verified') return 'Your passport has been verified and is kept as it was approved.';
  return null;
}

/** A refusal for a chosen document file, or null when it can be uploaded. */
export function documentFileProblem(file: Pick<File, 'type' | 'size'>, lang: Language = 'en'): string | null {
  if (!isImageType(file.type)) return fileText('notImage', lang);
  if (file.size > DOCUMENT_MAX_BYTES) return fileTooLargeText(DOCUMENT_MAX_BYTES, lang);
  return null;
}

/** A new path for each upload, under the member's own folder. */
export function documentPath(uid: string, kind: 'passport' | 'resident_card', now: number, random: () => number = Math.random): string {
  return `users/${uid}/${kind}-${now.toString(36)}${Math.floor(random() * 36 ** 6).toString(36)}`;
}

/** The fields a save writes; a document link is left out when there is none. */
export function profileChanges(form: ProfileEditForm, links: { passportURL?: string; residentCardURL?: string }, nowIso: string): Record<string, unknown> {
  const changes: Record<string, unknown> = {
    fullName: form.fullName.trim(),
    phone: form.phone.trim(),
    address: { street: form.street, city: form.city, zip: form.zip, country: form.country },
    bio: form.bio,
    preferredLanguage: form.preferredLanguage,
    updatedAt: nowIso,
  };
  if (links.passportURL) changes.passportURL = links.passportURL;
  if (links.residentCardURL) changes.residentCardURL = links.residentCardURL;
  return changes;
}
