import { describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../cloud';
import { bookingAmounts } from './bookingAmounts';
import { ACTION_NOTICES } from './bookingActions';
import type { BookingWithId } from '../marketplace/documents';
import { bookingItemLabel, bookingQuantity } from '../marketplace/bookingText';
import { CHAT_MESSAGE_MAX_LENGTH, cleanChatText, messagePlacement, shownSenderName } from './chat';
import { claimEligible, daysSinceBooking, refundEligible } from './claims';
import { addToAggregates, cutComment, praiseTagsFor, toggleTag } from './ratings';
import { fitWithin } from './device';
import { emailCarrierDeliveryConfirmed } from '../lib/emailService';

const DAY = 86_400_000;

describe('booking amounts', () => {
  it.each([
    ['booking flow names', { totalDeliveryCost: 10000, platformFee: 1500, carrierDirectAmount: 8500 }, [10000, 1500, 8500, 10000]],
    ['older names', { totalPriceYen: 6000, platformFeeYen: 900, carrierAmountYen: 5100 }, [6000, 900, 5100, 6000]],
    ['stored names win', { platformFee: 300, platformFeeYen: 999 }, [0, 300, 0, 0]],
    ['total from its parts', { platformFeeYen: 150, carrierAmountYen: 850 }, [1000, 150, 850, 1000]],
    ['slot price first', { slotPriceYen: 3500, totalDeliveryCost: 7000 }, [7000, 0, 0, 3500]],
    ['nothing stored', {}, [0, 0, 0, 0]],
    ['junk values', { platformFee: 'abc', totalDeliveryCost: Number.NaN }, [0, 0, 0, 0]],
  ])('%s', (_name, booking, [total, fee, carrier, price]) => {
    const a = bookingAmounts(booking);
    expect([a.totalYen, a.platformFeeYen, a.carrierAmountYen, a.priceYen]).toEqual([total, fee, carrier, price]);
  });

  it.each([
    ['fee pending', { platformFee: 1500, paymentStatus: 'fee_pending' }, false, 0],
    ['fee paid, no amount recorded', { platformFee: 1500, paymentStatus: 'fee_paid' }, true, 1500],
    ['held with the amount paid', { platformFee: 1500, totalPaidYen: 1600, paymentStatus: 'held' }, true, 1600],
    ['released', { platformFeeYen: 900, paymentStatus: 'released' }, true, 900],
    ['refunded', { platformFee: 1500, totalPaidYen: 1500, paymentStatus: 'refunded' }, false, 0],
    ['a paid amount without a paid status', { platformFee: 1500, totalPaidYen: 1500 }, false, 0],
  ])('payment %s', (_name, booking, paid, paidYen) => {
    const a = bookingAmounts(booking);
    expect([a.paid, a.paidYen]).toEqual([paid, paidYen]);
  });
});

describe('booking labels', () => {
  it.each([
    [{ categoryLabel: 'Laptop' }, 'Laptop'],
    [{ itemsBooked: [{ name: 'Mobile Phone', quantity: 1 }] }, 'Mobile Phone'],
    [{ itemsBooked: [{ name: 'Box', quantity: 2 }] }, '2 items'],
    [{ itemsBooked: [{ name: 'A', quantity: 1 }, { name: 'B', quantity: 3 }] }, '4 items'],
    [{}, 'item'],
  ])('%j → %s', (booking, label) => {
    expect(bookingItemLabel(booking)).toBe(label);
  });

  it.each([
    ['one unit', { itemsBooked: [{ name: 'Box', quantity: 1 }] }, 'Your Box is now in the hands of Rahim.', 'Your Box has been delivered to your recipient in Bangladesh.'],
    ['three units', { itemsBooked: [{ name: 'Box', quantity: 3 }] }, 'Your 3 items are now in the hands of Rahim.', 'Your 3 items have been delivered to your recipient in Bangladesh.'],
    ['a category label', { categoryLabel: 'Laptop', itemsBooked: [{ name: 'Box', quantity: 3 }] }, 'Your Laptop is now in the hands of Rahim.', 'Your Laptop has been delivered to your recipient in Bangladesh.'],
    ['no carrier name', { carrierName: ' ', itemsBooked: [{ name: 'Box', quantity: 2 }] }, 'Your 2 items are now in the hands of your carrier.', 'Your 2 items have been delivered to your recipient in Bangladesh.'],
  ])('notice texts agree in number: %s', (_name, fields, received, delivered) => {
    const booking = { id: 'b1', carrierName: 'Rahim', ...fields } as unknown as BookingWithId;
    expect(ACTION_NOTICES.mark_received.body(booking)).toBe(received);
    expect(ACTION_NOTICES.mark_delivered.body(booking)).toBe(delivered);
  });

  it('counts units from the items when no quantity is stored', () => {
    expect(bookingQuantity({ itemsBooked: [{ quantity: 2 }, { quantity: 1 }] })).toBe(3);
    expect(bookingQuantity({ quantity: 4, itemsBooked: [{ quantity: 1 }] })).toBe(4);
  });
});

describe('chat cleaning', () => {
  it.each([
    ['<script>alert(1)</script>', ''],
    ['  hi <SCRIPT type="x">bad()\n</ScRiPt> there  ', 'hi  there'],
    ['a <script>x</script> b <script>y</script> c', 'a  b  c'],
    ['keep <script> without end', 'keep <script> without end'],
    ['<scripts>not a script block</script>', '<scripts>not a script block</script>'],
    ['<b>bold</b> stays as text', '<b>bold</b> stays as text'],
  ])('%j → %j', (input, output) => {
    expect(cleanChatText(input)).toBe(output);
  });

  it('keeps the first 2000 characters after trimming', () => {
    expect(cleanChatText(`  ${'x'.repeat(2500)}`)).toHaveLength(CHAT_MESSAGE_MAX_LENGTH);
  });

  it('never ends on half of an emoji', () => {
    const text = cleanChatText(`${'x'.repeat(1999)}😀`);
    expect(text).toBe('x'.repeat(1999));
  });

  it.each([
    [{ senderId: 'me', isAdmin: false }, 'own'],
    [{ senderId: 'admin1', isAdmin: true }, 'admin'],
    [{ senderId: 'other', isAdmin: false }, 'other'],
  ] as const)('places %j as %s', (message, placement) => {
    expect(messagePlacement(message, 'me')).toBe(placement);
  });

  it('names admin messages "Lumero Admin"', () => {
    expect(shownSenderName({ isAdmin: true, senderName: 'Alice' })).toBe('Lumero Admin');
    expect(shownSenderName({ isAdmin: false, senderName: '' })).toBe('User');
  });
});

describe('refund and claim eligibility', () => {
  const now = Date.UTC(2026, 4, 20, 12);
  const at = (days: number) => Timestamp.fromMillis(now - days * DAY);

  it.each([
    [7, 'confirmed', false],
    [7.99, 'confirmed', false],
    [8, 'confirmed', true],
    [30, 'in_transit', true],
    [30, 'delivered', false],
    [30, 'completed', false],
    [30, 'chat_opened', true],
    [30, 'received', false],
    [30, 'refunded', false],
  ])('refund card after %s days in %s: %s', (days, status, eligible) => {
    expect(refundEligible({ senderId: 's', status, createdAt: at(days) }, 's', now)).toBe(eligible);
  });

  it('offers the refund only to the sender, once, and not before the server time is set', () => {
    const booking = { senderId: 's', status: 'confirmed', createdAt: at(9) };
    expect(refundEligible(booking, 'c', now)).toBe(false);
    expect(refundEligible({ ...booking, guaranteeRefundRequested: true }, 's', now)).toBe(false);
    expect(refundEligible({ ...booking, createdAt: null }, 's', now)).toBe(false);
    expect(daysSinceBooking(undefined, now)).toBe(0);
  });

  it.each([
    ['delivered', true, true],
    ['completed', true, true],
    ['in_transit', true, true],
    ['confirmed', true, true],
    ['received', true, false],
    ['rated', true, true],
    ['chat_opened', true, true],
    ['refunded', true, false],
    ['delivered', false, false],
  ])('claim card in %s, insured %s: %s', (status, isInsured, eligible) => {
    expect(claimEligible({ senderId: 's', status, isInsured }, 's')).toBe(eligible);
  });

  it('offers no second claim', () => {
    expect(claimEligible({ senderId: 's', status: 'delivered', isInsured: true, insuranceClaimSubmitted: true }, 's')).toBe(false);
  });
});

describe('ratings', () => {
  it('offers each role its own tags', () => {
    expect(praiseTagsFor('sender')).toContain('On time');
    expect(praiseTagsFor('carrier')).toContain('Easy handover');
    expect(praiseTagsFor('admin')).toContain('Easy handover');
  });

  it('toggles tags in the order chosen', () => {
    let tags: string[] = [];
    tags = toggleTag(tags, 'Polite');
    tags = toggleTag(tags, 'Easy handover');
    expect(tags).toEqual(['Polite', 'Easy handover']);
    expect(toggleTag(tags, 'Polite')).toEqual(['Easy handover']);
  });

  it('cuts the comment to 200 characters', () => {
    expect(cutComment('y'.repeat(250))).toHaveLength(200);
  });

  it.each([
    [null, 5, { carrierRating: 5, carrierRatingCount: 1, fiveStarRatings: 1 }],
    [{ carrierRating: 5, carrierRatingCount: 1, fiveStarRatings: 1 }, 3, { carrierRating: 4, carrierRatingCount: 2, fiveStarRatings: 1 }],
    [{ carrierRating: 4, carrierRatingCount: 2, fiveStarRatings: 1 }, 4, { carrierRating: 4, carrierRatingCount: 3, fiveStarRatings: 1 }],
    [{ carrierRating: 5, carrierRatingCount: 0 }, 2, { carrierRating: 2, carrierRatingCount: 1, fiveStarRatings: 0 }],
  ])('aggregates %j + %i stars', (current, stars, next) => {
    expect(addToAggregates(current, stars)).toEqual(next);
  });
});

describe('photo size', () => {
  it.each([
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [800, 600, 800, 600],
    [1280, 1280, 1280, 1280],
  ])('%ix%i fits as %ix%i', (w, h, fw, fh) => {
    expect(fitWithin(w, h)).toEqual({ width: fw, height: fh });
  });
});

describe('delivery-confirmed mail hook', () => {
  it('logs that the mail is due, with no address of the carrier', async () => {
    const log = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    try {
      await emailCarrierDeliveryConfirmed({ bookingId: 'bk1', carrierName: 'Rahim Uddin', carrierAmount: 8500 });
      expect(log).toHaveBeenCalledTimes(1);
      expect(log.mock.calls[0][0]).toBe('Delivery confirmed - send manual email to carrier:');
      expect(JSON.stringify(log.mock.calls[0])).not.toMatch(/@/);
    } finally {
      log.mockRestore();
    }
  });
});
