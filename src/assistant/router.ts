/**
 * The assistant's message router and guided flows as a pure step function. `routeMessage`
 * takes the conversation state and one message; what needs the outside world (the model,
 * a lookup, a write) is returned as an effect, whose outcome goes back in through `resume`.
 * The driver (conversation.ts) runs the effects; nothing here waits or touches the network.
 */
import { isPhoneText, memberNameError, PHONE_FORMAT_MESSAGE, TEXT_LIMITS } from '../lib/inputLimits';
import type { TripWithId } from '../marketplace/documents';
import { MAX_OFFER_YEN, MAX_WEIGHT_KG, MIN_OFFER_YEN, MIN_WEIGHT_KG } from '../marketplace/sendRequestForm';
import { MAX_CAPACITY_KG, MIN_CAPACITY_KG } from '../marketplace/tripPosting';
import { exampleChatDate, readChatDate } from './chatDates';
import type { IntentResult } from './modelServices';
import {
  CHAT_TRIP_PRICE_PER_KG,
  formatBookingResults,
  formatTripResults,
  type BookingChatForm,
  type CarrierChatForm,
  type ChatBooking,
  type ChatRecordSaved,
  type SenderChatForm,
} from './records';
import {
  AFTER_BOOKING_CHIPS,
  AFTER_CANCEL_CHIPS,
  B,
  BOOK_CONFIRM_CHIPS,
  BOOK_WEIGHT_CHIPS,
  BOUNDS,
  C,
  CANCELLED_REPLY,
  CHAT_CITY_CHIPS,
  CONNECTION_FAILURE,
  OTHER_OPTIONS_CHIPS,
  R,
  S,
  SEARCH_FAILURE,
  SIGN_IN_CHIP,
  type ChatLanguage,
  type TripChoice,
} from './texts';

export type AssistantFlow = 'none' | 'sender' | 'carrier' | 'matching' | 'booking' | 'tracking';

export const SENDER_STEPS = ['sender_name', 'sender_whatsapp', 'sender_item', 'sender_weight', 'sender_destination', 'sender_deadline', 'sender_price', 'sender_confirm'] as const;
export const CARRIER_STEPS = ['carrier_name', 'carrier_whatsapp', 'carrier_from', 'carrier_to', 'carrier_date', 'carrier_weight', 'carrier_confirm'] as const;
export const BOOKING_STEPS = ['book_item', 'book_weight', 'book_recipient_name', 'book_recipient_phone', 'book_recipient_city', 'book_confirm'] as const;

export type AssistantStep =
  | 'idle'
  | 'ask_login'
  | 'match_destination'
  | 'track_ask_id'
  | (typeof SENDER_STEPS)[number]
  | (typeof CARRIER_STEPS)[number]
  | (typeof BOOKING_STEPS)[number];

export interface ConversationState {
  flow: AssistantFlow;
  step: AssistantStep;
  sender: Partial<SenderChatForm>;
  carrier: Partial<CarrierChatForm>;
  booking: Partial<BookingChatForm>;
  /** Reply chips shown above the input; null leaves the quick replies to show. */
  chips: string[];
}

export const INITIAL_CONVERSATION: ConversationState = { flow: 'none', step: 'idle', sender: {}, carrier: {}, booking: {}, chips: [] };

/** Who is signed in, as the router needs it; null for a visitor. */
export interface ChatMember {
  uid: string;
  displayName: string | null;
}

export type Effect =
  | { kind: 'intent'; text: string }
  | { kind: 'persona'; text: string }
  | { kind: 'verification'; uid: string }
  | { kind: 'search'; query: string }
  | { kind: 'bookings'; uid: string }
  | { kind: 'writeSendRequest'; form: SenderChatForm }
  | { kind: 'writeTrip'; form: CarrierChatForm }
  | { kind: 'writeBookingRequest'; form: BookingChatForm };

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** The outcome of each effect kind. */
export interface EffectValues {
  intent: unknown;
  persona: string;
  verification: unknown;
  search: TripWithId[];
  bookings: ChatBooking[];
  writeSendRequest: ChatRecordSaved;
  writeTrip: ChatRecordSaved;
  writeBookingRequest: string;
}

export interface StepResult {
  state: ConversationState;
  /** Bot messages to add, in order. */
  replies: string[];
  /** Work to run before the message is done; its outcome goes to `resume`. */
  effect?: Effect;
  /** The reply is the persona's (it counts as unread while the panel is closed). */
  persona?: boolean;
}

// ---------------------------------------------------------------- parsing

