import { describe, expect, it } from 'vitest';
import type { TripWithId } from '../marketplace/documents';
import {
  INITIAL_CONVERSATION,
  bookingEstimate,
  cancelFlow,
  detectItemCategory,
  isBookingYes,
  isStrictYes,
  parsePrice,
  parseWeight,
  resume,
  routeMessage,
  type ChatMember,
  type ConversationState,
  type Effect,
  type StepResult,
} from './router';
import { PHONE_FORMAT_MESSAGE, STAFF_NAME_MESSAGE } from '../lib/inputLimits';
import { AFTER_BOOKING_CHIPS, AFTER_CANCEL_CHIPS, B, BOUNDS, C, CANCELLED_REPLY, CHAT_CITY_CHIPS, CONNECTION_FAILURE, OTHER_OPTIONS_CHIPS, R, S, SEARCH_FAILURE, SIGN_IN_CHIP } from './texts';

const member: ChatMember = { uid: 'u1', displayName: 'Rahim Uddin' };
// A fixed "now": 2030-03-10 at noon, local time.
const NOW = new Date(2030, 2, 10, 12, 0, 0);
// The example the date steps show: after today.
const EXAMPLE = '2030-04-15';

const trip = (id: string, to: string, extra: Partial<TripWithId> = {}): TripWithId => ({
  id,
  from: 'Osaka',
  to,
  carrier: `Carrier ${id}`,
  departureDate: '2030-04-01',
  status: 'open',
  direction: 'jp-bd',
  ...extra,
});

const TWO_TRIPS = [trip('t1', 'Dhaka'), trip('t2', 'Sylhet')];
const afterSearch: ConversationState = resume(
  { ...INITIAL_CONVERSATION, flow: 'matching', step: 'match_destination' },
  { kind: 'search', query: 'dhaka' },
  { ok: true, value: TWO_TRIPS },
  member,
).state;

const idle = INITIAL_CONVERSATION;

function route(text: string, state: ConversationState = idle, who: ChatMember | null = member): StepResult {
  return routeMessage(state, text, who, NOW);
}

/** Sends the answers in order from `state`, as the driver would for steps without effects. */
function answer(state: ConversationState, ...texts: string[]): StepResult {
  let result: StepResult = { state, replies: [] };
  for (const t of texts) {
    result = route(t, result.state);
    expect(result.effect, `"${t}" asked for an effect`).toBeUndefined();
  }
  return result;
}

