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
const PHONE_TEXT = new RegExp(`^(?:${PHONE_CHARACTERS})*$`);

/**
 * A phone field's text as typed, with full-width digits and signs (a Japanese keyboard's) and
 * the ideographic space folded to their ASCII forms, up to the limit. Nothing else is taken out:
 * a number typed with letters stays as typed and is refused with the phone message, never
 * stored cut down to its digits.
 */
export function phoneInput(typed: string): string {
  return typed
    .replace(/[\uFF01-\uFF5E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/\u3000/g, ' ')
    .slice(0, TEXT_LIMITS.phone);
}

/** True for empty text or a number of phone characters that holds at least one digit. */
export function isPhoneText(value: string): boolean {
  return PHONE_TEXT.test(value) && (value === '' || /[0-9]/.test(value));
}

export const PHONE_FORMAT_MESSAGE = 'Please enter a phone number with digits only (+, spaces, dashes and brackets allowed)';

const staff = shared.staffNames;

/** Look-alike characters (other scripts, full-width forms, digits and signs) and the letter each stands for. */
export const STAFF_NAME_LOOKALIKES: readonly (readonly [string, string])[] = staff.lookalikes.map(([from, to]) => [from, to] as const);

/** How a name is compared with staff names: lower case, look-alikes folded, only letters and digits kept. */
export function foldedStaffName(name: string): string {
  let folded = name.toLowerCase();
  for (const [from, to] of STAFF_NAME_LOOKALIKES) folded = folded.replace(new RegExp(from, 'g'), to);
  return folded.replace(/[^a-z0-9]/g, '');
}

function wordsPattern(words: readonly string[]): string {
  return `(${words.map(foldedStaffName).join('|')})`;
}

/**
 * Names posing as staff, compared folded: the brand with a staff or service word in any order
 * ("Support Lumero", "Lumero Customer Care"), the brand alone, or a name made of staff and
 * service words only ("Admin", "Customer Support", "The Support Team").
 */
export const STAFF_NAME_PATTERN = (() => {
  const brand = foldedStaffName(staff.brand);
  const staffWords = wordsPattern(staff.staffWords);
  const serviceWords = wordsPattern(staff.companionWords.filter((w) => w !== 'the' && w !== 'of'));
  const companions = wordsPattern(staff.companionWords);
  const near = `(${staffWords.slice(1, -1)}|${serviceWords.slice(1, -1)})`;
  return [
    `.*${brand}.*${near}.*`,
    `.*${near}.*${brand}.*`,
    `(the)?${brand}(jp|japan|bd|bangladesh|app|inc|ltd|co)?`,
    `${companions}*${staffWords}(${companions.slice(1, -1)}|${staffWords.slice(1, -1)})*`,
  ].join('|');
})();

/**
 * A name that mixes Latin letters with Greek or Cyrillic ones (or those two), as look-alike
 * spellings do: tested on the name's letters of those scripts alone (the rest taken out first).
 */
export const MIXED_SCRIPTS_PATTERN: string = staff.mixedScripts;
export const NOT_SCRIPT_LETTER: string = staff.otherThanScriptLetters;

const STAFF_NAME = new RegExp(`^(?:${STAFF_NAME_PATTERN})$`);
const MIXED_SCRIPTS = new RegExp(`^(?:${MIXED_SCRIPTS_PATTERN})$`);

/**
 * True for a name that poses as the platform's staff ("Lumero Admin", "lumero   SUPPORT",
 * "Suppоrt Lumero" with a Cyrillic "о", "Ｌｕｍｅｒｏ", "Adm1n", ...) or mixes Latin letters with
 * Greek or Cyrillic ones. The access rules make the same test on every name others see
 * (Bengali and Japanese names pass as typed).
 */
export function isStaffLikeName(name: string): boolean {
  return MIXED_SCRIPTS.test(name.toLowerCase().replace(new RegExp(NOT_SCRIPT_LETTER, 'g'), '')) || STAFF_NAME.test(foldedStaffName(name));
}

/**
 * An account's name as a listing shows it to others: the name, unless it is empty or looks like
 * staff (an account name the member never typed here, as a Google account's), else `fallback`.
 */
export function listedNameOr(name: string | null | undefined, fallback: string): string {
  return name && !isStaffLikeName(name) ? name : fallback;
}

export const STAFF_NAME_MESSAGE = 'Please choose a name that does not look like Lumero staff';

/** The problem of a member's display name beyond being empty, or null when it is fine. */
export function memberNameError(name: string): string | null {
  return textLimitError(name, TEXT_LIMITS.memberName) ?? (isStaffLikeName(name) ? STAFF_NAME_MESSAGE : null);
}
