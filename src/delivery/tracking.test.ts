import { describe, expect, it } from 'vitest';
import { BOOKING_STATUSES } from '../marketplace/documents';
import { STATUS_MOVES, findStatusMove, statusLabel, timelineState } from './tracking';

type Role = 'carrier' | 'sender' | 'admin';
type Expect = [step: string, carrierButton: string | null, senderButton: string | null];

// Every stored status on each table: the step in progress and the one button per role.
const COD: Record<string, Expect> = {
  confirmed: ['placed', null, null],
  chat_opened: ['chat', '✅ Item Received from Sender', null],
  received: ['handover', '💴 Cash Received from Sender', null],
  cash_paid: ['cash_paid', '✈️ Departed - Now Flying', null],
  in_transit: ['transit', '🇧🇩 Arrived in Bangladesh', null],
  arrived_bd: ['arrived_bd', '🏢 Item at Lumero Office', null],
  at_lumero_office: ['lumero_office', '🚚 Out for Delivery', null],
  out_for_delivery: ['out_delivery', '✅ Delivered to Recipient', null],
  delivered: ['delivered', null, '✅ Confirm Receipt & Complete'],
  completed: ['confirmed', null, null],
  rated: ['rated', null, null],
};
const PREPAID: Record<string, Expect> = {
  confirmed: ['placed', null, null],
  payment_held: ['paid', null, null],
  chat_opened: ['chat', '✅ Item Received from Sender', null],
  received: ['handover', '✈️ Departed - Now Flying', null],
  in_transit: ['transit', '🇧🇩 Arrived in Bangladesh', null],
  arrived_bd: ['arrived_bd', '🏢 Item at Lumero Office', null],
  at_lumero_office: ['lumero_office', '🚚 Out for Delivery', null],
  out_for_delivery: ['out_delivery', '✅ Delivered to Recipient', null],
  delivered: ['delivered', null, '✅ Confirm Receipt & Complete'],
  completed: ['confirmed', null, null],
  rated: ['rated', null, null],
};

const rows: Array<[string, string | undefined, Role, string, string | null]> = [];
for (const method of ['cod', 'pending', undefined] as const) {
  const table = method === 'cod' ? COD : PREPAID;
  for (const status of BOOKING_STATUSES) {
    const [step, carrier, sender] = table[status] ?? ['placed', null, null];
    rows.push([status, method, 'carrier', step, carrier]);
    rows.push([status, method, 'sender', step, sender]);
    rows.push([status, method, 'admin', step, null]);
  }
}

describe('status timeline', () => {
  it.each(rows)('%s / %s / %s → step %s, button %s', (status, method, role, step, button) => {
    const state = timelineState(status, method, role);
    expect(state.current.id).toBe(step);
    expect(state.button?.label ?? null).toBe(button);
  });

  it('chooses the cash-on-delivery table only for "cod"', () => {
    expect(timelineState('confirmed', 'cod', 'sender').steps[2].label).toBe('Item Handover in Japan');
    for (const method of ['pending', undefined, 'card']) {
      expect(timelineState('confirmed', method, 'sender').steps[3].label).toBe('Item Handover');
    }
  });

  it.each([
    ['confirmed', 0],
    ['in_transit', 40],
    ['rated', 100],
  ])('fills the line for %s to %i %%', (status, percent) => {
    expect(timelineState(status, 'pending', 'sender').progressPercent).toBeCloseTo(percent);
  });

  it('shows underscores as spaces', () => {
    expect(statusLabel('out_for_delivery')).toBe('out for delivery');
  });
});

describe('status moves', () => {
  it('walk each table from "confirmed" to "rated" one step at a time', () => {
    for (const method of ['cod', 'pending'] as const) {
      let status = 'confirmed';
      const seen = [status];
      while (status !== 'rated') {
        const next = STATUS_MOVES.find((m) => m.from === status && findStatusMove(m.from, m.to, method));
        expect(next, `no move from ${status} on ${method}`).toBeDefined();
        status = next!.to;
        seen.push(status);
        expect(timelineState(status, method, 'carrier').currentIndex).toBeGreaterThan(timelineState(seen[seen.length - 2], method, 'carrier').currentIndex);
      }
      expect(seen.length).toBe(method === 'cod' ? 11 : 10);
    }
  });

  it.each([
    ['received', 'cash_paid', 'cod', true],
    ['received', 'cash_paid', 'pending', false],
    ['received', 'in_transit', 'pending', true],
    ['received', 'in_transit', 'cod', false],
    ['confirmed', 'received', 'pending', false],
    ['delivered', 'completed', undefined, true],
    ['completed', 'completed', 'pending', false],
  ])('%s → %s on %s allowed: %s', (from, to, method, allowed) => {
    expect(findStatusMove(from, to, method) !== null).toBe(allowed);
  });
});