/** Weight answer: every character but digits and points removed ("1,5" reads 15); valid above 0. */
export function parseWeight(text: string): number | null {
  const cleaned = text.replace(/[^0-9.]/g, '');
  if (cleaned === '') return null;
  const n = Number(cleaned);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** Price answer: every character but digits removed ("3000.50" reads 300050); valid from ¥500. */
export function parsePrice(text: string): number | null {
  const cleaned = text.replace(/[^0-9]/g, '');
  if (cleaned === '') return null;
  const n = Number(cleaned);
  return Number.isSafeInteger(n) && n >= MIN_OFFER_YEN ? n : null;
}

/** Confirms a send request or a trip. */
export function isStrictYes(text: string): boolean {
  const t = text.trim();
  return t.toLowerCase() === 'yes' || t === 'হ্যাঁ' || t === 'はい';
}

/** Confirms a booking. */
export function isBookingYes(text: string): boolean {
  const t = text.trim();
  const lower = t.toLowerCase();
  return lower.includes('yes') || lower.includes('book it') || t === 'হ্যাঁ' || t === 'はい';
}

const ITEM_CATEGORY_KEYWORDS: ReadonlyArray<[string, string[]]> = [
  ['electronics', ['phone', 'laptop', 'iphone', 'ps5', 'electronics']],
  ['medicine', ['medicine', 'drug', 'tablet']],
  ['food', ['food', 'snack', 'rice']],
  ['clothing', ['cloth', 'dress', 'shirt']],
  ['documents', ['document', 'paper', 'certificate']],
  ['cosmetics', ['cosmetic', 'makeup', 'cream']],
  ['books', ['book']],
  ['toys', ['toy']],
  ['gifts', ['gift']],
];

export function detectItemCategory(text: string): string {
  const lower = text.toLowerCase();
  return ITEM_CATEGORY_KEYWORDS.find(([, words]) => words.some((w) => lower.includes(w)))?.[0] ?? 'other';
}

/** Booking estimate: ¥2,000 a kg to the nearest yen, halves up. */
export function bookingEstimate(weightKg: number): number {
  return Math.floor(weightKg * CHAT_TRIP_PRICE_PER_KG + 0.5);
}

/**
 * A phone answer as the profile stores it: full-width and Bengali digits and the dashes a
 * Japanese keyboard types folded to ASCII, so a number typed either way is kept, not refused.
 */
export function phoneAnswer(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/[০-৯]/g, (c) => String(c.charCodeAt(0) - 0x09e6))
    .replace(/[\u2010-\u2015\u2212\u30FC]/g, '-');
}

// Names, items and places as long as the stored records take them; phone numbers likewise.
const TEXT_LIMIT = Math.min(TEXT_LIMITS.memberName, TEXT_LIMITS.sendRequestItemName);
const PHONE_LIMIT = TEXT_LIMITS.phone;

// ---------------------------------------------------------------- router tests

export function isNoneOfThese(m: string): boolean {
  return m.includes('none of these') || (m.includes('none') && m.includes('these'));
}

export function isBookRequest(m: string): boolean {
  return m.includes('book trip') || /(^|\s)book \d(?=\s|$)/.test(m) || m.includes('বুক কর');
}

const TRACK_WORDS = ['track', 'where is', 'my booking', 'my order', 'status', 'আমার বুকিং', '配送状況', 'track another'];
const SEARCH_WORDS = ['find', 'search', 'carrier', 'trip', 'খুঁজুন', '旅人を探す', 'available'];

export function isTrackRequest(m: string): boolean {
  return TRACK_WORDS.some((w) => m.includes(w));
}

export function isSearchRequest(m: string): boolean {
  return SEARCH_WORDS.some((w) => m.includes(w));
}

// ---------------------------------------------------------------- helpers

function tripChoice(trip: TripWithId, member: ChatMember | null): Partial<BookingChatForm> {
  return {
    tripId: trip.id,
    tripFrom: trip.from || 'Japan',
    tripTo: trip.to || 'Bangladesh',
    tripCarrier: trip.carrier || trip.fullName || 'Carrier',
    tripDepartureDate: trip.departureDate || 'TBD',
    senderName: member?.displayName || '',
    senderWhatsapp: '',
    offeredPriceYen: 0,
  };
}

function choiceOf(form: Partial<BookingChatForm>): TripChoice {
  return {
    tripFrom: form.tripFrom ?? 'Japan',
    tripTo: form.tripTo ?? 'Bangladesh',
    tripCarrier: form.tripCarrier ?? 'Carrier',
    tripDepartureDate: form.tripDepartureDate ?? 'TBD',
  };
}

const idle = (state: ConversationState, changes: Partial<ConversationState> = {}): ConversationState => ({ ...state, flow: 'none', step: 'idle', ...changes });