describe('idle route: the six tests in order', () => {
  it.each([
    // [message, who, expected kind of outcome]
    ['❌ None of these', member, 'none'],
    ['none of these trips work', null, 'none'],
    ['none of these, book trip 2', member, 'none'],
    ['📦 Book Trip 2', member, 'book'],
    ['book 2', member, 'book'],
    ['ট্রিপ বুক করতে চাই', member, 'book'],
    ['📍 Track my order', member, 'track'],
    ['what is the status?', member, 'track'],
    ['Track another 🔍', member, 'track'],
    ['আমার বুকিং', member, 'track'],
    ['配送状況', member, 'track'],
    ['where is my trip', member, 'track'],
    ['✈️ Find a carrier', member, 'search'],
    ['🔍 Search again', member, 'search'],
    ['旅人を探す', null, 'search'],
    ['ক্যারিয়ার খুঁজুন', null, 'search'],
    ['any trips available?', null, 'search'],
    ['book 12', member, 'intent'],
    ['📦 Send a package', member, 'intent'],
    ['I want to carry', member, 'intent'],
    ['Details #1', member, 'intent'],
    ['🤔 How it works?', member, 'intent'],
    ['Pricing', null, 'intent'],
  ])('%s → %s', (text, who, kind) => {
    const result = route(text, idle, who);
    const seen =
      result.effect?.kind === 'intent'
        ? 'intent'
        : result.replies[0] === R.noneOfThese
          ? 'none'
          : result.state.step === 'book_item' || result.replies[0] === R.findFirst
            ? 'book'
            : result.effect?.kind === 'bookings'
              ? 'track'
              : result.replies[0] === R.search
                ? 'search'
                : 'other';
    expect(seen).toBe(kind);
  });

  it('none of these offers three options', () => {
    expect(route('❌ None of these')).toEqual({ state: { ...idle, chips: OTHER_OPTIONS_CHIPS }, replies: [R.noneOfThese] });
  });

  it('search asks for the destination with the city chips', () => {
    expect(route('✈️ Find a carrier')).toEqual({ state: { ...idle, flow: 'matching', step: 'match_destination', chips: CHAT_CITY_CHIPS }, replies: [R.search] });
  });

  describe('book', () => {
    it('asks a visitor to sign in and leaves the chips', () => {
      const state = { ...idle, chips: ['x'] };
      expect(route('📦 Book Trip 1', state, null)).toEqual({ state, replies: [R.signInToBook] });
    });

    it('chooses the numbered trip of the last search', () => {
      const result = route('📦 Book Trip 2', afterSearch);
      expect(result.state).toMatchObject({ flow: 'booking', step: 'book_item', chips: [] });
      expect(result.state.booking).toMatchObject({ tripId: 't2', tripTo: 'Sylhet', tripCarrier: 'Carrier t2', senderName: 'Rahim Uddin', senderWhatsapp: '', offeredPriceYen: 0 });
      expect(result.replies).toEqual([R.greatChoice({ tripFrom: 'Osaka', tripTo: 'Sylhet', tripCarrier: 'Carrier t2', tripDepartureDate: '2030-04-01' })]);
    });

    it('falls back to the first found trip when the number names no entry', () => {
      const result = route('📦 Book Trip 4', afterSearch);
      expect(result.state.booking.tripId).toBe('t1');
      expect(result.replies).toEqual([R.letsBook({ tripFrom: 'Osaka', tripTo: 'Dhaka', tripCarrier: 'Carrier t1', tripDepartureDate: '2030-04-01' })]);
    });

    it('searches first when no trip was found yet', () => {
      expect(route('book 2')).toEqual({ state: { ...idle, flow: 'matching', step: 'match_destination', chips: CHAT_CITY_CHIPS }, replies: [R.findFirst] });
    });

    it('uses defaults for a trip missing its texts', () => {
      const state = resume(idle, { kind: 'search', query: 'dhaka' }, { ok: true, value: [{ id: 'bare', status: 'open' }] }, null).state;
      expect(route('book 1', state).state.booking).toMatchObject({ tripFrom: 'Japan', tripTo: 'Bangladesh', tripCarrier: 'Carrier', tripDepartureDate: 'TBD', senderName: 'Rahim Uddin' });
    });
  });

  describe('tracking', () => {
    it('tells a visitor to sign in, with the sign-in chip', () => {
      expect(route('status?', idle, null)).toEqual({ state: { ...idle, chips: [SIGN_IN_CHIP] }, replies: [R.signInToTrack] });
    });

    it("looks the member's bookings up and shows them", () => {
      const asked = route('📍 Track my order');
      expect(asked.effect).toEqual({ kind: 'bookings', uid: 'u1' });
      const shown = resume(asked.state, asked.effect as Extract<Effect, { kind: 'bookings' }>, { ok: true, value: [] }, member);
      expect(shown.state).toMatchObject({ flow: 'none', step: 'idle', chips: ['Send a package 📦', 'Find a carrier ✈️', 'Go to website 🌐'] });
      expect(shown.replies[0]).toContain("I couldn't find any bookings");
    });

    it('says a failed lookup failed instead of "nothing found"', () => {
      const asked = route('📍 Track my order');
      const shown = resume(asked.state, asked.effect as Extract<Effect, { kind: 'bookings' }>, { ok: false, error: new Error('offline') }, member);
      expect(shown).toEqual({ state: { ...asked.state, flow: 'none', step: 'idle' }, replies: [R.bookingsFailure] });
    });
  });
});

