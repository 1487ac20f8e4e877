import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { STAFF_NAME_LOOKALIKES, TEXT_LIMITS, isPhoneText, isStaffLikeName, listedNameOr, phoneInput, tooLongMessage } from './inputLimits';
import { STAFF_NAME_CASES } from './staffNameCases';
import { INITIAL_SEND_REQUEST_FORM, validateSendRequest } from '../marketplace/sendRequestForm';
import { newSlotRow, validateTripForm, type TripForm } from '../marketplace/tripPosting';
import { slotCatalogueRow } from '../marketplace/catalogue';

vi.mock('./cloud', () => ({ storage: {}, firestore: {}, auth: { currentUser: null } }));
const { emailSignUpError, googleDetailsError, EMPTY_SIGN_UP_FORM } = await import('../app/signUp');

const tripForm: TripForm = {
  from: 'Osaka',
  to: 'Dhaka',
  departureDate: '2099-05-20',
  departureTime: '',
  totalCapacityKg: 5,
  pickupAddress: '',
  deliveryMethod: 'direct_delivery',
};
const slot = { ...newSlotRow(slotCatalogueRow('mobile')!), id: 'm1', priceText: '8000' };
const signUp = { ...EMPTY_SIGN_UP_FORM, fullName: 'Aiko Tanaka', email: 'aiko@example.com', password: 'secret1', phone: '090-1234-5678' };

/** Each field's problem for a text of `n` characters (null when the form takes it). */
const fields: [string, number, (n: number) => string | null | undefined][] = [
  ['send request item name', TEXT_LIMITS.sendRequestItemName, (n) => validateSendRequest({ ...INITIAL_SEND_REQUEST_FORM, deadlineDate: '2099-01-01', itemName: 'x'.repeat(n) }).itemName],
  ['send request instructions', TEXT_LIMITS.sendRequestInstructions, (n) => validateSendRequest({ ...INITIAL_SEND_REQUEST_FORM, deadlineDate: '2099-01-01', itemName: 'PS5', specialInstructions: 'x'.repeat(n) }).specialInstructions],
  ['trip pickup address', TEXT_LIMITS.tripPickupAddress, (n) => validateTripForm({ ...tripForm, pickupAddress: 'x'.repeat(n) }, [slot], [{ key: 'i', name: 'Phone', emoji: '📱', priceText: '1' }], undefined).pickupAddress],
  ['trip item name', TEXT_LIMITS.tripItemName, (n) => validateTripForm(tripForm, [slot], [{ key: 'i', name: 'x'.repeat(n), emoji: '📱', priceText: '1' }], undefined).itemNames?.i],
  ['sign-up name (e-mail)', TEXT_LIMITS.memberName, (n) => emailSignUpError({ ...signUp, fullName: 'x'.repeat(n) })],
  ['sign-up name (Google)', TEXT_LIMITS.memberName, (n) => googleDetailsError({ ...signUp, fullName: 'x'.repeat(n) })],
  ['sign-up e-mail', TEXT_LIMITS.email, (n) => emailSignUpError({ ...signUp, email: `${'x'.repeat(n - 12)}@example.com` })],
  ['sign-up phone', TEXT_LIMITS.phone, (n) => emailSignUpError({ ...signUp, phone: '1'.repeat(n) })],
];

describe('text fields take what the rules take', () => {
  it.each(fields)('%s: %i characters pass, one more is refused with the limit', (_label, max, problem) => {
    expect(problem(max) ?? null).toBeNull();
    expect(problem(max + 1)).toBe(tooLongMessage(max));
  });

  it('the generated rules hold every limit the forms use', () => {
    const rules = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');
    expect(rules).not.toMatch(/\{\{/);
    const fragments = ['10-profiles', '30-marketplace', '40-delivery', '20-notifications', '70-assistant']
      .map((f) => readFileSync(new URL(`../../rules/firestore/${f}.rules`, import.meta.url), 'utf8'))
      .join('\n');
    for (const name of Object.keys(TEXT_LIMITS)) expect(fragments, name).toContain(`{{TEXT_LIMITS.${name}}}`);
  });
});

describe('phone numbers', () => {
  it.each([
    ['+81 90-1234-5678', true],
    ['(017) 1234 5678', true],
    ['', true],
    ['NaN', false],
    ['+-', false],
    ['090１２３４', false],
  ])('%j is a phone text: %s', (value, ok) => {
    expect(isPhoneText(value)).toBe(ok);
  });

  it('typing keeps what was typed (full-width digits folded), up to the limit; letters are refused, not cut away', () => {
    expect(phoneInput('＋８１　９０－１２３４－５６７８')).toBe('+81 90-1234-5678');
    expect(phoneInput('+81 90-abc')).toBe('+81 90-abc');
    expect(isPhoneText(phoneInput('+81 90-abc'))).toBe(false);
    expect(isPhoneText(phoneInput('（０９０）１２３４'))).toBe(true);
    expect(phoneInput('1'.repeat(60))).toHaveLength(TEXT_LIMITS.phone);
  });
});

describe('staff-like names', () => {
  it.each<readonly [string, boolean]>([
    ['Lumero Admin', true],
    ['lumero admin', true],
    ['LUMERO   SUPPORT', true],
    ['Lumero-Support Team', true],
    ['  l u m e r o  a d m i n ', true],
    ['Official Lumero Help', true],
    ['Admin', true],
    ['Customer Support', true],
    ['Aiko Tanaka', false],
    ['Adminah Rahman', false],
    ['Supporter of cats', false],
    ...STAFF_NAME_CASES,
  ])('%j: %s', (name, staffLike) => {
    expect(isStaffLikeName(name)).toBe(staffLike);
  });

  it('the table of look-alikes is applied whole by the rules (one position each)', () => {
    const fragment = fs.readFileSync(path.resolve(import.meta.dirname, '../../rules/firestore/10-profiles.rules'), 'utf8');
    expect(fragment.match(/\.replace\(from\[\d+\], to\[\d+\]\)/g)).toHaveLength(STAFF_NAME_LOOKALIKES.length);
  });
});

describe('names listed to others', () => {
  it.each([
    ['Aiko Tanaka', 'Aiko Tanaka'],
    ['Lumero Support', 'Sender'],
    ['', 'Sender'],
    [null, 'Sender'],
  ])('the account name %j is listed as %j', (name, listed) => {
    expect(listedNameOr(name, 'Sender')).toBe(listed);
  });
});