function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return String(error);
}

// ---------------------------------------------------------------- the step function

/** "✕ Cancel": back to idle from any step, every form emptied. */
export function cancelFlow(): StepResult {
  return { state: { ...INITIAL_CONVERSATION, chips: AFTER_CANCEL_CHIPS }, replies: [CANCELLED_REPLY] };
}

/** Handles one message from the member. */
export function routeMessage(state: ConversationState, text: string, member: ChatMember | null, now: Date = new Date()): StepResult {
  // After "sign in, then come back" the next message starts afresh, whoever is signed in now.
  if (state.step === 'ask_login') state = idle(state);
  if (state.step !== 'idle') return flowStep(state, text.trim(), member, now);
  const m = text.toLowerCase();

  if (isNoneOfThese(m)) return { state: { ...state, chips: OTHER_OPTIONS_CHIPS }, replies: [R.noneOfThese] };

  if (isBookRequest(m)) {
    if (!member) return { state, replies: [R.signInToBook] };
    const digits = /\d+/.exec(text);
    const trips = state.booking.allTrips;
    const chosen = digits && trips ? trips[Number(digits[0]) - 1] : undefined;
    if (chosen) {
      const booking = { ...state.booking, ...tripChoice(chosen, member) };
      return { state: { ...state, booking, chips: [], flow: 'booking', step: 'book_item' }, replies: [R.greatChoice(choiceOf(booking))] };
    }
    if (!state.booking.tripId) return { state: { ...state, flow: 'matching', step: 'match_destination', chips: CHAT_CITY_CHIPS }, replies: [R.findFirst] };
    return { state: { ...state, chips: [], flow: 'booking', step: 'book_item' }, replies: [R.letsBook(choiceOf(state.booking))] };
  }

  if (isTrackRequest(m)) {
    if (!member) return { state: { ...state, chips: [SIGN_IN_CHIP] }, replies: [R.signInToTrack] };
    return { state: { ...state, flow: 'tracking', step: 'track_ask_id' }, replies: [], effect: { kind: 'bookings', uid: member.uid } };
  }

  if (isSearchRequest(m)) return { state: { ...state, flow: 'matching', step: 'match_destination', chips: CHAT_CITY_CHIPS }, replies: [R.search] };

  return { state, replies: [], effect: { kind: 'intent', text } };
}

function isIntent(value: unknown): value is IntentResult {
  return typeof value === 'object' && value !== null && typeof (value as IntentResult).intent === 'string' && typeof (value as IntentResult).confidence === 'number';
}

/** Takes the outcome of the effect the last step asked for. */
export function resume<K extends Effect['kind']>(
  state: ConversationState,
  effect: Extract<Effect, { kind: K }>,
  outcome: Outcome<EffectValues[K]>,
  member: ChatMember | null,
  language: ChatLanguage = 'EN',
): StepResult {
  switch (effect.kind) {
    case 'intent': {
      if (!outcome.ok || outcome.value === null) return { state, replies: [CONNECTION_FAILURE] };
      const result = outcome.value;
      if (isIntent(result) && ['send', 'carry', 'find'].includes(result.intent) && result.confidence > 0.7) {
        if (result.intent === 'find') return { state: { ...state, flow: 'matching', step: 'match_destination' }, replies: [R.searchFromIntent] };
        if (!member) return { state: { ...state, flow: 'none', step: 'ask_login' }, replies: [result.intent === 'send' ? R.signInToSend : R.signInToCarry] };
        if (result.intent === 'send') return { state: { ...state, flow: 'sender', step: 'sender_name' }, replies: [R.startSender] };
        // Only a verified carrier may post a trip: ask before the flow asks anything.
        return { state, replies: [], effect: { kind: 'verification', uid: member.uid } };
      }
      return { state, replies: [], effect: { kind: 'persona', text: (effect as Extract<Effect, { kind: 'intent' }>).text } };
    }
    case 'persona':
      return { state, replies: [outcome.ok ? (outcome.value as string) : CONNECTION_FAILURE], persona: outcome.ok };
    case 'verification': {
      if (!outcome.ok) return { state, replies: [CONNECTION_FAILURE] };
      if (outcome.value === 'verified') return { state: { ...state, flow: 'carrier', step: 'carrier_name' }, replies: [R.startCarrier] };
      return { state, replies: [outcome.value === 'pending' ? R.verificationPending : R.verifyFirst] };
    }
    case 'bookings': {
      if (!outcome.ok) return { state: idle(state), replies: [R.bookingsFailure] };
      const result = formatBookingResults(outcome.value as ChatBooking[]);
      return { state: idle(state, { chips: result.replies }), replies: [result.message] };
    }
    case 'search': {
      if (!outcome.ok) return { state: idle(state), replies: [SEARCH_FAILURE] };
      const trips = outcome.value as TripWithId[];
      const result = formatTripResults(trips);
      const booking = trips.length > 0 ? { ...state.booking, allTrips: trips, ...tripChoice(trips[0], member) } : state.booking;
      return { state: idle(state, { booking, chips: result.replies }), replies: [result.message] };
    }
    case 'writeSendRequest': {
      if (!outcome.ok) return { state: idle(state), replies: [S.failed(errorMessage(outcome.error))] };
      const form = (effect as Extract<Effect, { kind: 'writeSendRequest' }>).form;
      const saved = outcome.value as ChatRecordSaved;
      return { state: idle(state, { sender: {} }), replies: [S.created(refOf(saved.id), form.destinationCity, language, saved.profileUpdated)] };
    }
    case 'writeTrip': {
      if (!outcome.ok) return { state: idle(state), replies: [C.failed(errorMessage(outcome.error))] };
      const saved = outcome.value as ChatRecordSaved;
      return { state: idle(state, { carrier: {} }), replies: [C.posted(refOf(saved.id), language, saved.profileUpdated)] };
    }
    case 'writeBookingRequest': {
      if (!outcome.ok) return { state: idle(state), replies: [B.failed(errorMessage(outcome.error))] };
      const form = (effect as Extract<Effect, { kind: 'writeBookingRequest' }>).form;
      return { state: idle(state, { booking: {}, chips: AFTER_BOOKING_CHIPS }), replies: [B.saved(refOf(outcome.value as string), form.tripId)] };
    }
  }
  return { state, replies: [] };
}

