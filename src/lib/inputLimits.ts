/**
 * Limits of what members type, shared by the forms and the access rules
 * (scripts/build-rules.mjs writes the JSON values into the rules): a form offers exactly what
 * the rules accept, so a member never meets a bare permission error for input they can correct.
 */
import shared from './inputLimits.json';

export type TextLimitName = keyof typeof shared.textLimits;

export const TEXT_LIMITS: Readonly<Record<TextLimitName, number>> = shared.textLimits;

/** The message shown when a text is longer than its field takes. */
export function tooLongMessage(max: number): string {
  return `Please keep this to ${max.toLocaleString('en-US')} characters or fewer`;
}

/** The message for a text over `max` characters (UTF-16 units, as the rules count), else null. */
export function textLimitError(text: string, max: number): string | null {
  return text.length > max ? tooLongMessage(max) : null;
}

/** One character a phone number may hold, as a pattern (the rules take whole texts of these). */
export const PHONE_CHARACTERS: string = shared.phoneCharacters;
const PHONE_CHARACTER = new RegExp(PHONE_CHARACTERS);
const PHONE_TEXT = new RegExp(`^(?:${PHONE_CHARACTERS})*$`);

/** Keeps only the characters a phone number is written with (digits, +, brackets, blanks, dashes). */
export function phoneInput(typed: string): string {
  return [...typed].filter((c) => PHONE_CHARACTER.test(c)).join('').slice(0, TEXT_LIMITS.phone);
}

/** True for empty text or a number of phone characters that holds at least one digit. */
export function isPhoneText(value: string): boolean {
  return PHONE_TEXT.test(value) && (value === '' || /[0-9]/.test(value));
}

export const PHONE_FORMAT_MESSAGE = 'Please enter a phone number with digits only (+, spaces, dashes and brackets allowed)';

/** A staff-like name after lower-casing and leaving out all but letters and digits (whole text). */
export const STAFF_NAME_PATTERN: string = shared.staffNamePattern;
const STAFF_NAME = new RegExp(`^(?:${STAFF_NAME_PATTERN})$`);

/**
 * True for a name that poses as the platform's staff ("Lumero Admin", "lumero   SUPPORT",
 * "Admin", ...): compared in lower case with everything but letters and digits left out, as the
 * access rules compare it.
 */
export function isStaffLikeName(name: string): boolean {
  return STAFF_NAME.test(name.toLowerCase().replace(/[^a-z0-9]/g, ''));
}

export const STAFF_NAME_MESSAGE = 'Please choose a name that does not look like Lumero staff';

/** The problem of a member's display name beyond being empty, or null when it is fine. */
export function memberNameError(name: string): string | null {
  return textLimitError(name, TEXT_LIMITS.memberName) ?? (isStaffLikeName(name) ? STAFF_NAME_MESSAGE : null);
}
