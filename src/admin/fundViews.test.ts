import { describe, expect, it } from 'vitest';
import { buildFundFlowSeries, paymentMatches, safeEvidenceUrl, type PaymentFilter } from './fundViews';
import type { FundTransaction, PaymentRecord } from './money';

const day = (y: number, m: number, d: number, h = 12) => ({ toDate: () => new Date(y, m, d, h) });

describe('the 14-day fund flow', () => {
  const now = new Date(2026, 2, 10, 9);

  it('has 14 local days, oldest first, ending today', () => {
    const series = buildFundFlowSeries([], now);
    expect(series).toHaveLength(14);
    expect([series[0].date, series[13].date]).toEqual(['Feb 25', 'Mar 10']);
  });

  it('adds contributions and refunds by day, and nothing else', () => {
    const records: FundTransaction[] = [
      { type: 'contribution', amount: 5000, createdAt: day(2026, 2, 10) as never },
      { type: 'refund', amount: -750, createdAt: day(2026, 2, 10) as never },
      { type: 'refund', amount: -250, createdAt: day(2026, 2, 10, 1) as never },
      { type: 'insurance_payout', amount: -10000, createdAt: day(2026, 2, 10) as never },
      { type: 'refund', amount: -100, createdAt: day(2026, 1, 24) as never },
      { type: 'refund', amount: -300, createdAt: day(2025, 2, 9) as never },
      { type: 'refund', amount: -999, createdAt: null },
    ];
    const series = buildFundFlowSeries(records, now);
    expect(series[13]).toEqual({ date: 'Mar 10', contributions: 5000, refunds: 1000 });
    // The same month and day a year earlier lands on that day's point.
    expect(series[12]).toEqual({ date: 'Mar 9', contributions: 0, refunds: 300 });
    expect(series.reduce((s, p) => s + p.refunds, 0)).toBe(1300);
  });

  it('reads only the 50 newest records', () => {
    const records = Array.from({ length: 60 }, () => ({ type: 'refund', amount: -1, createdAt: day(2026, 2, 10) as never }));
    expect(buildFundFlowSeries(records, now)[13].refunds).toBe(50);
  });
});

describe('the payments ledger search', () => {
  const record: PaymentRecord = { bookingId: 'BK123', carrierName: 'Rahim', payjpChargeId: 'ch_abc', status: 'hold' };
  it.each<[string, PaymentRecord, string, PaymentFilter, boolean]>([
    ['empty search, all', record, '', 'all', true],
    ['booking id, any case', record, 'bk12', 'all', true],
    ['carrier name', record, 'RAH', 'hold', true],
    ['charge id', record, 'ch_a', 'all', true],
    ['another status', record, '', 'released', false],
    ['missing fields never read as "undefined"', {}, 'undefined', 'all', false],
  ])('%s', (_label, r, search, filter, expected) => {
    expect(paymentMatches(r, search, filter)).toBe(expected);
  });
});

describe('evidence the page may draw', () => {
  const origin = 'http://127.0.0.1:5173';
  it.each<[string, string, boolean]>([
    ['a PNG data address', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['a JPEG data address', 'data:image/jpeg;base64,/9j/4AAQ', true],
    ['an SVG data address (can carry script)', 'data:image/svg+xml;base64,PHN2Zz4=', false],
    ['an HTML data address', 'data:text/html;base64,PGgxPg==', false],
    ['a data address with something after the content', 'data:image/png;base64,AAAA"onerror="x', false],
    ['a script address', 'javascript:alert(1)', false],
    ['this file store', `${origin}/v0/b/lumero/o/bookings%2Fb1%2Fevidence-1.png?alt=media&token=abc`, true],
    ['the cloud file store', 'https://firebasestorage.googleapis.com/v0/b/lumero/o/bookings%2Fb1%2Fe.png?alt=media&token=t', true],
    ['another site', 'https://evil.example/v0/b/lumero/o/x.png?alt=media', false],
    ['this origin, not a file', `${origin}/admin?alt=media`, false],
    ['empty', '', false],
  ])('%s', (_label, url, shown) => {
    expect(safeEvidenceUrl(url, origin)).toBe(shown ? url : null);
  });
});