const refOf = (id: string) => id.slice(0, 8).toUpperCase();

const reply = (state: ConversationState, text: string): StepResult => ({ state, replies: [text] });

function tooLong(t: string, max = TEXT_LIMIT): boolean {
  return t.length > max;
}

/** The answer to the current step of a flow. */
function flowStep(state: ConversationState, t: string, member: ChatMember | null, now: Date): StepResult {
  const sender = (changes: Partial<SenderChatForm>, step: AssistantStep, text: string) => reply({ ...state, sender: { ...state.sender, ...changes }, step }, text);
  const carrier = (changes: Partial<CarrierChatForm>, step: AssistantStep, text: string) => reply({ ...state, carrier: { ...state.carrier, ...changes }, step }, text);
  const booking = (changes: Partial<BookingChatForm>, step: AssistantStep, chips: string[] | null, text: string) =>
    reply({ ...state, booking: { ...state.booking, ...changes }, step, chips: chips ?? state.chips }, text);
  const limit = (max = TEXT_LIMIT) => (tooLong(t, max) ? reply(state, BOUNDS.tooLong(max)) : null);
  // The profile takes the name and the number only as its rules allow: asked again here, not refused after the record is stored.
  const nameProblem = () => {
    const problem = memberNameError(t);
    return problem === null ? null : reply(state, tooLong(t, TEXT_LIMITS.memberName) ? BOUNDS.tooLong(TEXT_LIMITS.memberName) : BOUNDS.name(problem));
  };
  const phoneProblem = () => limit(PHONE_LIMIT) ?? (isPhoneText(phoneAnswer(t)) ? null : reply(state, BOUNDS.phone(PHONE_FORMAT_MESSAGE)));

  switch (state.step) {
    case 'sender_name':
      return nameProblem() ?? sender({ fullName: t }, 'sender_whatsapp', S.name(t));
    case 'sender_whatsapp':
      return phoneProblem() ?? sender({ whatsapp: phoneAnswer(t) }, 'sender_item', S.whatsapp);
    case 'sender_item':
      return limit() ?? sender({ itemName: t, itemCategory: detectItemCategory(t) }, 'sender_weight', S.item(t));
    case 'sender_weight': {
      const kg = parseWeight(t);
      if (kg === null) return reply(state, S.badWeight);
      if (kg < MIN_WEIGHT_KG || kg > MAX_WEIGHT_KG) return reply(state, BOUNDS.sendWeight(MIN_WEIGHT_KG, MAX_WEIGHT_KG));
      return sender({ weightKg: kg }, 'sender_destination', S.weight(kg));
    }
    case 'sender_destination':
      return limit() ?? sender({ destinationCity: t }, 'sender_deadline', S.destination(t, exampleChatDate(now)));
    case 'sender_deadline': {
      // A deadline given as a month means its end: "by June" is by the end of June.
      const day = readChatDate(t, now, 0, 'last');
      if (day === null) return reply(state, S.deadlineAgain(exampleChatDate(now)));
      return sender({ deadlineDate: day, specialInstructions: '' }, 'sender_price', S.deadline(day));
    }
    case 'sender_price': {
      const yen = parsePrice(t);
      if (yen === null) return reply(state, S.badPrice);
      if (yen > MAX_OFFER_YEN) return reply(state, BOUNDS.maxOffer(MAX_OFFER_YEN));
      const form = { ...state.sender, offeredPriceYen: yen } as SenderChatForm;
      return reply({ ...state, sender: form, step: 'sender_confirm' }, S.confirm(form));
    }
    case 'sender_confirm':
      if (!isStrictYes(t)) return { state: idle(state, { sender: {} }), replies: [S.cancelled] };
      return { state, replies: [], effect: { kind: 'writeSendRequest', form: state.sender as SenderChatForm } };

    case 'carrier_name':
      return nameProblem() ?? carrier({ fullName: t }, 'carrier_whatsapp', C.name(t));
    case 'carrier_whatsapp':
      return phoneProblem() ?? carrier({ whatsapp: phoneAnswer(t) }, 'carrier_from', C.whatsapp);
    case 'carrier_from':
      return limit() ?? carrier({ fromCity: t }, 'carrier_to', C.from(t));
    case 'carrier_to':
      return limit() ?? carrier({ toCity: t }, 'carrier_date', C.to(t, exampleChatDate(now)));
    case 'carrier_date': {
      // The board lists trips from tomorrow on, by calendar date.
      const day = readChatDate(t, now, 1, 'first');
      if (day === null) return reply(state, C.dateAgain(exampleChatDate(now)));
      return carrier({ departureDate: day }, 'carrier_weight', C.date(day));
    }
    case 'carrier_weight': {
      const kg = parseWeight(t);
      if (kg === null) return reply(state, C.badWeight);
      if (!Number.isInteger(kg) || kg < MIN_CAPACITY_KG || kg > MAX_CAPACITY_KG) return reply(state, BOUNDS.capacity(MIN_CAPACITY_KG, MAX_CAPACITY_KG));
      const form = { ...state.carrier, availableWeightKg: kg, pricePerKg: CHAT_TRIP_PRICE_PER_KG } as CarrierChatForm;
      return reply({ ...state, carrier: form, step: 'carrier_confirm' }, C.confirm(form));
    }
    case 'carrier_confirm':
      if (!isStrictYes(t)) return { state: idle(state, { carrier: {} }), replies: [C.cancelled] };
      return { state, replies: [], effect: { kind: 'writeTrip', form: state.carrier as CarrierChatForm } };

    case 'match_destination':
      return { state, replies: [], effect: { kind: 'search', query: t } };

    case 'book_item':
      return limit() ?? booking({ itemName: t }, 'book_weight', BOOK_WEIGHT_CHIPS, B.item(t));
    case 'book_weight': {
      const kg = parseWeight(t);
      if (kg === null) return reply(state, S.badWeight);
      if (kg > MAX_CAPACITY_KG) return reply(state, BOUNDS.bookWeight(MAX_CAPACITY_KG));
      return booking({ weightKg: kg }, 'book_recipient_name', [], B.weight(kg));
    }
    case 'book_recipient_name':
      return limit() ?? booking({ recipientName: t }, 'book_recipient_phone', [], B.recipient(t));
    case 'book_recipient_phone':
      return limit(PHONE_LIMIT) ?? booking({ recipientPhone: t }, 'book_recipient_city', CHAT_CITY_CHIPS, B.phone(t));
    case 'book_recipient_city': {
      const over = limit();
      if (over) return over;
      const form = { ...state.booking, recipientCity: t };
      const summary = B.summary({ ...choiceOf(form), itemName: form.itemName ?? '', weightKg: form.weightKg ?? 0, recipientName: form.recipientName ?? '', recipientPhone: form.recipientPhone ?? '' }, t, bookingEstimate(form.weightKg ?? 0));
      return reply({ ...state, booking: form, step: 'book_confirm', chips: BOOK_CONFIRM_CHIPS }, summary);
    }
    case 'book_confirm':
      if (!isBookingYes(t)) return { state: idle(state, { booking: {}, chips: AFTER_CANCEL_CHIPS }), replies: [B.cancelled()] };
      return { state, replies: [], effect: { kind: 'writeBookingRequest', form: { allTrips: [], ...state.booking } as BookingChatForm } };

    default:
      // A step with nothing to ask (tracking runs within one message): start afresh.
      void member;
      return routeMessage(idle(state), t, member, now);
  }
}