describe('intent outcomes', () => {
  const intentEffect = { kind: 'intent', text: 'x' } as const;
  const after = (value: unknown, who: ChatMember | null = member) => resume(idle, intentEffect, { ok: true, value }, who);

  it.each([
    ['send above 0.7 starts the sender flow', { intent: 'send', confidence: 0.9 }, member, { flow: 'sender', step: 'sender_name' }, R.startSender],
    ['find above 0.7 asks for the destination', { intent: 'find', confidence: 0.8 }, null, { flow: 'matching', step: 'match_destination' }, R.searchFromIntent],
    ['send for a visitor asks to sign in', { intent: 'send', confidence: 0.9 }, null, { flow: 'none', step: 'ask_login' }, R.signInToSend],
    ['carry for a visitor asks to sign in', { intent: 'carry', confidence: 0.95 }, null, { flow: 'none', step: 'ask_login' }, R.signInToCarry],
  ])('%s', (_label, value, who, state, reply) => {
    const result = after(value, who);
    expect(result.state).toMatchObject(state);
    expect(result.replies).toEqual([reply]);
  });

  it.each([
    ['exactly 0.7', { intent: 'send', confidence: 0.7 }],
    ['a question', { intent: 'question', confidence: 0.99 }],
    ['the failure answer', { intent: 'other', confidence: 0 }],
    ['another shape', { kind: 'send' }],
    ['a number', 42],
    ['confidence as text', { intent: 'send', confidence: '0.9' }],
  ])('%s falls through to the persona', (_label, value) => {
    const result = after(value);
    expect(result.effect).toEqual({ kind: 'persona', text: 'x' });
    expect(result.state).toEqual(idle);
  });

  it('an answer that parses to null is a connection failure', () => {
    expect(after(null)).toEqual({ state: idle, replies: [CONNECTION_FAILURE] });
  });

  it('the persona reply is added and counted as the persona', () => {
    expect(resume(idle, { kind: 'persona', text: 'x' }, { ok: true, value: 'Hello!' }, member)).toEqual({ state: idle, replies: ['Hello!'], persona: true });
  });

  describe('a signed-in carrier is checked for verification before anything is asked', () => {
    const asked = after({ intent: 'carry', confidence: 0.9 });
    it('asks for the status', () => expect(asked.effect).toEqual({ kind: 'verification', uid: 'u1' }));
    it.each([
      ['verified', { flow: 'carrier', step: 'carrier_name' }, R.startCarrier],
      ['pending', { flow: 'none', step: 'idle' }, R.verificationPending],
      ['rejected', { flow: 'none', step: 'idle' }, R.verifyFirst],
      [undefined, { flow: 'none', step: 'idle' }, R.verifyFirst],
    ])('%s', (status, state, reply) => {
      const result = resume(asked.state, { kind: 'verification', uid: 'u1' }, { ok: true, value: status }, member);
      expect(result.state).toMatchObject(state);
      expect(result.replies).toEqual([reply]);
    });
  });
});

describe('ask_login does not swallow messages', () => {
  const asking = resume(idle, { kind: 'intent', text: 'x' }, { ok: true, value: { intent: 'send', confidence: 0.9 } }, null).state;

  it('routes the next message as from idle once signed in', () => {
    expect(asking.step).toBe('ask_login');
    const result = route('📍 Track my order', asking, member);
    expect(result.effect).toEqual({ kind: 'bookings', uid: 'u1' });
  });

  it('routes it as from idle for a visitor too', () => {
    expect(route('Pricing', asking, null)).toEqual({ state: idle, replies: [], effect: { kind: 'intent', text: 'Pricing' } });
  });
});

