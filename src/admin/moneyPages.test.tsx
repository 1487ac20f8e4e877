// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

const live = vi.hoisted(() => ({
  listeners: [] as Array<(s: unknown) => void>,
  approvals: new Map<string, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>(),
  calls: 0,
  role: 'super-admin' as 'super-admin' | 'support-admin' | null,
}));

vi.mock('motion/react', () => import('../lib/testing/motionStub'));
// The role the console's frame admitted the member with; a full administrator unless a test says otherwise.
vi.mock('./AdminLayout', () => ({ useAdminRole: () => live.role }));
vi.mock('../lib/cloud', () => ({ firestore: {}, auth: { currentUser: { uid: 'admin', email: 'admin@lumero.demo' } } }));
vi.mock('../cloud', () => ({
  collection: () => ({}),
  query: () => ({}),
  where: () => ({}),
  orderBy: () => ({}),
  limit: () => ({}),
  getDocs: async () => ({ size: 0, docs: [] }),
  onSnapshot: (_q: unknown, next: (s: unknown) => void) => {
    live.listeners.push(next);
    return () => {};
  },
}));
vi.mock('./money', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./money')>()),
  guaranteeFundRef: () => ({}),
  approveGuaranteeRefund: (_db: unknown, id: string) => {
    live.calls++;
    return new Promise((resolve, reject) => live.approvals.set(id, { resolve, reject }));
  },
  rejectGuaranteeRefund: async () => {},
}));

const { AdminGuaranteeFundPage } = await import('./AdminGuaranteeFundPage');
const { SecurityEventCard } = await import('./AdminSecurityMonitorPage');
const { AdminPaymentsPage } = await import('./AdminPaymentsPage');
const { AdminInsuranceClaimsPage } = await import('./AdminInsuranceClaimsPage');

const snap = (rows: Array<Record<string, unknown>>) => ({ docs: rows.map(({ id, ...data }) => ({ id, data: () => data })) });

afterEach(() => {
  cleanup();
  live.listeners = [];
  live.approvals.clear();
  live.calls = 0;
  live.role = 'super-admin';
});

describe('the guarantee fund page', () => {
  function open() {
    render(<AdminGuaranteeFundPage />);
    const [fund, refunds, ledger] = live.listeners;
    act(() => {
      fund({ exists: () => true, data: () => ({ totalFund: -500, totalRefunds: 1500 }) });
      refunds(
        snap([
          { id: 'bookingAAAAAA', bookingId: 'bookingAAAAAA', status: 'pending', reason: 'damaged', description: 'Broken', requestedAmount: 750 },
          { id: 'bookingBBBBBB', bookingId: 'bookingBBBBBB', status: 'pending', reason: 'lost_in_space', description: '', requestedAmount: 0 },
          { id: 'bookingCCCCCC', bookingId: 'bookingCCCCCC', status: 'rejected', reason: 'wrong_item', description: 'x' },
        ]),
      );
      ledger(snap([{ id: 'claim_x', type: 'insurance_payout', amount: -10000, bookingId: 'bookingXYZ123' }]));
    });
  }
  const card = (id: string) => document.querySelector(`[data-request-id="${id}"]`) as HTMLElement;

  it('shows the totals as stored (a negative balance with its sign), the pending list and the ledger', () => {
    open();
    expect(screen.getByText('-¥500')).toBeTruthy();
    expect(screen.getByText('2 Pending')).toBeTruthy();
    expect(within(card('bookingAAAAAA')).getByText('Item Damaged')).toBeTruthy();
    expect(within(card('bookingBBBBBB')).getByText('lost_in_space')).toBeTruthy();
    expect(within(card('bookingBBBBBB')).getByText('¥0')).toBeTruthy();
    expect(screen.getByText('Insurance_payout')).toBeTruthy();
    expect(card('bookingCCCCCC')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'All (3)' }));
    expect(within(card('bookingCCCCCC')).queryByRole('button', { name: 'Approve' })).toBeNull();
  });

  it('a double click starts one approval', () => {
    open();
    const button = within(card('bookingAAAAAA')).getByRole('button', { name: 'Approve' });
    act(() => {
      button.click();
      button.click();
    });
    expect(live.calls).toBe(1);
  });

  it('an approval disables its own Approve and every Reject; ending it never touches another running one', async () => {
    open();
    const approveOf = (id: string) => within(card(id)).getByRole('button', { name: 'Approve' }) as HTMLButtonElement;
    const rejectOf = (id: string) => within(card(id)).getByRole('button', { name: 'Reject' }) as HTMLButtonElement;
    fireEvent.click(approveOf('bookingAAAAAA'));
    expect([approveOf('bookingAAAAAA').disabled, approveOf('bookingBBBBBB').disabled, rejectOf('bookingBBBBBB').disabled]).toEqual([true, false, true]);
    fireEvent.click(approveOf('bookingBBBBBB'));
    await act(async () => live.approvals.get('bookingBBBBBB')!.resolve({ amountYen: 0, bookingId: 'bookingBBBBBB' }));
    expect(approveOf('bookingAAAAAA').disabled).toBe(true);
    expect(screen.getByRole('status').textContent).toContain('Refund of ¥0 approved for booking #BBBBBB');
    await act(async () => live.approvals.get('bookingAAAAAA')!.reject(new Error('This request was already decided by another administrator.')));
    expect(approveOf('bookingAAAAAA').disabled).toBe(false);
    expect(screen.getByRole('status').textContent).toContain('already decided');
  });
});

