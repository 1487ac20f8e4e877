/**
 * What the assistant's guided flows store and look up: send requests, trips and booking
 * requests made in chat, open trips towards a destination, and the member's recent bookings,
 * with the two formatters that turn lookups into a chat message and reply chips.
 */
import {
  collection,
  doc,
  getDocs,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  where,
  type DocumentData,
  type Firestore,
  type Timestamp,
} from '../cloud';
import { auth, firestore } from '../lib/cloud';
import { listedNameOr } from '../lib/inputLimits';
import { ensureProfileDocument, queueProfileUpdate, userDocRef, type UserProfile } from '../lib/profile';
import { SITE_DOMAIN, SITE_URL } from '../lib/settings';
import { shortMonthDay, todayLocalText } from '../marketplace/dates';
import type { BookingStatus, SendRequest, Trip, TripWithId } from '../marketplace/documents';
import { carrierProfileChanges } from '../marketplace/tripPosting';

export interface SenderChatForm {
  fullName: string;
  whatsapp: string;
  itemName: string;
  itemCategory: string;
  weightKg: number;
  destinationCity: string;
  deadlineDate: string;
  specialInstructions: string;
  offeredPriceYen: number;
}

export interface CarrierChatForm {
  fullName: string;
  whatsapp: string;
  fromCity: string;
  toCity: string;
  departureDate: string;
  availableWeightKg: number;
  pricePerKg: number;
}

export interface BookingChatForm {
  allTrips: TripWithId[];
  tripId: string;
  tripFrom: string;
  tripTo: string;
  tripCarrier: string;
  tripDepartureDate: string;
  senderName: string;
  senderWhatsapp: string;
  offeredPriceYen: number;
  itemName: string;
  weightKg: number;
  recipientName: string;
  recipientPhone: string;
  recipientCity: string;
}

/** A `bookingRequests` document: a booking wish left in chat; it holds no slot. */
export interface BookingRequest extends BookingChatForm {
  senderId: string;
  senderEmail: string;
  status: 'pending_payment';
  source: 'assistant';
  createdAt?: Timestamp;
}

export interface FlowResult {
  message: string;
  replies: string[];
}

/** The signed-in member as the writers need them. */
export interface ChatAccount {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
}

export const CHAT_TRIP_PRICE_PER_KG = 2000;
export const NOT_LOGGED_IN = 'Not logged in';

const CATEGORY_ICONS: ReadonlyArray<[string, string]> = [
  ['electronics', '📱'],
  ['medicine', '💊'],
  ['food', '🍱'],
  ['clothing', '👗'],
  ['documents', '📄'],
  ['cosmetics', '💄'],
  ['gifts', '🎁'],
  ['books', '📚'],
  ['toys', '🧸'],
  ['other', '📦'],
];

export function categoryIconFor(text: string): string {
  const lower = text.toLowerCase();
  return CATEGORY_ICONS.find(([key]) => lower.includes(key))?.[1] ?? '📦';
}

export const BOOKING_STATUS_CHAT_LABELS: Partial<Record<BookingStatus, { icon: string; label: string }>> = {
  confirmed: { icon: '✅', label: 'Booking Confirmed' },
  cod_pending: { icon: '💴', label: 'Awaiting Cash Payment' },
  cash_paid: { icon: '💰', label: 'Cash Paid — Flying Soon' },
  received: { icon: '📦', label: 'Item Received by Carrier' },
  in_transit: { icon: '✈️', label: 'In Transit ✈️' },
  arrived_bd: { icon: '🇧🇩', label: 'Arrived in Bangladesh' },
  at_lumero_office: { icon: '🏢', label: 'At Lumero Dhaka Office' },
  out_for_delivery: { icon: '🚚', label: 'Out for Delivery' },
  delivered: { icon: '✅', label: 'Delivered!' },
  completed: { icon: '🎉', label: 'Completed' },
  cancelled: { icon: '❌', label: 'Cancelled' },
};

function statusLabel(status: unknown): { icon: string; label: string } {
  const known = typeof status === 'string' ? BOOKING_STATUS_CHAT_LABELS[status as BookingStatus] : undefined;
  return known ?? { icon: '📦', label: typeof status === 'string' ? status : '' };
}

const JP_CITIES = ['tokyo', 'osaka', 'nagoya', 'fukuoka', 'amagasaki', 'kobe', 'kyoto'];

