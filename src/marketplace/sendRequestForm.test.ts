import { describe, expect, it } from 'vitest';
import { INITIAL_SEND_REQUEST_FORM, roundWeight, sendRequestDocument, validateSendRequest } from './sendRequestForm';

describe('send request form', () => {
  it('collects all errors at once; blanks count as empty', () => {
    expect(validateSendRequest({ ...INITIAL_SEND_REQUEST_FORM, itemName: '   ', offeredPriceYen: 499 })).toEqual({
      itemName: 'Item name is required',
      deadlineDate: 'Deadline date is required',
      price: 'Minimum offered price is ¥500',
    });
    expect(validateSendRequest({ ...INITIAL_SEND_REQUEST_FORM, itemName: 'PS5', deadlineDate: '2026-05-01' })).toEqual({});
  });

  it.each([
    [0.05, 0.1],
    [0.30000000000000004, 0.3],
    [25, 20],
  ])('weight %f is stored as %f', (kg, stored) => {
    expect(roundWeight(kg)).toBe(stored);
  });

  it('stores the trimmed texts, the category row and the fixed status', () => {
    const doc = sendRequestDocument(
      { ...INITIAL_SEND_REQUEST_FORM, itemName: ' PS5 ', category: 'food', deadlineDate: '2026-05-20', specialInstructions: ' keep dry ' },
      { uid: 'u1', displayName: null, photoURL: null },
    );
    expect(doc).toEqual({
      senderId: 'u1',
      senderName: 'Sender',
      senderPhoto: '',
      itemName: 'PS5',
      categoryIcon: '🍱',
      categoryLabel: 'Food / Snacks',
      weightKg: 1,
      destinationCity: 'Dhaka',
      deadlineDate: '2026-05-20',
      offeredPriceYen: 3000,
      specialInstructions: 'keep dry',
      status: 'open',
    });
  });
});
