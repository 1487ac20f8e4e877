/**
 * Demo disputes for the admin console's dispute desk. No screen files disputes, so a fresh
 * data folder holds a few: one past the 48-hour limit, one under review, one already decided,
 * and one lacking its optional fields.
 */
import { Timestamp } from '../../src/cloud/timestamp';
import type { DemoMember, Settings } from '../settings';
import type { DocumentStore } from '../store/store';

const HOUR_MS = 3_600_000;

export function seedDisputes(store: DocumentStore, settings: Settings, now: Date = new Date()): void {
  const named = (key: DemoMember['key']) => settings.demoMembers.find((m) => m.key === key)?.name ?? '';
  const sender = { name: named('sender') };
  const hoursAgo = (h: number) => Timestamp.fromMillis(now.getTime() - h * HOUR_MS);
  const cases: Array<[string, Record<string, unknown>]> = [
    [
      'demo-dispute-damaged',
      {
        bookingId: 'demo-booking-completed-1',
        filedBy: 'sender',
        filedByName: sender.name,
        reason: 'Item arrived damaged',
        description: 'The rice cooker box was crushed on one side and the lid no longer closes.',
        assignedTo: '',
        status: 'open',
        createdAt: hoursAgo(53),
      },
    ],
    [
      'demo-dispute-late',
      {
        bookingId: 'demo-booking-completed-2',
        filedBy: 'sender',
        filedByName: sender.name,
        reason: 'Delivery later than agreed',
        description: 'The carrier handed the parcel over four days after the agreed date.',
        assignedTo: 'Support Team',
        status: 'under-review',
        createdAt: hoursAgo(20),
      },
    ],
    [
      'demo-dispute-settled',
      {
        bookingId: 'demo-booking-completed-1',
        filedBy: 'carrier',
        filedByName: named('carrier'),
        reason: 'Sender unreachable at pickup',
        description: 'Nobody answered at the meeting point for an hour.',
        assignedTo: 'Support Team',
        status: 'resolved',
        internalNote: 'Payment released to carrier.',
        createdAt: hoursAgo(120),
        updatedAt: hoursAgo(100),
      },
    ],
    // Filed by an operator tool that stored only the essentials.
    ['demo-dispute-bare', { bookingId: 'demo-booking-unknown', reason: 'Missing item', status: 'open', createdAt: hoursAgo(5) }],
  ];
  for (const [id, data] of cases) store.setDocument(`disputes/${id}`, data);
}
