import { describe, expect, it } from 'vitest';
import { DEFAULT_PRICING_CONFIG, mergePricingConfig, readWholeNumber } from './pricingConfig';
import { csvFileName, plainDecimal, toCsv, type CsvRecord } from './csv';
import { SAMPLE_CARRIER_PERFORMANCE, SAMPLE_ROUTE_REVENUE } from './analyticsSamples';
import { disputeAge, hasUrgentOpenDispute, matchesDispute, partyTileIds, toDispute, type Dispute } from './disputes';

describe('pricing configuration', () => {
  it.each<[string, unknown, (c: ReturnType<typeof mergePricingConfig>) => unknown, unknown]>([
    ['nothing stored', null, (c) => c, DEFAULT_PRICING_CONFIG],
    ['a document without sections', { updatedAt: null }, (c) => c.fees, DEFAULT_PRICING_CONFIG.fees],
    ['one tier only', { tiers: { basic: { ratePerKg: 1800 } } }, (c) => [c.tiers.basic, c.tiers.premium], [{ ...DEFAULT_PRICING_CONFIG.tiers.basic, ratePerKg: 1800 }, DEFAULT_PRICING_CONFIG.tiers.premium]],
    ['a rate that is text', { tiers: { express: { ratePerKg: '3500' } } }, (c) => c.tiers.express.ratePerKg, 3500],
    ['a negative fee', { fees: { pickupSurcharge: -5 } }, (c) => c.fees.pickupSurcharge, 500],
    ['a fee stored as null', { fees: { minCharge: null, maxPackageValue: 750000 } }, (c) => [c.fees.minCharge, c.fees.maxPackageValue], [2000, 750000]],
    ['a surge past the slider', { promotions: { surgeMultiplier: 9 } }, (c) => c.promotions.surgeMultiplier, 3],
    ['a surge under the slider', { promotions: { surgeMultiplier: 0.2 } }, (c) => c.promotions.surgeMultiplier, 1],
    ['a discount past the slider', { promotions: { firstTimeDiscountPct: 80 } }, (c) => c.promotions.firstTimeDiscountPct, 50],
    ['a tier beyond the four', { tiers: { cargo: { label: 'Cargo', ratePerKg: 900, description: 'Bulk' } } }, (c) => c.tiers['cargo' as 'basic'], { label: 'Cargo', ratePerKg: 900, description: 'Bulk' }],
  ])('merges %s over the defaults', (_, stored, pick, expected) => {
    expect(pick(mergePricingConfig(stored))).toEqual(expected);
  });

  it('keeps fields without controls as stored through a merge', () => {
    const stored = { ...DEFAULT_PRICING_CONFIG, fees: { ...DEFAULT_PRICING_CONFIG.fees, minCharge: 3100 }, promotions: { ...DEFAULT_PRICING_CONFIG.promotions, referralBonusAmount: 1500 } };
    const merged = mergePricingConfig(mergePricingConfig(stored));
    expect([merged.fees.minCharge, merged.promotions.referralBonusAmount]).toEqual([3100, 1500]);
  });

  it.each<[string, { value: number } | { error: string }]>([
    ['12.7', { value: 12 }],
    ['2500', { value: 2500 }],
    [' 40kg', { value: 40 }],
    ['+7', { value: 7 }],
    ['0', { value: 0 }],
    ['-0', { value: 0 }],
    ['', { error: 'Enter a number.' }],
    ['   ', { error: 'Enter a number.' }],
    ['abc', { error: 'Enter a whole number.' }],
    ['.5', { error: 'Enter a whole number.' }],
    ['NaN', { error: 'Enter a whole number.' }],
    ['-3', { error: 'Must be 0 or more.' }],
    ['99999999999999999999', { error: 'That number is too large.' }],
  ])('reads the entry %j as %j', (text, expected) => {
    expect(readWholeNumber(text)).toEqual(expected);
  });
});

