import { describe, expect, it } from 'vitest';
import { slotCatalogueRow } from './catalogue';
import { carrierTierLimits } from './trust';
import {
  carrierProfileChanges,
  exceedsCapacity,
  itemRowsOfSlots,
  SAME_KIND_PRICE_MESSAGE,
  tripItemsOfSlots,
  newSlotId,
  newSlotRow,
  parseYen,
  postingSummary,
  slotDocument,
  slotLimitReached,
  totalWeightKg,
  tripDocument,
  validateTripForm,
  verificationGate,
  YEN_FIELD_MESSAGE,
  type ItemRow,
  type SlotRow,
  type TripForm,
} from './tripPosting';

const now = new Date(2026, 4, 10, 12);

function slot(id: string, quantity = 1, priceText = '8000'): SlotRow {
  return { ...newSlotRow(slotCatalogueRow(id)!), id: `${id}1`, totalQuantity: quantity, priceText };
}

const form: TripForm = {
  from: 'Osaka',
  to: 'Dhaka',
  departureDate: '2026-05-20',
  departureTime: '',
  totalCapacityKg: 5,
  pickupAddress: '',
  deliveryMethod: 'direct_delivery',
};
const items: ItemRow[] = [{ key: 'i1', name: 'Mobile / Smartphone', emoji: '📱', priceText: '8000' }];

describe('slot rows', () => {
  it('new rows start from the catalogue row', () => {
    expect(newSlotRow(slotCatalogueRow('laptop')!, () => 0.123456789)).toMatchObject({
      category: 'laptop',
      categoryLabel: 'Laptop',
      categoryIcon: '💻',
      priceText: '8000',
      totalQuantity: 1,
      weightKg: 2,
    });
    expect(newSlotRow(slotCatalogueRow('box_small')!).priceText).toBe('3500');
  });

  it('slot ids are up to nine lower-case letters and digits', () => {
    for (let i = 0; i < 50; i++) expect(newSlotId()).toMatch(/^[a-z0-9]{1,9}$/);
  });
});

describe('tier limits on slot rows', () => {
  it.each([
    ['new', 0, false],
    ['new', 1, true],
    ['verified', 4, false],
    ['verified', 5, true],
    ['trusted', 10, true],
    ['elite', 500, false],
  ])('%s tier with %i rows: limit reached %s', (tier, rows, reached) => {
    expect(slotLimitReached(rows, carrierTierLimits(tier))).toBe(reached);
  });

  it('without loaded limits there is no limit', () => {
    expect(slotLimitReached(99, undefined)).toBe(false);
  });

  it('the limit counts rows, not units', () => {
    expect(validateTripForm({ ...form, totalCapacityKg: 30 }, [slot('mobile', 5)], items, carrierTierLimits('new'), now)).toEqual({});
  });

  it('more rows than the tier allows are refused at submit', () => {
    const errors = validateTripForm(form, [slot('mobile'), slot('documents')], items, carrierTierLimits('new'), now);
    expect(errors.inventory).toBe('You have reached the maximum of 1 items for your tier.');
  });
});

describe('weight against capacity', () => {
  it('three phones weigh 0.9 kg', () => {
    expect(totalWeightKg([slot('mobile', 3)]).toFixed(1)).toBe('0.9');
  });

  it.each([
    [[slot('box_large')], 5, false],
    [[slot('box_large'), slot('documents')], 5, true],
    [[slot('mobile', 3)], 1, false],
    [[slot('mobile', 3), slot('mobile', 1)], 1, true],
  ])('rows %#: over capacity %s', (rows, capacity, over) => {
    expect(exceedsCapacity(totalWeightKg(rows), capacity)).toBe(over);
    expect(validateTripForm({ ...form, totalCapacityKg: capacity }, rows, items, undefined, now).weight).toBe(over ? 'Weight exceeds capacity' : undefined);
  });
});

