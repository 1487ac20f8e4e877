import { describe, expect, it } from 'vitest';
import { pictogramPicture } from '../lib/Pictogram';
import { DELIVERY_METHOD_OPTIONS, ITEM_CATEGORIES, ITEM_SLOT_CATALOGUE, TRIP_ITEM_PRICE_PRESETS } from './catalogue';

// The catalogue's icons end up on trip cards and forms: each one is drawn as a picture, so none of
// them makes a machine without an emoji font fetch a colour emoji subset.
describe('catalogue icons', () => {
  it.each([
    ['item categories', ITEM_CATEGORIES.map((c) => c.icon)],
    ['slot catalogue', ITEM_SLOT_CATALOGUE.map((s) => s.icon)],
    ['item price presets', TRIP_ITEM_PRICE_PRESETS.map((p) => p.emoji)],
    ['delivery methods', DELIVERY_METHOD_OPTIONS.map((m) => m.icon)],
  ])('%s are all drawn', (_, icons) => {
    expect(icons.filter((icon) => !pictogramPicture(icon))).toEqual([]);
  });
});