describe('sender flow', () => {
  const start: ConversationState = { ...idle, flow: 'sender', step: 'sender_name', chips: ['📦 Send a package'] };
  const toConfirm = answer(start, '  Rahim Uddin ', '+81 80 1234 5678', 'Laptop / Tablet', '1.5 kg', 'Dhaka', '2030-03-20', '¥3,000');

  it('walks the seven steps and keeps the chips', () => {
    expect(toConfirm.state.step).toBe('sender_confirm');
    expect(toConfirm.state.chips).toEqual(['📦 Send a package']);
    expect(toConfirm.state.sender).toEqual({
      fullName: 'Rahim Uddin',
      whatsapp: '+81 80 1234 5678',
      itemName: 'Laptop / Tablet',
      itemCategory: 'electronics',
      weightKg: 1.5,
      destinationCity: 'Dhaka',
      deadlineDate: '2030-03-20',
      specialInstructions: '',
      offeredPriceYen: 3000,
    });
    expect(toConfirm.replies).toEqual([S.confirm(toConfirm.state.sender as never)]);
  });

  it.each([
    ['sender_name', 'Rahim', S.name('Rahim'), 'sender_whatsapp'],
    ['sender_whatsapp', '+8180', S.whatsapp, 'sender_item'],
    ['sender_item', 'Rice', S.item('Rice'), 'sender_weight'],
    ['sender_weight', '2', S.weight(2), 'sender_destination'],
    ['sender_destination', 'Sylhet', S.destination('Sylhet', EXAMPLE), 'sender_deadline'],
    ['sender_deadline', '2030-03-10', S.deadline('2030-03-10'), 'sender_price'],
  ] as const)('%s replies and moves on', (step, text, reply, next) => {
    const result = route(text, { ...start, step });
    expect(result.replies).toEqual([reply]);
    expect(result.state.step).toBe(next);
  });

  it.each([
    ['sender_weight', 'abc', S.badWeight],
    ['sender_weight', '0', S.badWeight],
    ['sender_weight', '25', '⚠️ A send request can carry 0.1 to 20 kg. Please enter a weight in that range.'],
    ['sender_weight', '0.05', '⚠️ A send request can carry 0.1 to 20 kg. Please enter a weight in that range.'],
    ['sender_price', '400', S.badPrice],
    ['sender_price', 'free', S.badPrice],
    // "3000.50" reads 300050: above what a send request may offer.
    ['sender_price', '3000.50', '⚠️ The highest offer is ¥50,000. Please enter a smaller amount.'],
    ['sender_deadline', '2030-03-09', S.deadlineAgain(EXAMPLE)],
    ['sender_deadline', '2030-02-30', S.deadlineAgain(EXAMPLE)],
    // A bare number is never a year.
    ['sender_deadline', '400', S.deadlineAgain(EXAMPLE)],
    ['sender_deadline', 'soon', S.deadlineAgain(EXAMPLE)],
    ['sender_name', 'Lumero Support', BOUNDS.name(STAFF_NAME_MESSAGE)],
    ['sender_name', 'x'.repeat(201), '⚠️ That answer is too long. Please keep it to 200 characters or fewer.'],
    ['sender_whatsapp', '080.1234.5678', BOUNDS.phone(PHONE_FORMAT_MESSAGE)],
    ['sender_whatsapp', 'call me', BOUNDS.phone(PHONE_FORMAT_MESSAGE)],
    ['sender_whatsapp', '+', BOUNDS.phone(PHONE_FORMAT_MESSAGE)],
    ['sender_whatsapp', '+'.padEnd(41, '1'), '⚠️ That answer is too long. Please keep it to 40 characters or fewer.'],
    ['sender_item', 'x'.repeat(201), '⚠️ That answer is too long. Please keep it to 200 characters or fewer.'],
  ] as const)('%s refuses %s and stays', (step, text, reply) => {
    const state = { ...start, step };
    expect(route(text, state)).toEqual({ state, replies: [reply] });
  });

  it.each([
    ['end of June', '2030-06-30'],
    ['June', '2030-06-30'],
    ['6月末', '2030-06-30'],
    ['১৫ই জুন', '2030-06-15'],
    ['15 March', '2030-03-15'],
    ['1 March', '2031-03-01'],
    ['２０３０－０４－０１', '2030-04-01'],
  ])('the deadline %s is stored as %s', (text, day) => {
    const result = route(text, { ...start, step: 'sender_deadline' });
    expect([result.state.step, result.state.sender.deadlineDate, result.replies]).toEqual(['sender_price', day, [S.deadline(day)]]);
  });

  it('a number typed with a Japanese or Bengali keyboard is stored in ASCII', () => {
    expect(route('＋８１ ８０ー１２３４ー５６７８', { ...start, step: 'sender_whatsapp' }).state.sender.whatsapp).toBe('+81 80-1234-5678');
    expect(route('০১৭১২৩৪৫৬৭৮', { ...start, step: 'sender_whatsapp' }).state.sender.whatsapp).toBe('01712345678');
  });

  it.each(['YES', 'yes', ' Yes ', 'হ্যাঁ', 'はい'])('"%s" confirms: the request is written', (yes) => {
    const result = route(yes, toConfirm.state);
    expect(result.effect).toEqual({ kind: 'writeSendRequest', form: toConfirm.state.sender });
    expect(result.replies).toEqual([]);
  });

  it.each(['yes please', 'no', 'ok', 'y'])('"%s" cancels and empties the form', (no) => {
    expect(route(no, toConfirm.state)).toEqual({ state: { ...toConfirm.state, flow: 'none', step: 'idle', sender: {} }, replies: [S.cancelled] });
  });

  const written = route('yes', toConfirm.state).effect as Extract<Effect, { kind: 'writeSendRequest' }>;

  it('a saved request shows its reference and empties the form', () => {
    const result = resume(toConfirm.state, written, { ok: true, value: { id: 'abcdefghijkl', profileUpdated: true } }, member);
    expect(result.state).toMatchObject({ flow: 'none', step: 'idle', sender: {} });
    expect(result.replies).toEqual([S.created('ABCDEFGH', 'Dhaka')]);
    expect(result.replies[0]).not.toMatch(/contact you on WhatsApp/);
    expect(result.replies[0]).toContain("booking's chat");
  });

  it.each(['EN', 'BN', 'JP'] as const)('a request saved while the profile was not updated says both, in the chat language (%s)', (language) => {
    const result = resume(toConfirm.state, written, { ok: true, value: { id: 'abcdefghijkl', profileUpdated: false } }, member, language);
    expect(result.state).toMatchObject({ flow: 'none', step: 'idle', sender: {} });
    expect(result.replies).toEqual([S.created('ABCDEFGH', 'Dhaka', language, false)]);
    const [text] = result.replies;
    expect(text).not.toBe(S.created('ABCDEFGH', 'Dhaka', language, true));
    expect(text).toContain('ABCDEFGH');
    expect(text).toMatch({ EN: /request is saved, but your profile was not updated/, BN: /সংরক্ষিত হয়েছে, কিন্তু.*প্রোফাইল আপডেট হয়নি/, JP: /保存されましたが.*プロフィールは更新されませんでした/ }[language]);
  });

  it('a failed write says why and keeps the form', () => {
    const result = resume(toConfirm.state, written, { ok: false, error: new Error('Not logged in') }, member);
    expect(result.state).toMatchObject({ flow: 'none', step: 'idle', sender: toConfirm.state.sender });
    expect(result.replies).toEqual([S.failed('Not logged in')]);
  });

  it('a write that ends after "✕ Cancel" still reports, from the form it wrote', () => {
    const cancelled = cancelFlow().state;
    expect(resume(cancelled, written, { ok: true, value: { id: 'abcdefghij', profileUpdated: true } }, member).replies).toEqual([S.created('ABCDEFGH', 'Dhaka')]);
  });

  it('a chip left from before answers the current step', () => {
    expect(route('📦 Send a package', start).state.sender.fullName).toBe('📦 Send a package');
  });
});