export function chatTripDirection(fromCity: string): 'jp-bd' | 'bd-jp' {
  const lower = fromCity.toLowerCase();
  return lower.includes('japan') || JP_CITIES.includes(lower) ? 'jp-bd' : 'bd-jp';
}

// ---------------------------------------------------------------- documents

/** The send request stored for a finished chat. Contact numbers stay off public listings: they go to the profile. */
export function chatSendRequestDocument(form: SenderChatForm, account: ChatAccount): Omit<SendRequest, 'createdAt'> {
  return {
    senderId: account.uid,
    senderName: form.fullName || listedNameOr(account.displayName, 'Sender'),
    senderPhoto: account.photoURL || '',
    itemName: form.itemName,
    categoryIcon: categoryIconFor(form.itemCategory),
    categoryLabel: form.itemCategory,
    weightKg: form.weightKg,
    destinationCity: form.destinationCity,
    deadlineDate: form.deadlineDate,
    offeredPriceYen: form.offeredPriceYen,
    specialInstructions: form.specialInstructions,
    status: 'open',
    source: 'assistant',
  };
}

/** The trip stored for a finished chat: no items, slots, contact number or rating of its own. */
export function chatTripDocument(form: CarrierChatForm, account: ChatAccount): Omit<Trip, 'createdAt'> {
  return {
    carrier: form.fullName || listedNameOr(account.displayName, 'Traveler'),
    fullName: form.fullName || listedNameOr(account.displayName, ''),
    userId: account.uid,
    from: form.fromCity,
    to: form.toCity,
    direction: chatTripDirection(form.fromCity),
    departureDate: form.departureDate,
    totalCapacityKg: form.availableWeightKg,
    remainingCapacityKg: form.availableWeightKg,
    pricePerKg: form.pricePerKg,
    status: 'open',
    source: 'assistant',
  };
}

export function bookingRequestDocument(form: BookingChatForm, account: ChatAccount): Omit<BookingRequest, 'createdAt'> {
  return {
    allTrips: form.allTrips,
    tripId: form.tripId,
    tripFrom: form.tripFrom,
    tripTo: form.tripTo,
    tripCarrier: form.tripCarrier,
    tripDepartureDate: form.tripDepartureDate,
    senderName: form.senderName,
    senderWhatsapp: form.senderWhatsapp,
    offeredPriceYen: form.offeredPriceYen,
    itemName: form.itemName,
    weightKg: form.weightKg,
    recipientName: form.recipientName,
    recipientPhone: form.recipientPhone,
    recipientCity: form.recipientCity,
    senderId: account.uid,
    senderEmail: account.email || '',
    status: 'pending_payment',
    source: 'assistant',
  };
}

/**
 * Profile changes that go with a chat record. The role moves up only from no role or "user"
 * (to "sender") or from a member role (to "carrier"): never down from carrier, never over staff.
 */
export function chatProfileChanges(kind: 'sender' | 'carrier', currentRole: unknown, form: { fullName: string; whatsapp: string }): Record<string, unknown> {
  const changes: Record<string, unknown> = { whatsapp: form.whatsapp, fullName: form.fullName };
  if (kind === 'carrier') return { ...carrierProfileChanges(currentRole), ...changes };
  if (currentRole === undefined || currentRole === null || currentRole === '' || currentRole === 'user') changes.role = 'sender';
  return changes;
}

// ---------------------------------------------------------------- writers

function signedInAccount(): ChatAccount & { uid: string } {
  const user = auth.currentUser;
  if (!user) throw new Error(NOT_LOGGED_IN);
  return { uid: user.uid, displayName: user.displayName, email: user.email, photoURL: user.photoURL };
}

/** Writes the chat's profile changes into the member's document as they stand; false when there is none. */
function mergeChatProfile(account: ChatAccount, kind: 'sender' | 'carrier', form: { fullName: string; whatsapp: string }): Promise<boolean> {
  return runTransaction(firestore, async (tx) => {
    const snap = await tx.get(userDocRef(account.uid));
    if (!snap.exists()) return false;
    const current = snap.data() as UserProfile;
    queueProfileUpdate(tx, account.uid, current, chatProfileChanges(kind, current.role, form));
    return true;
  });
}

/**
 * Adds the chat's fields to the member's profile, never replacing it: a member who has no
 * profile yet first gets the one of first sign-in (only when there is none), then the fields.
 */