/** A small CSV reader for checking the writer's output round-trips. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  row.push(cell);
  rows.push(row);
  return rows;
}

describe('CSV export', () => {
  it('writes the revenue report exactly', () => {
    expect(toCsv(SAMPLE_ROUTE_REVENUE)).toBe(
      'name,jpbd,bdjp,users\n"Mon",4000,2400,5\n"Tue",3000,1398,4\n"Wed",9000,9800,12\n"Thu",5000,3908,8\n"Fri",12000,4800,20\n"Sat",15000,3800,25\n"Sun",11000,4300,18',
    );
    const carriers = toCsv(SAMPLE_CARRIER_PERFORMANCE).split('\n');
    expect(carriers[0]).toBe('name,score,bookings,earnings');
    expect(carriers).toHaveLength(6);
  });

  it.each<[string, CsvRecord['v'], string, string]>([
    ['a comma', 'a,b', '"a,b"', 'a,b'],
    ['a quote', 'say "hi"', '"say ""hi"""', 'say "hi"'],
    ['a line break', 'one\ntwo', '"one\ntwo"', 'one\ntwo'],
    ['a number sign', '#1 carrier', '"#1 carrier"', '#1 carrier'],
    ['Bengali', 'ঢাকা', '"ঢাকা"', 'ঢাকা'],
    ['an emoji', 'ok 👍', '"ok 👍"', 'ok 👍'],
    ['a lone surrogate', 'x\uD800y', '"x\uFFFDy"', 'x\uFFFDy'],
    ['a missing value', undefined, '', ''],
    ['a null value', null, '', ''],
    ['a whole number', 4000, '4000', '4000'],
    ['a fraction', 4.75, '4.75', '4.75'],
    ['zero', 0, '0', '0'],
    ['an empty text', '', '""', ''],
  ])('writes %s and reads it back', (_, v, cell, back) => {
    const text = toCsv([{ id: 'r1', v, n: 1 }]);
    expect(text).toBe(`id,v,n\n"r1",${cell},1`);
    expect(parseCsv(text)).toEqual([['id', 'v', 'n'], ['r1', back, '1']]);
  });

  it('takes its header from the first record, drops later fields and leaves no line end or preamble', () => {
    const text = toCsv([{ a: 1 }, { a: 2, b: 'x' }, { b: 'only b' }]);
    expect(text).toBe('a\n1\n2\n');
    expect(text.endsWith('\n')).toBe(true); // the last record's empty cell, not a line end
    expect(toCsv([{ a: 'x' }])).toBe('a\n"x"');
    expect(toCsv([])).toBe('');
  });

  it.each<[number, string]>([
    [1e21, '1000000000000000000000'],
    [-1.5e21, '-1500000000000000000000'],
    [1.2345e25, '12345000000000000000000000'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [123.456, '123.456'],
    [0, '0'],
    [-0, '0'],
    [4000, '4000'],
    [Number.MAX_VALUE, `17976931348623157${'0'.repeat(292)}`],
    [Number.MIN_VALUE, `0.${'0'.repeat(323)}5`],
  ])('writes %s as the plain decimal %s, which reads back to the same number', (n, text) => {
    expect(plainDecimal(n)).toBe(text);
    expect(Number(text)).toBe(n === 0 ? 0 : n);
    expect(toCsv([{ n }])).toBe(`n\n${text}`);
  });

  it('names a file with the UTC date', () => {
    expect(csvFileName('Lumero_Revenue_Report', new Date('2026-12-31T23:59:30Z'))).toBe('Lumero_Revenue_Report_2026-12-31.csv');
    expect(csvFileName('Lumero_Revenue_Report', new Date('2027-01-01T08:30:00+09:00'))).toBe('Lumero_Revenue_Report_2026-12-31.csv');
  });
});

describe('disputes', () => {
  const NOW = Date.UTC(2026, 11, 28, 12, 0, 0);
  const at = (hoursAgo: number) => ({ toMillis: () => NOW - hoursAgo * 3_600_000 });

  it('the party tiles show characters 1-4 and 5-8 of the case id', () => {
    expect(partyTileIds('AbCdEfGhIj')).toEqual(['AbCd', 'EfGh']);
    expect(partyTileIds('xyz')).toEqual(['xyz', '']);
  });

  it.each([
    [48.5, '48h ago', true],
    [48, '48h ago', false],
    [49.7, '49h ago', true],
    [0.2, '0h ago', false],
  ])('%d hours old reads %s (urgent %s)', (hours, label, urgent) => {
    expect(disputeAge(at(hours), NOW)).toEqual({ label, urgent });
  });

  it('a case without a filing time is never urgent', () => {
    expect(disputeAge(null, NOW)).toEqual({ label: '...', urgent: false });
  });

  const make = (over: Partial<Dispute>): Dispute => ({ ...toDispute('d', {}), ...over });

  it('the banner counts urgent cases not resolved, whatever the filters', () => {
    const urgentResolved = make({ status: 'resolved', createdAt: at(60) as Dispute['createdAt'] });
    const urgentEscalated = make({ status: 'escalated', createdAt: at(60) as Dispute['createdAt'] });
    const freshOpen = make({ status: 'open', createdAt: at(2) as Dispute['createdAt'] });
    expect(hasUrgentOpenDispute([urgentResolved, freshOpen], NOW)).toBe(false);
    expect(hasUrgentOpenDispute([urgentResolved, urgentEscalated], NOW)).toBe(true);
  });

  it('search looks at booking id, filer name and reason, in any case; missing fields never match "undefined"', () => {
    const d = make({ bookingId: 'bk12xyz', filedByName: 'Aiko', reason: 'Item damaged', filedBy: 'sender', description: 'crushed box' });
    expect(matchesDispute(d, 'BK12', 'all')).toBe(true);
    expect(matchesDispute(d, 'damaged', 'all')).toBe(true);
    expect(matchesDispute(d, 'crushed', 'all')).toBe(false);
    expect(matchesDispute(d, 'sender', 'all')).toBe(false);
    expect(matchesDispute(d, '', 'open')).toBe(false);
    const bare = toDispute('x', { status: 'open' });
    expect(bare).toMatchObject({ bookingId: '', filedByName: '', reason: '', assignedTo: '', createdAt: null });
    expect(matchesDispute(bare, 'undefined', 'all')).toBe(false);
  });
});
