import { getDownloadURL, isCloudError, ref, serverTimestamp, uploadBytes } from '../cloud';
import { storage } from '../lib/cloud';
import { updateUserProfile } from '../lib/profile';
import { PROFILE_PHOTO_MAX_BYTES } from '../lib/profileFields';
import { isImageType } from '../lib/fileStore';
import { fileText, fileTooLargeText } from '../i18n/fileTexts';
import type { Language } from '../i18n/translations';
import { PHONE_FORMAT_MESSAGE, TEXT_LIMITS, isPhoneText, memberNameError, textLimitError } from '../lib/inputLimits';

export const BLANK_PASSWORD_MESSAGE = 'Password cannot be only spaces';

/** What the rules also refuse: a staff-like or too long name, a badly written phone. */
function nameAndPhoneError(form: SignUpForm): string | null {
  return memberNameError(form.fullName) ?? textLimitError(form.phone, TEXT_LIMITS.phone) ?? (isPhoneText(form.phone.trim()) ? null : PHONE_FORMAT_MESSAGE);
}

export interface SignUpForm {
  fullName: string;
  phone: string;
  email: string;
  password: string;
}

export const EMPTY_SIGN_UP_FORM: SignUpForm = { fullName: '', phone: '', email: '', password: '' };

/** The first problem of the Google details form, in the order the member reads it; null when fine. */
export function googleDetailsError(form: SignUpForm): string | null {
  if (form.fullName.trim() === '') return 'Please enter your full name';
  if (form.phone.trim() === '') return 'Please enter your phone number';
  return nameAndPhoneError(form);
}

/** The first problem of the e-mail form; the password is counted as typed (blanks count). */
export function emailSignUpError(form: SignUpForm): string | null {
  if (form.fullName.trim() === '') return 'Please enter your full name';
  if (form.email.trim() === '' || !form.email.includes('@')) return 'Please enter a valid email';
  if (form.password.length < 6) return 'Password must be at least 6 characters';
  if (form.password.trim() === '') return BLANK_PASSWORD_MESSAGE;
  if (form.phone.trim() === '') return 'Please enter your phone number';
  return textLimitError(form.email, TEXT_LIMITS.email) ?? nameAndPhoneError(form);
}

/** Why a chosen photo cannot be used, or null when it can. */
export function photoFileError(file: Pick<File, 'type' | 'size'>, lang: Language = 'en'): string | null {
  if (!isImageType(file.type)) return fileText('notImage', lang);
  if (file.size > PROFILE_PHOTO_MAX_BYTES) return fileTooLargeText(PROFILE_PHOTO_MAX_BYTES, lang);
  return null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

export function googleStartErrorMessage(error: unknown): string {
  return messageOf(error) || 'Google sign in failed';
}

export function googleDetailsErrorMessage(error: unknown): string {
  return messageOf(error) || 'Failed to save details';
}

export function registrationErrorMessage(error: unknown): string {
  if (isCloudError(error, 'auth/email-already-in-use')) return 'This email is already registered. Please sign in instead.';
  return messageOf(error) || 'Registration failed';
}

export interface RegistrationProfile {
  fullName?: string;
  phone?: string;
  email?: string;
  photoURL?: string;
}

/**
 * Uploads the optional photo and merges the sign-up fields into the member's profile (with its
 * public projection). A failed upload keeps the given photo address; a failed save fails.
 */
export async function saveRegistrationProfile(uid: string, profile: RegistrationProfile, photo: File | null): Promise<void> {
  let photoURL = profile.photoURL ?? '';
  if (photo) {
    try {
      const photoRef = ref(storage, `profiles/${uid}/profile_photo`);
      await uploadBytes(photoRef, photo, { contentType: photo.type });
      photoURL = await getDownloadURL(photoRef);
    } catch (error) {
      console.warn('Profile photo upload failed:', error);
    }
  }
  await updateUserProfile(uid, {
    fullName: profile.fullName ?? '',
    phone: profile.phone ?? '',
    email: profile.email ?? '',
    photoURL,
    verificationLevel: 1,
    verificationBadge: 'basic',
    source: 'registration',
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
}
