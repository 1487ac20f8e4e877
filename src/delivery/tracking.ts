/**
 * The status timeline of a booking: the two step tables (cash on delivery and prepaid), the maps
 * from stored status to current step, the one button each step offers, and the status moves
 * those buttons (and the chat and the ratings) may write. Pure data and functions: the access
 * rules use the same move table, so the screen and the database agree on what a party may do.
 */
import type { BookingActor, BookingStatus, PaymentMethod } from '../marketplace/documents';

export type TrackingStepId =
  | 'placed'
  | 'paid'
  | 'chat'
  | 'handover'
  | 'cash_paid'
  | 'transit'
  | 'arrived_bd'
  | 'lumero_office'
  | 'out_delivery'
  | 'delivered'
  | 'confirmed'
  | 'rated';

/** Glyph names of the icon set; shared glyphs follow the tables' sharing rules. */
export type TrackingIcon =
  | 'clipboard'
  | 'money'
  | 'chat'
  | 'package'
  | 'plane'
  | 'flag'
  | 'building'
  | 'truck'
  | 'check'
  | 'star';

export interface TrackingStep {
  id: TrackingStepId;
  label: string;
  icon: TrackingIcon;
}

export const COD_TRACKING_STEPS: readonly TrackingStep[] = [
  { id: 'placed', label: 'Booking Placed', icon: 'clipboard' },
  { id: 'chat', label: 'Chat Opened', icon: 'chat' },
  { id: 'handover', label: 'Item Handover in Japan', icon: 'package' },
  { id: 'cash_paid', label: 'Cash Paid to Carrier', icon: 'money' },
  { id: 'transit', label: 'Flying to Bangladesh', icon: 'plane' },
  { id: 'arrived_bd', label: 'Arrived in Bangladesh', icon: 'flag' },
  { id: 'lumero_office', label: 'At Lumero Dhaka Office', icon: 'building' },
  { id: 'out_delivery', label: 'Out for Delivery', icon: 'truck' },
  { id: 'delivered', label: 'Delivered to Recipient', icon: 'check' },
  { id: 'confirmed', label: 'Recipient Confirmed', icon: 'check' },
  { id: 'rated', label: 'Both Rated', icon: 'star' },
];

export const PREPAID_TRACKING_STEPS: readonly TrackingStep[] = [
  { id: 'placed', label: 'Booking Placed', icon: 'clipboard' },
  { id: 'paid', label: 'Payment Received', icon: 'money' },
  { id: 'chat', label: 'Chat Opened', icon: 'chat' },
  { id: 'handover', label: 'Item Handover', icon: 'package' },
  { id: 'transit', label: 'In Transit', icon: 'plane' },
  { id: 'arrived_bd', label: 'Arrived in Bangladesh', icon: 'flag' },
  { id: 'lumero_office', label: 'At Lumero Dhaka Office', icon: 'building' },
  { id: 'out_delivery', label: 'Out for Delivery', icon: 'truck' },
  { id: 'delivered', label: 'Delivered to Recipient', icon: 'check' },
  { id: 'confirmed', label: 'Recipient Confirmed', icon: 'check' },
  { id: 'rated', label: 'Both Rated', icon: 'star' },
];

export const COD_STEP_INDEX: Partial<Record<string, number>> = {
  confirmed: 0,
  chat_opened: 1,
  received: 2,
  cash_paid: 3,
  in_transit: 4,
  arrived_bd: 5,
  at_lumero_office: 6,
  out_for_delivery: 7,
  delivered: 8,
  completed: 9,
  rated: 10,
};

/** The first chat message opens the chat on the prepaid road too, so "chat_opened" is held here. */
export const PREPAID_STEP_INDEX: Partial<Record<string, number>> = {
  payment_held: 1,
  chat_opened: 2,
  received: 3,
  in_transit: 4,
  arrived_bd: 5,
  at_lumero_office: 6,
  out_for_delivery: 7,
  delivered: 8,
  completed: 9,
  rated: 10,
};

export const BOOKING_ACTIONS = [
  'mark_received',
  'mark_cash_paid',
  'mark_transit',
  'mark_arrived_bd',
  'mark_at_office',
  'mark_out_delivery',
  'mark_delivered',
  'complete_booking',
] as const;
export type BookingAction = (typeof BOOKING_ACTIONS)[number];

/** The status each action writes. */
export const ACTION_STATUS: Record<BookingAction, BookingStatus> = {
  mark_received: 'received',
  mark_cash_paid: 'cash_paid',
  mark_transit: 'in_transit',
  mark_arrived_bd: 'arrived_bd',
  mark_at_office: 'at_lumero_office',
  mark_out_delivery: 'out_for_delivery',
  mark_delivered: 'delivered',
  complete_booking: 'completed',
};

export interface StepButton {
  label: string;
  action: BookingAction;
  role: 'carrier' | 'sender';
}

const COD_BUTTONS: Partial<Record<TrackingStepId, StepButton>> = {
  chat: { label: '✅ Item Received from Sender', action: 'mark_received', role: 'carrier' },
  handover: { label: '💴 Cash Received from Sender', action: 'mark_cash_paid', role: 'carrier' },
  cash_paid: { label: '✈️ Departed - Now Flying', action: 'mark_transit', role: 'carrier' },
  transit: { label: '🇧🇩 Arrived in Bangladesh', action: 'mark_arrived_bd', role: 'carrier' },
  arrived_bd: { label: '🏢 Item at Lumero Office', action: 'mark_at_office', role: 'carrier' },
  lumero_office: { label: '🚚 Out for Delivery', action: 'mark_out_delivery', role: 'carrier' },
  out_delivery: { label: '✅ Delivered to Recipient', action: 'mark_delivered', role: 'carrier' },
  delivered: { label: '✅ Confirm Receipt & Complete', action: 'complete_booking', role: 'sender' },
};

