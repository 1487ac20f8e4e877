/**
 * Runs one message through the router: applies each step's state and replies, runs the effect
 * it asks for and feeds the outcome back, until a step asks for nothing more.
 */
import type { TripWithId } from '../marketplace/documents';
import { chatWithAssistant, detectChatIntent, type AssistantHistoryEntry } from './modelServices';
import { getDoc } from '../cloud';
import { userDocRef } from '../lib/profile';
import {
  createBookingRequestFromChat,
  createSendRequestFromChat,
  createTripFromChat,
  findUserBookings,
  searchOpenTrips,
  type BookingChatForm,
  type CarrierChatForm,
  type ChatBooking,
  type ChatRecordSaved,
  type SenderChatForm,
} from './records';
import type { ChatLanguage } from './texts';
import { resume, routeMessage, type ChatMember, type ConversationState, type Effect, type EffectValues, type Outcome, type StepResult } from './router';

export interface AssistantServices {
  detectIntent(text: string): Promise<unknown>;
  persona(text: string, history: readonly AssistantHistoryEntry[], userName: string): Promise<string>;
  /** The member's stored verification status. */
  verification(uid: string): Promise<unknown>;
  search(query: string): Promise<TripWithId[]>;
  bookings(uid: string): Promise<ChatBooking[]>;
  writeSendRequest(form: SenderChatForm): Promise<ChatRecordSaved>;
  writeTrip(form: CarrierChatForm): Promise<ChatRecordSaved>;
  writeBookingRequest(form: BookingChatForm): Promise<string>;
}

export interface ConversationIO {
  /** The state as it stands now (a cancel may change it while an effect runs). */
  state(): ConversationState;
  setState(next: ConversationState): void;
  addBotMessage(content: string, options: { persona: boolean }): void;
  member(): ChatMember | null;
  /** The chat language when the outcome comes back: the saved-record confirmations follow it. */
  language?(): ChatLanguage;
  setBusy(busy: boolean, submitting: boolean): void;
  services: AssistantServices;
}

const WRITES = new Set<Effect['kind']>(['writeSendRequest', 'writeTrip', 'writeBookingRequest']);

function run(effect: Effect, io: ConversationIO, history: readonly AssistantHistoryEntry[]): Promise<unknown> {
  const s = io.services;
  switch (effect.kind) {
    case 'intent':
      return s.detectIntent(effect.text);
    case 'persona':
      return s.persona(effect.text, history, io.member()?.displayName || 'Friend');
    case 'verification':
      return s.verification(effect.uid);
    case 'search':
      return s.search(effect.query);
    case 'bookings':
      return s.bookings(effect.uid);
    case 'writeSendRequest':
      return s.writeSendRequest(effect.form);
    case 'writeTrip':
      return s.writeTrip(effect.form);
    case 'writeBookingRequest':
      return s.writeBookingRequest(effect.form);
  }
}

/** Handles one member message; `history` is the conversation as it stood before it. */
export async function handleChatMessage(text: string, history: readonly AssistantHistoryEntry[], io: ConversationIO): Promise<void> {
  let result: StepResult = routeMessage(io.state(), text, io.member());
  try {
    for (;;) {
      io.setState(result.state);
      for (const reply of result.replies) io.addBotMessage(reply, { persona: result.persona === true });
      const effect = result.effect;
      if (!effect) return;
      io.setBusy(true, WRITES.has(effect.kind));
      let outcome: Outcome<unknown>;
      try {
        outcome = { ok: true, value: await run(effect, io, history) };
      } catch (error) {
        outcome = { ok: false, error };
      }
      result = resume(io.state(), effect, outcome as Outcome<EffectValues[typeof effect.kind]>, io.member(), io.language?.() ?? 'EN');
    }
  } finally {
    io.setBusy(false, false);
  }
}

/** The services of the running app. */
export function appServices(): AssistantServices {
  return {
    detectIntent: (text) => detectChatIntent(text),
    persona: (text, history, userName) => chatWithAssistant(text, history, userName),
    verification: async (uid) => (await getDoc(userDocRef(uid))).get('verificationStatus'),
    search: (query) => searchOpenTrips(query),
    bookings: (uid) => findUserBookings(uid),
    writeSendRequest: createSendRequestFromChat,
    writeTrip: createTripFromChat,
    writeBookingRequest: createBookingRequestFromChat,
  };
}
