import { describe, expect, it } from 'vitest';
import { auditRowMatches, auditRowOf, auditTime, filterAuditRows } from './auditLogView';

const ts = { toDate: () => new Date(2026, 11, 19, 13, 47) };
const standard = auditRowOf({ id: 'a', adminId: 'u1', adminEmail: 'admin@lumero.demo', type: 'trip_update', action: 'Updated trip status to cancelled', resourceId: 'trip12345678', details: null, timestamp: ts as never });
const dispute = auditRowOf({ id: 'd', type: 'dispute', message: 'Dispute status changed to resolved', details: 'ID: disp99', timestamp: ts as never });
const bare = auditRowOf({ id: 'b' });

describe('both entry shapes', () => {
  it('reads the disputes page shape: its message as the action and its text in place of ids', () => {
    expect(dispute).toMatchObject({ action: 'Dispute status changed to resolved', adminEmail: '', resourceId: '', note: 'ID: disp99', type: 'dispute' });
    expect(bare).toMatchObject({ action: '', adminEmail: '', type: '', timestamp: null });
  });

  it.each([
    ['ADMIN@LUMERO', standard, true],
    ['trip1234', standard, true],
    ['disp99', dispute, true],
    ['resolved', dispute, true],
    ['undefined', bare, false],
    ['null', bare, false],
  ])('search %j on %o → %s', (search, row, expected) => {
    expect(auditRowMatches(row, search)).toBe(expected);
  });

  it('filters by the type written, the disputes and payout names included', () => {
    const payout = auditRowOf({ id: 'p', type: 'payment_released', action: 'Released ¥850 to carrier' });
    expect(filterAuditRows([standard, dispute, payout, bare], '', 'dispute').map((r) => r.id)).toEqual(['d']);
    expect(filterAuditRows([standard, dispute, payout, bare], '', 'payment_released').map((r) => r.id)).toEqual(['p']);
    expect(filterAuditRows([standard, dispute, payout, bare], '', 'all')).toHaveLength(4);
  });

  it('shows no time until the server has stamped the entry', () => {
    expect(auditTime(null)).toBe('');
    expect(auditTime(standard.timestamp, 'en-US')).toBe('Dec 19, 01:47 PM');
  });
});