async function saveChatProfile(account: ChatAccount, kind: 'sender' | 'carrier', form: { fullName: string; whatsapp: string }): Promise<void> {
  if (await mergeChatProfile(account, kind, form)) return;
  await ensureProfileDocument(account);
  await mergeChatProfile(account, kind, form);
}

async function addRecord(db: Firestore, collectionName: string, data: DocumentData): Promise<string> {
  const ref = doc(collection(db, collectionName));
  await setDoc(ref, { ...data, createdAt: serverTimestamp() });
  return ref.id;
}

/**
 * A record stored from a chat, and whether the member's profile took the chat's name and number
 * too: the record is public and stored first, so a refused profile write must not read as a
 * failure of the whole (the member would post the record again).
 */
export interface ChatRecordSaved {
  id: string;
  profileUpdated: boolean;
}

async function saveWithProfile(collectionName: string, data: DocumentData, kind: 'sender' | 'carrier', form: { fullName: string; whatsapp: string }): Promise<ChatRecordSaved> {
  const account = signedInAccount();
  const id = await addRecord(firestore, collectionName, data);
  try {
    await saveChatProfile(account, kind, form);
    return { id, profileUpdated: true };
  } catch (error) {
    console.error('Assistant profile update failed:', error);
    return { id, profileUpdated: false };
  }
}

export function createSendRequestFromChat(form: SenderChatForm): Promise<ChatRecordSaved> {
  return saveWithProfile('sendRequests', chatSendRequestDocument(form, signedInAccount()), 'sender', form);
}

export function createTripFromChat(form: CarrierChatForm): Promise<ChatRecordSaved> {
  return saveWithProfile('trips', chatTripDocument(form, signedInAccount()), 'carrier', form);
}

export async function createBookingRequestFromChat(form: BookingChatForm): Promise<string> {
  const account = signedInAccount();
  return addRecord(firestore, 'bookingRequests', bookingRequestDocument(form, account));
}

// ---------------------------------------------------------------- lookups

/** How many open upcoming trips are read before the destination filter; the five shown come after it. */
export const TRIP_SEARCH_READ_LIMIT = 50;
export const TRIP_SEARCH_RESULTS = 5;