describe('carrier flow', () => {
  const start: ConversationState = { ...idle, flow: 'carrier', step: 'carrier_name' };
  const toConfirm = answer(start, 'Karim', '+8190', 'Osaka', 'Dhaka', '2030-03-11', '10');

  it('walks the six steps; the rate is fixed', () => {
    expect(toConfirm.state.step).toBe('carrier_confirm');
    expect(toConfirm.state.carrier).toEqual({ fullName: 'Karim', whatsapp: '+8190', fromCity: 'Osaka', toCity: 'Dhaka', departureDate: '2030-03-11', availableWeightKg: 10, pricePerKg: 2000 });
    expect(toConfirm.replies).toEqual([C.confirm(toConfirm.state.carrier as never)]);
  });

  it.each([
    ['carrier_weight', 'lots', C.badWeight],
    ['carrier_weight', '0', C.badWeight],
    ['carrier_weight', '31', '⚠️ Please enter a whole number of kg from 1 to 30 (e.g. 5).'],
    ['carrier_weight', '2.5', '⚠️ Please enter a whole number of kg from 1 to 30 (e.g. 5).'],
    ['carrier_weight', '0.5', '⚠️ Please enter a whole number of kg from 1 to 30 (e.g. 5).'],
    // The board lists trips from tomorrow on.
    ['carrier_date', '2030-03-10', C.dateAgain(EXAMPLE)],
    ['carrier_date', 'today', C.dateAgain(EXAMPLE)],
    ['carrier_date', 'next week', C.dateAgain(EXAMPLE)],
    ['carrier_date', '2031', C.dateAgain(EXAMPLE)],
    ['carrier_name', 'Admin', BOUNDS.name(STAFF_NAME_MESSAGE)],
    ['carrier_whatsapp', '+81 90 (LINE ok)', BOUNDS.phone(PHONE_FORMAT_MESSAGE)],
  ] as const)('%s refuses %s', (step, text, reply) => {
    const state = { ...start, step };
    expect(route(text, state)).toEqual({ state, replies: [reply] });
  });

  it('a readable date is stored as a calendar date', () => {
    expect(route('April 2, 2030', { ...start, step: 'carrier_date' }).state.carrier.departureDate).toBe('2030-04-02');
    expect(route('6月15日', { ...start, step: 'carrier_date' }).state.carrier.departureDate).toBe('2030-06-15');
    // A month alone is its first day for a departure, and never today.
    expect(route('March', { ...start, step: 'carrier_date' }).state.carrier.departureDate).toBe('2030-03-11');
  });

  it('confirms only with a yes word; posting reports the reference', () => {
    const asked = route('Yes', toConfirm.state);
    expect(asked.effect).toEqual({ kind: 'writeTrip', form: toConfirm.state.carrier });
    const done = resume(toConfirm.state, asked.effect as Extract<Effect, { kind: 'writeTrip' }>, { ok: true, value: { id: 'trip12345678', profileUpdated: true } }, member);
    expect(done.replies).toEqual([C.posted('TRIP1234')]);
    expect(done.replies[0]).not.toMatch(/contact you on WhatsApp/);
    const noProfile = resume(toConfirm.state, asked.effect as Extract<Effect, { kind: 'writeTrip' }>, { ok: true, value: { id: 'trip12345678', profileUpdated: false } }, member, 'JP');
    expect(noProfile.replies).toEqual([C.posted('TRIP1234', 'JP', false)]);
    expect(noProfile.replies[0]).toMatch(/旅程は保存されましたが/);
    expect(done.state.carrier).toEqual({});
    const failed = resume(toConfirm.state, asked.effect as Extract<Effect, { kind: 'writeTrip' }>, { ok: false, error: { code: 'permission-denied', message: 'Missing or insufficient permissions.' } }, member);
    expect(failed.replies).toEqual([C.failed('Missing or insufficient permissions.')]);
    expect(route('sure', toConfirm.state)).toEqual({ state: { ...toConfirm.state, flow: 'none', step: 'idle', carrier: {} }, replies: [C.cancelled] });
  });
});

