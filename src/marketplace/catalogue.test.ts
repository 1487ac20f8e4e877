import { describe, expect, it } from 'vitest';
import {
  BD_ARRIVAL_CITIES,
  BD_CITIES,
  DELIVERY_METHOD_OPTIONS,
  ITEM_CATEGORIES,
  ITEM_SLOT_CATALOGUE,
  JP_DEPARTURE_CITIES,
  TRIP_ITEM_PRICE_PRESETS,
  itemCategoryRow,
  officeFeePerItem,
  slotCatalogueRow,
  slotPriceHint,
  slotStartingPrice,
} from './catalogue';

describe('catalogues', () => {
  it('hold their rows in order with the form defaults first', () => {
    expect(ITEM_CATEGORIES.map((c) => c.id)).toEqual(['electronics', 'medicine', 'food', 'clothing', 'documents', 'cosmetics', 'gifts', 'books', 'toys', 'other']);
    expect(BD_CITIES[0]).toBe('Dhaka');
    expect(BD_CITIES).toHaveLength(8);
    expect(ITEM_SLOT_CATALOGUE).toHaveLength(14);
    expect(JP_DEPARTURE_CITIES[1]).toBe('Osaka');
    expect(BD_ARRIVAL_CITIES[0]).toBe('Dhaka');
    expect(TRIP_ITEM_PRICE_PRESETS[0]).toEqual({ name: 'Mobile / Smartphone', emoji: '📱', price: 8000 });
    expect(DELIVERY_METHOD_OPTIONS.map((o) => o.value)).toEqual(['lumero_office', 'domestic_courier', 'direct_delivery']);
  });

  it('slot ids are unique', () => {
    expect(new Set(ITEM_SLOT_CATALOGUE.map((r) => r.id)).size).toBe(ITEM_SLOT_CATALOGUE.length);
  });

  it.each([
    ['mobile', 'Mobile / Smartphone', 0.3, 8000, '¥8k'],
    ['laptop', 'Laptop', 2, 8000, '¥8k'],
    ['box_large', 'Large box', 5, 3500, '¥3.5k'],
    ['food', 'Food / snacks (1kg)', 1, 3500, '¥3.5k'],
    ['documents', 'Documents', 0.2, 3500, '¥3.5k'],
  ])('slot row %s', (id, label, weight, price, hint) => {
    const row = slotCatalogueRow(id);
    expect(row).toMatchObject({ label, defaultWeightKg: weight });
    expect(slotStartingPrice(row!.group)).toBe(price);
    expect(slotPriceHint(row!.group)).toBe(hint);
  });

  it.each([
    ['food', '🍱', 'Food / Snacks'],
    ['other', '📦', 'Other'],
  ])('item category %s', (id, icon, label) => {
    expect(itemCategoryRow(id)).toEqual({ id, icon, label });
  });

  it('unknown ids find nothing', () => {
    expect(slotCatalogueRow('piano')).toBeUndefined();
    expect(itemCategoryRow('piano')).toBeUndefined();
  });

  it.each([
    ['lumero_office', 500],
    ['domestic_courier', 0],
    ['direct_delivery', 0],
  ] as const)('office fee for %s is %i', (method, fee) => {
    expect(officeFeePerItem(method)).toBe(fee);
  });
});