describe('the money decisions offered to each staff role', () => {
  const heldPayout = { id: 'bookingPAY001', carrierId: 'carrier1', carrierName: 'Rahim', status: 'delivered', paymentStatus: 'held', totalDeliveryCost: 10000, platformFee: 1500 };
  const pendingClaim = { id: 'claim1', bookingId: 'bookingINS001', senderId: 's1', senderName: 'Aiko', status: 'pending', description: 'Lost', createdAt: null };
  // [page, how to fill its live lists, the buttons a full administrator gets, the reason a support administrator reads]
  const PAGES: Array<[string, () => void, RegExp[], string]> = [
    [
      'payments',
      () => {
        render(<AdminPaymentsPage />);
        const [queue, ledger] = live.listeners;
        act(() => {
          queue(snap([heldPayout]));
          ledger(snap([]));
        });
      },
      [/送金済みにする/],
      'Only a full administrator can release payouts',
    ],
    [
      'guarantee fund',
      () => {
        render(<AdminGuaranteeFundPage />);
        const [fund, refunds, ledger] = live.listeners;
        act(() => {
          fund({ exists: () => true, data: () => ({ totalFund: 5000 }) });
          refunds(snap([{ id: 'bookingAAAAAA', bookingId: 'bookingAAAAAA', status: 'pending', reason: 'damaged', requestedAmount: 750 }]));
          ledger(snap([]));
        });
      },
      [/^Approve$/, /^Reject$/],
      'Only a full administrator can decide refunds',
    ],
    [
      'insurance claims',
      () => {
        render(<AdminInsuranceClaimsPage />);
        act(() => live.listeners[0](snap([pendingClaim])));
      },
      [/^Approve/, /^Reject$/],
      'Only a full administrator can decide claims',
    ],
  ];

  it.each(PAGES)('the %s page offers its decisions to a full administrator only', (_page, open, buttons, reason) => {
    open();
    for (const name of buttons) expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(screen.queryByText(reason)).toBeNull();
    cleanup();
    live.listeners = [];
    live.role = 'support-admin';
    open();
    for (const name of buttons) expect(screen.queryByRole('button', { name })).toBeNull();
    expect(screen.getAllByText(reason).length).toBe(1);
  });

  it('a page opened before the role is known offers no decision', () => {
    live.role = null;
    PAGES[0][1]();
    expect(screen.queryByRole('button', { name: /送金済みにする/ })).toBeNull();
  });
});

describe('a security alert card', () => {
  const base = { id: 'rapid_cancellation_user12345678_bk1', userId: 'user12345678', eventType: 'rapid_cancellation', severity: 'medium', status: 'open', createdAt: null };

  it.each<[string, Record<string, unknown>, string[]]>([
    ['a member without a name, by their id', { details: { bookingId: 'booking-abc123', minutesToCancel: 4 } }, ['User: user1234…', 'Cancelled 4min after creation · Booking #ABC123', '—']],
    ['the registration rule', { eventType: 'rapid_registration', severity: 'high', details: { userName: 'Mia', userEmail: 'mia@example.com', minutesSinceRegistration: -5 } }, ['User: Mia', 'mia@example.com', 'Trip posted -5min after account creation', 'Trip Posted Within 1hr of Registration', 'HIGH']],
    ['bulk bookings', { eventType: 'bulk_bookings', severity: 'critical', details: { bookingCount: 12 } }, ['12 bookings in the last 24 hours', 'CRITICAL']],
    ['a phone change another writer stored', { eventType: 'phone_change_active_booking', severity: 'odd', details: { type: 'phone_changed_with_active_booking', oldPhone: '1', newPhone: '2' } }, ['Phone changed from 1 to 2 with active booking', 'LOW']],
    ['an unknown type, as stored', { eventType: 'made_up', details: {} }, ['made_up']],
  ])('%s', (_label, over, texts) => {
    render(<SecurityEventCard event={{ ...base, ...over } as never} onAction={async () => {}} />);
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
  });

  it('blocks its own three buttons while one runs, then frees them', async () => {
    let finish: () => void = () => {};
    const onAction = vi.fn(() => new Promise<void>((r) => (finish = r)));
    render(<SecurityEventCard event={{ ...base, details: {} } as never} onAction={onAction} />);
    fireEvent.click(screen.getByRole('button', { name: 'Suspend' }));
    expect(onAction).toHaveBeenCalledWith(base.id, 'suspend');
    for (const name of ['Dismiss', 'Suspend', 'Ban']) expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => finish());
    for (const name of ['Dismiss', 'Suspend', 'Ban']) expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'View details' }));
    expect(screen.getByText(`Event ID: ${base.id}  ·  User UID: ${base.userId}`, { normalizer: (t) => t })).toBeTruthy();
  });
});