/** The search words of a query: letters and digits of any script, without emoji or symbols. */
export function cleanSearchQuery(text: string): string {
  return text
    // Emoji presentation selectors and joiners are marks too, but belong to the symbols.
    .replace(/[\uFE0E\uFE0F\u200D\u20E3]/g, '')
    .replace(/[^\p{L}\p{N}\p{M}\s]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

/** Keeps the trips the destination allows, in their order, and cuts to five. */
export function tripsForDestination(trips: TripWithId[], queryText: string): TripWithId[] {
  const q = cleanSearchQuery(queryText);
  const anyBangladesh = /\b(dhaka|bangladesh|bd)\b/.test(q);
  return trips
    .filter((t) => t.status === 'open')
    .filter((t) => {
      if (anyBangladesh) return true;
      const to = (t.to ?? '').toLowerCase();
      return to.includes('dhaka') || to.includes('bangladesh') || (q !== '' && to.includes(q));
    })
    .slice(0, TRIP_SEARCH_RESULTS);
}

/** Open trips from Japan departing today or later whose destination fits the query; fails when the read does. */
export async function searchOpenTrips(queryText: string, db: Firestore = firestore, now: Date = new Date()): Promise<TripWithId[]> {
  try {
    const snap = await getDocs(
      query(
        collection(db, 'trips'),
        where('direction', '==', 'jp-bd'),
        // In the query, as on the board: full and cancelled trips never take the places of open ones.
        where('status', '==', 'open'),
        where('departureDate', '>=', todayLocalText(now)),
        orderBy('departureDate'),
        limit(TRIP_SEARCH_READ_LIMIT),
      ),
    );
    return tripsForDestination(
      snap.docs.map((d) => ({ ...(d.data() as Trip), id: d.id })),
      queryText,
    );
  } catch (error) {
    console.error('Assistant trip search error:', error);
    throw error;
  }
}

export type ChatBooking = DocumentData & { id: string; role: 'sender' | 'carrier' };

/** The member's five latest bookings as sender, then as carrier (each booking once); fails when a read does. */
export async function findUserBookings(uid: string, db: Firestore = firestore): Promise<ChatBooking[]> {
  try {
    const latest = (field: string) => getDocs(query(collection(db, 'bookings'), where(field, '==', uid), orderBy('createdAt', 'desc'), limit(5)));
    const [asSender, asCarrier] = await Promise.all([latest('senderId'), latest('carrierId')]);
    const list: ChatBooking[] = asSender.docs.map((d) => ({ ...d.data(), id: d.id, role: 'sender' as const }));
    for (const d of asCarrier.docs) if (!list.some((b) => b.id === d.id)) list.push({ ...d.data(), id: d.id, role: 'carrier' });
    return list;
  } catch (error) {
    console.error('Assistant bookings lookup error:', error);
    throw error;
  }
}

// ---------------------------------------------------------------- formatters

const grouped = (n: number) => n.toLocaleString();

function positive(n: unknown): number | null {
  return typeof n === 'number' && Number.isFinite(n) && n !== 0 ? n : null;
}

export function formatTripResults(trips: TripWithId[]): FlowResult {
  if (trips.length === 0) {
    return {
      message: [
        '😔 **No open trips found** right now heading that way.',
        "But don't worry — new trips are added every day!",
        `You can:\n• 📝 **Post a send request** — carriers will find YOU\n• 🔔 Check back soon\n• 🌐 Browse all trips at [${SITE_DOMAIN}](${SITE_URL})`,
        'Want me to help you post a send request instead?',
      ].join('\n\n'),
      replies: ['📝 Post a send request', '🔍 Search again', '❓ How it works?'],
    };
  }
  const lines = trips.map((t, i) => {
    const kg = positive(t.remainingCapacityKg) ?? positive(t.totalCapacityKg) ?? '?';
    const price = positive(t.pricePerKg) !== null ? `¥${grouped(t.pricePerKg as number)}/kg` : 'Ask carrier';
    const carrier = t.carrier || t.fullName || 'Verified Carrier';
    return `**${i + 1}. ${t.from || 'Japan'} → ${t.to || 'Bangladesh'}**\n📅 ${shortMonthDay(t.departureDate)} · ⚖️ ${kg}kg · 👤 ${carrier} · 💰 ${price}`;
  });
  const n = trips.length;
  return {
    message: [`✈️ **Found ${n} ${n > 1 ? 'trips' : 'trip'} available!**`, ...lines, '👆 Tap a number below to book!'].join('\n\n'),
    replies: [...trips.map((_, i) => `📦 Book Trip ${i + 1}`), '❌ None of these'],
  };
}

function timestampDay(value: unknown): string {
  const toDate = (value as { toDate?: () => Date } | null)?.toDate;
  if (typeof toDate !== 'function') return 'Recent';
  return toDate.call(value).toLocaleDateString('en-US', { month: 'short', day: 'numeric' });
}

export function formatBookingResults(bookings: ChatBooking[]): FlowResult {
  if (bookings.length === 0) {
    return {
      message: [
        "😔 I couldn't find any bookings for your account.",
        "This could mean:\n• You haven't made any bookings yet\n• The booking was made with a different account",
        `Would you like to:\n📦 **Send a package** — find a carrier\n🌐 **Check ${SITE_DOMAIN}** — view all your bookings`,
      ].join('\n\n'),
      replies: ['Send a package 📦', 'Find a carrier ✈️', 'Go to website 🌐'],
    };
  }
  const shown = bookings.slice(0, 3);
  const parts = [`📋 **Your Bookings (${bookings.length} found)**`];
  shown.forEach((b, i) => {
    const item = (typeof b.categoryLabel === 'string' && b.categoryLabel) || (typeof b.itemType === 'string' && b.itemType) || 'Item';
    const { icon, label } = statusLabel(b.status);
    parts.push(
      `**${i + 1}. ${item}** ${b.role === 'carrier' ? '(as Carrier)' : '(as Sender)'}\n${icon} **${label}**\n📅 ${timestampDay(b.createdAt)} · 🔖 #${b.id.slice(0, 8).toUpperCase()}\n🔗 [View Details](${SITE_URL}/bookings/${b.id})`,
    );
  });
  if (bookings.length > 3) parts.push(`_...and ${bookings.length - 3} more bookings_`);
  parts.push('💡 Click any booking link to see full details and chat with the other party!');
  return { message: parts.join('\n\n'), replies: [...shown.map((_, i) => `Details #${i + 1}`), 'Track another 🔍'] };
}