describe('matching and booking flows', () => {
  const matching: ConversationState = { ...idle, flow: 'matching', step: 'match_destination', chips: CHAT_CITY_CHIPS };

  it('searches with the trimmed answer', () => {
    expect(route(' 🌊 Chittagong ', matching)).toEqual({ state: matching, replies: [], effect: { kind: 'search', query: '🌊 Chittagong' } });
  });

  it('found trips fill the booking form from the first of them', () => {
    const result = resume(matching, { kind: 'search', query: 'dhaka' }, { ok: true, value: TWO_TRIPS }, member);
    expect(result.state).toMatchObject({ flow: 'none', step: 'idle', chips: ['📦 Book Trip 1', '📦 Book Trip 2', '❌ None of these'] });
    expect(result.state.booking).toMatchObject({ allTrips: TWO_TRIPS, tripId: 't1', tripTo: 'Dhaka' });
  });

  it('nothing found leaves the booking form as it was', () => {
    const result = resume(matching, { kind: 'search', query: 'x' }, { ok: true, value: [] }, member);
    expect(result.state.booking).toEqual({});
    expect(result.state.chips).toEqual(['📝 Post a send request', '🔍 Search again', '❓ How it works?']);
  });

  it('a failed search says so', () => {
    expect(resume(matching, { kind: 'search', query: 'x' }, { ok: false, error: new Error('offline') }, member)).toEqual({ state: { ...matching, flow: 'none', step: 'idle' }, replies: [SEARCH_FAILURE] });
  });

  const chosen = route('📦 Book Trip 1', afterSearch).state;
  const steps: Array<[string, string, string[]]> = [
    ['iPhone 15', B.item('iPhone 15'), ['0.5kg', '1kg', '2kg', '5kg']],
    ['1kg', B.weight(1), []],
    ['Amina Begum', B.recipient('Amina Begum'), []],
    ['01712345678', B.phone('01712345678'), CHAT_CITY_CHIPS],
  ];

  it('asks the five steps with their chips', () => {
    let state = chosen;
    for (const [text, reply, chips] of steps) {
      const result = route(text, state);
      expect(result.replies).toEqual([reply]);
      expect(result.state.chips).toEqual(chips);
      state = result.state;
    }
    const summary = route('🏙️ Dhaka', state);
    expect(summary.state).toMatchObject({ step: 'book_confirm', chips: ['✅ Yes, book it!', '❌ Cancel'] });
    expect(summary.replies[0]).toContain('📍 City: 🏙️ Dhaka, Bangladesh');
    expect(summary.replies[0]).toContain('💰 Estimated cost: ¥2,000');
  });

  const atConfirm = answer(chosen, 'iPhone 15', '1kg', 'Amina Begum', '01712345678', '🏙️ Dhaka').state;

  it.each(['✅ Yes, book it!', 'yes please', 'Book it', 'হ্যাঁ', 'はい'])('"%s" saves the request', (yes) => {
    const result = route(yes, atConfirm);
    expect(result.effect).toMatchObject({ kind: 'writeBookingRequest', form: { tripId: 't1', itemName: 'iPhone 15', weightKg: 1, recipientCity: '🏙️ Dhaka', allTrips: TWO_TRIPS } });
  });

  it('a saved request says it is saved, not that a slot is held', () => {
    const effect = route('yes', atConfirm).effect as Extract<Effect, { kind: 'writeBookingRequest' }>;
    const done = resume(atConfirm, effect, { ok: true, value: 'req9876543210' }, member);
    expect(done.replies).toEqual([B.saved('REQ98765', 't1')]);
    expect(done.replies[0]).not.toContain('reserved');
    expect(done.state).toMatchObject({ flow: 'none', step: 'idle', booking: {}, chips: AFTER_BOOKING_CHIPS });
  });

  it.each(['❌ Cancel', 'no', 'later'])('"%s" cancels the booking', (no) => {
    expect(route(no, atConfirm)).toEqual({ state: { ...atConfirm, flow: 'none', step: 'idle', booking: {}, chips: AFTER_CANCEL_CHIPS }, replies: [B.cancelled()] });
  });

  it('booking weight over the largest trip is refused', () => {
    const state = route('iPhone', chosen).state;
    expect(route('45', state)).toEqual({ state, replies: ['⚠️ One booking can carry at most 30 kg. Please enter a smaller weight.'] });
  });
});

