/**
 * The money of a booking as every delivery screen and request reads it. The booking flow stores
 * `totalDeliveryCost`, `platformFee` and `carrierDirectAmount`; older or imported records may
 * carry `totalPriceYen`, `platformFeeYen` and `carrierAmountYen` instead. One accessor reads the
 * stored names first and falls back to the others, so no screen shows ¥0 for a real booking and
 * no refund asks for ¥0.
 */

/** Only the money fields; any booking-shaped record fits. */
export interface BookingMoneyFields {
  totalDeliveryCost?: unknown;
  platformFee?: unknown;
  carrierDirectAmount?: unknown;
  totalPriceYen?: unknown;
  platformFeeYen?: unknown;
  carrierAmountYen?: unknown;
  slotPriceYen?: unknown;
  totalPaidYen?: unknown;
  totalStripeFee?: unknown;
  paymentStatus?: unknown;
}

/** Stored payment statuses that mean the sender's online payment has been received. */
export const PAID_PAYMENT_STATUSES: readonly string[] = ['fee_paid', 'held', 'released'];

/** True only when the stored payment status says the online payment was received. */
export function isPaymentReceived(booking: Pick<BookingMoneyFields, 'paymentStatus'> | null | undefined): boolean {
  return typeof booking?.paymentStatus === 'string' && PAID_PAYMENT_STATUSES.includes(booking.paymentStatus);
}

export interface BookingAmounts {
  /** What the whole delivery costs, whole yen. */
  totalYen: number;
  /** The platform fee paid online to Lumero. */
  platformFeeYen: number;
  /** What the sender pays the carrier directly. */
  carrierAmountYen: number;
  /** The price in the summary line. */
  priceYen: number;
  /** What the sender has paid online: 0 until the payment status says it was received. */
  paidYen: number;
  /** Whether the stored payment status says the online payment was received. */
  paid: boolean;
}

function yen(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : null;
}

function firstOf(...values: unknown[]): number | null {
  for (const v of values) {
    const n = yen(v);
    if (n !== null) return n;
  }
  return null;
}

export function bookingAmounts(booking: BookingMoneyFields | null | undefined): BookingAmounts {
  const b = booking ?? {};
  const platformFee = firstOf(b.platformFee, b.platformFeeYen);
  const carrierAmount = firstOf(b.carrierDirectAmount, b.carrierAmountYen);
  const total =
    firstOf(b.totalDeliveryCost, b.totalPriceYen) ?? (platformFee !== null && carrierAmount !== null ? platformFee + carrierAmount : null);
  const slotPrice = yen(b.slotPriceYen);
  const priceYen = slotPrice ? slotPrice : total ?? 0;
  // A received payment without a recorded amount was the platform fee, the only online payment.
  const paid = isPaymentReceived(b);
  const paidYen = paid ? (firstOf(b.totalPaidYen, b.totalStripeFee) ?? platformFee ?? 0) : 0;
  return {
    totalYen: total ?? 0,
    platformFeeYen: platformFee ?? 0,
    carrierAmountYen: carrierAmount ?? 0,
    priceYen,
    paidYen,
    paid,
  };
}