describe('validation', () => {
  it('collects all errors at once', () => {
    expect(validateTripForm({ ...form, departureDate: '' }, [], items, undefined, now)).toEqual({
      departureDate: 'Departure date is required',
      inventory: 'Add at least one item slot',
    });
  });

  it.each([
    ['2026-05-10', 'Departure must be tomorrow or later'],
    ['2026-05-01', 'Departure must be tomorrow or later'],
    ['2026-05-11', undefined],
  ])('departure %s', (departureDate, error) => {
    expect(validateTripForm({ ...form, departureDate }, [slot('mobile')], items, undefined, now).departureDate).toBe(error);
  });

  it.each([
    ['8000', 8000],
    [' 0 ', 0],
    ['', null],
    ['abc', null],
    ['12.5', null],
    ['-1', null],
    ['1e3', null],
  ])('price entry %j → %s', (text, value) => {
    expect(parseYen(text)).toBe(value);
  });

  it('a bad slot or item price is refused at its field', () => {
    const rows = [slot('mobile', 1, 'abc')];
    const badItems = [{ ...items[0], priceText: '' }];
    const errors = validateTripForm(form, rows, badItems, undefined, now);
    expect(errors.slotPrices).toEqual({ [rows[0].id]: YEN_FIELD_MESSAGE });
    expect(errors.itemPrices).toEqual({ i1: YEN_FIELD_MESSAGE });
  });
});

describe('verification gate', () => {
  it.each([
    [undefined, 'unverified'],
    ['pending', 'pending'],
    ['rejected', 'unverified'],
    ['verified', 'form'],
  ])('status %s → %s', (status, gate) => {
    expect(verificationGate(status)).toBe(gate);
  });
});

describe('summary split', () => {
  it('uses the platform fee rate (15 % / 85 %)', () => {
    expect(postingSummary([slot('mobile', 1, '105')])).toEqual({ total: 105, fee: 16, carrierAmount: 89 });
    expect(postingSummary([slot('mobile', 2, '8000')])).toEqual({ total: 16000, fee: 2400, carrierAmount: 13600 });
  });
});

describe('stored documents', () => {
  it('the trip holds the form, the poster and no NaN', () => {
    const rows = [slot('mobile', 2)];
    const doc = tripDocument({ ...form, deliveryMethod: 'lumero_office' }, rows, [...items, { key: 'i2', name: 'Mobile / Smartphone', emoji: '📦', priceText: '0' }], { uid: 'u1', displayName: null });
    expect(doc).toMatchObject({
      carrier: 'Traveler',
      fullName: 'Traveler',
      userId: 'u1',
      direction: 'jp-bd',
      status: 'open',
      remainingCapacityKg: 4.4,
      lumeroOfficeFeePerItem: 500,
      arrivalDate: '',
      meetupAreas: [],
      items: [
        { name: 'Mobile / Smartphone', emoji: '📱', price: 8000 },
        { name: 'Mobile / Smartphone', emoji: '📦', price: 0 },
      ],
    });
    expect(slotDocument(rows[0], 't1', 'u1')).toMatchObject({ tripId: 't1', carrierId: 'u1', remainingQuantity: 2, totalQuantity: 2, pricePerSlot: 8000, isEditing: true, description: '' });
  });

  it.each([
    [undefined, 'carrier'],
    ['', 'carrier'],
    ['user', 'carrier'],
    ['sender', 'carrier'],
    ['carrier', undefined],
    ['admin', undefined],
    ['super-admin', undefined],
    ['support-admin', undefined],
  ])('role %s becomes %s', (role, next) => {
    expect(carrierProfileChanges(role)).toEqual(next ? { hasPostedTrip: true, role: next } : { hasPostedTrip: true });
  });
});

describe('items drawn from the slots', () => {
  it('one item per kind, in slot order, at the slot price', () => {
    const rows = [slot('documents', 2, '500'), slot('laptop', 1, '8000'), slot('documents', 1, '500')];
    expect(itemRowsOfSlots(rows).map(({ name, emoji, priceText }) => [name, emoji, priceText])).toEqual([
      ['Documents', '📄', '500'],
      ['Laptop', '💻', '8000'],
    ]);
    expect(tripItemsOfSlots(rows.map((r) => slotDocument(r, 't1', 'u1')))).toEqual([
      { name: 'Documents', emoji: '📄', price: 500 },
      { name: 'Laptop', emoji: '💻', price: 8000 },
    ]);
  });

  it('refuses two slots of one kind at two prices, at the later one', () => {
    const rows = [slot('documents', 1, '500'), { ...slot('documents', 1, '3500'), id: 'documents2' }];
    const errors = validateTripForm(form, rows, itemRowsOfSlots(rows), undefined, now);
    expect(errors.slotPrices).toEqual({ [rows[1].id]: SAME_KIND_PRICE_MESSAGE });
  });
});