describe('✕ Cancel', () => {
  it('empties every form from any step', () => {
    expect(cancelFlow()).toEqual({ state: { ...INITIAL_CONVERSATION, chips: AFTER_CANCEL_CHIPS }, replies: [CANCELLED_REPLY] });
  });
});

describe('answers', () => {
  it.each([
    ['1.5 kg', 1.5],
    ['1,5', 15],
    ['2', 2],
    ['abc', null],
    ['0', null],
    ['1.2.3', null],
    ['', null],
  ])('weight %s reads %s', (text, kg) => expect(parseWeight(text)).toBe(kg));

  it.each([
    ['¥3,000', 3000],
    ['3000.50', 300050],
    ['500', 500],
    ['400', null],
    ['yen', null],
  ])('price %s reads %s', (text, yen) => expect(parsePrice(text)).toBe(yen));

  it.each([
    ['YES', true, true],
    ['yes', true, true],
    ['Yes', true, true],
    ['yes please', false, true],
    ['Book it!', false, true],
    ['হ্যাঁ', true, true],
    ['はい', true, true],
    ['ハイ', false, false],
    ['no', false, false],
  ])('"%s": confirms a request %s, a booking %s', (text, strict, booking) => {
    expect(isStrictYes(text)).toBe(strict);
    expect(isBookingYes(text)).toBe(booking);
  });

  it.each([
    ['Laptop / Tablet', 'electronics'],
    ['tablet', 'medicine'],
    ['notebook', 'books'],
    ['ice cream', 'cosmetics'],
    ['Birthday gift', 'gifts'],
    ['Shoes', 'other'],
  ])('item %s is %s', (text, category) => expect(detectItemCategory(text)).toBe(category));

  it.each([
    [0.25, 500],
    [1.2345, 2469],
    [1, 2000],
  ])('estimate for %s kg is ¥%s', (kg, yen) => expect(bookingEstimate(kg)).toBe(yen));
});