/** Prepaid bookings take no cash at handover: the carrier departs straight from it. */
const PREPAID_BUTTONS: Partial<Record<TrackingStepId, StepButton>> = {
  ...COD_BUTTONS,
  handover: { label: '✈️ Departed - Now Flying', action: 'mark_transit', role: 'carrier' },
};

export function isCashOnDelivery(paymentMethod: PaymentMethod | null | undefined): boolean {
  return paymentMethod === 'cod';
}

export function stepsFor(paymentMethod: PaymentMethod | null | undefined): readonly TrackingStep[] {
  return isCashOnDelivery(paymentMethod) ? COD_TRACKING_STEPS : PREPAID_TRACKING_STEPS;
}

export function stepIndexFor(status: string | null | undefined, paymentMethod: PaymentMethod | null | undefined): number {
  const map = isCashOnDelivery(paymentMethod) ? COD_STEP_INDEX : PREPAID_STEP_INDEX;
  return (status != null ? map[status] : undefined) ?? 0;
}

export interface TimelineState {
  steps: readonly TrackingStep[];
  currentIndex: number;
  current: TrackingStep;
  /** The one button for this viewer at the current step, if any. */
  button: StepButton | null;
  /** Filled part of the line, in percent. */
  progressPercent: number;
}

export function timelineState(status: string | null | undefined, paymentMethod: PaymentMethod | null | undefined, role: BookingActor): TimelineState {
  const steps = stepsFor(paymentMethod);
  const currentIndex = stepIndexFor(status, paymentMethod);
  const current = steps[currentIndex];
  const candidate = (isCashOnDelivery(paymentMethod) ? COD_BUTTONS : PREPAID_BUTTONS)[current.id] ?? null;
  const button = candidate && candidate.role === role ? candidate : null;
  return { steps, currentIndex, current, button, progressPercent: (currentIndex / (steps.length - 1)) * 100 };
}

export type StepState = 'completed' | 'current' | 'upcoming' | 'awaiting';

/**
 * A step's state against the current one. The payment step counts as done only when the stored
 * payment status says the payment was received; passed without it, it is still awaited.
 */
export function stepStateAt(steps: readonly TrackingStep[], index: number, currentIndex: number, paymentReceived: boolean): StepState {
  if (index === currentIndex) return 'current';
  if (index > currentIndex) return 'upcoming';
  return steps[index].id === 'paid' && !paymentReceived ? 'awaiting' : 'completed';
}

/** One status move a party may write: from which status, to which, by whom, on which table. */
export interface StatusMove {
  from: BookingStatus;
  to: BookingStatus;
  /** "party": either the sender or the carrier. */
  who: 'carrier' | 'sender' | 'party';
  /** Which payment methods the move belongs to. */
  table: 'cod' | 'prepaid' | 'both';
  /** How the move is made: a timeline button, the first chat message, or the second rating. */
  via: 'button' | 'chat' | 'rating';
}

function buttonMoves(table: 'cod' | 'prepaid'): StatusMove[] {
  const steps = table === 'cod' ? COD_TRACKING_STEPS : PREPAID_TRACKING_STEPS;
  const index = table === 'cod' ? COD_STEP_INDEX : PREPAID_STEP_INDEX;
  const buttons = table === 'cod' ? COD_BUTTONS : PREPAID_BUTTONS;
  const moves: StatusMove[] = [];
  for (const [status, i] of Object.entries(index)) {
    const button = buttons[steps[i ?? 0].id];
    if (!button) continue;
    moves.push({ from: status as BookingStatus, to: ACTION_STATUS[button.action], who: button.role, table, via: 'button' });
  }
  return moves;
}

/** Every status move a party may write; the rules allow exactly these. */
export const STATUS_MOVES: readonly StatusMove[] = (() => {
  const moves: StatusMove[] = [
    { from: 'confirmed', to: 'chat_opened', who: 'party', table: 'both', via: 'chat' },
    { from: 'completed', to: 'rated', who: 'party', table: 'both', via: 'rating' },
  ];
  const cod = buttonMoves('cod');
  const prepaid = buttonMoves('prepaid');
  for (const m of cod) {
    const same = prepaid.find((p) => p.from === m.from && p.to === m.to && p.who === m.who);
    moves.push(same ? { ...m, table: 'both' } : m);
  }
  for (const p of prepaid) {
    if (!cod.some((m) => m.from === p.from && m.to === p.to && m.who === p.who)) moves.push(p);
  }
  return moves;
})();

/** The move from `from` to `to` that the viewer may make on a booking of this payment method. */
export function findStatusMove(from: string, to: string, paymentMethod: PaymentMethod | null | undefined): StatusMove | null {
  const table = isCashOnDelivery(paymentMethod) ? 'cod' : 'prepaid';
  return STATUS_MOVES.find((m) => m.from === from && m.to === to && (m.table === 'both' || m.table === table)) ?? null;
}

/** A stored snake_case value as shown: every underscore becomes a space. */
export function statusLabel(status: string | null | undefined): string {
  return (status ?? '').replace(/_/g, ' ');
}
