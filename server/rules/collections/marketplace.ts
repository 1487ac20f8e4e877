/**
 * Marketplace documents: trips with their slots, send requests and bookings.
 * Trips, slots and send requests are public listings; a booking is seen by its two parties
 * and administrators. Writers are held to the shapes and values the app itself writes.
 */
import type { DocData, MatchRule, RuleContext } from '../types';
import { isRecord } from '../../store/values';
import { isText, onlyKeys, uid } from './common';
import { isActiveMember } from './profiles';
import { DELIVERY_METHODS, SEND_REQUEST_STATUSES, TRIP_DIRECTIONS } from '../../../src/marketplace/documents';
import { PLATFORM_FEE_RATE, splitFee } from '../../../src/marketplace/fees';
import { MAX_BOOKED_KINDS } from '../../../src/marketplace/booking';
import { MAX_CAPACITY_KG, MAX_SLOT_QUANTITY, MIN_CAPACITY_KG } from '../../../src/marketplace/tripPosting';
import { MAX_OFFER_YEN, MAX_WEIGHT_KG, MIN_OFFER_YEN, MIN_WEIGHT_KG } from '../../../src/marketplace/sendRequestForm';

/** Statuses a trip may be written with; the app also reads older "active" trips. */
export const TRIP_STATUSES = ['open', 'full', 'in_transit', 'completed', 'cancelled'];
/**
 * Bounds the array that bookedItemOk searches for every booked item.
 */
const MAX_TRIP_ITEMS = 50;

/**
 * The keys a trip may have, not those it must have: validTripValues decides which may be missing.
 */
export const TRIP_FIELDS = [
  'carrier',
  'fullName',
  'userId',
  'direction',
  'from',
  'to',
  'departureDate',
  'departureTime',
  'arrivalDate',
  'arrivalTime',
  'totalCapacityKg',
  'remainingCapacityKg',
  'status',
  'pickupAddress',
  'meetupAreas',
  'notes',
  'bdDeliveryMethod',
  'lumeroOfficeFeePerItem',
  'items',
  'createdAt',
  'updatedAt',
];
/** Never changed after creation, not even by the owner. */
const TRIP_FIXED_FIELDS = ['userId', 'carrier', 'createdAt'];

export const SLOT_FIELDS = [
  'id',
  'category',
  'categoryLabel',
  'categoryIcon',
  'pricePerSlot',
  'totalQuantity',
  'remainingQuantity',
  'weightKg',
  'description',
  'isEditing',
  'tripId',
  'carrierId',
  'createdAt',
];

// Contact numbers are left out on purpose: send requests are readable by everyone.
export const SEND_REQUEST_FIELDS = [
  'senderId',
  'senderName',
  'senderPhoto',
  'itemName',
  'categoryIcon',
  'categoryLabel',
  'weightKg',
  'destinationCity',
  'deadlineDate',
  'offeredPriceYen',
  'specialInstructions',
  'status',
  'source',
  'createdAt',
];

/**
 * Photos, request flags and isInsured are not listed, so a sender cannot create a booking that
 * already carries them.
 */
export const BOOKING_CREATE_FIELDS = [
  'tripId',
  'senderId',
  'senderName',
  'senderEmail',
  'carrierId',
  'carrierName',
  'from',
  'to',
  'departureDate',
  'itemsBooked',
  'totalDeliveryCost',
  'platformFee',
  'platformFeeRate',
  'carrierDirectAmount',
  'paymentStatus',
  'paymentMethod',
  'status',
  'source',
  'createdAt',
  'statusHistory',
];

/**
 * Accepts the empty string but not a missing value, which is why optional fields are passed with
 * ?? ''.
 */
const text = (v: unknown, max: number) => isText(v, 0, max);
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * A departure that is still ahead: a YYYY-MM-DD date whose day has not begun anywhere from
 * UTC−12 on. The rules know no member's time zone, so they refuse only what is today or past
 * everywhere; the app holds each member to their own local tomorrow.
 */
export function isUpcomingDeparture(date: unknown, nowMillis: number): boolean {
  if (typeof date !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(date)) return false;
  const [y, m, d] = date.split('-').map(Number);
  // Midnight UTC of the date is compared with the time 12 hours ago. 2025-03-10 is accepted until
  // just before 12:00 UTC on that day, when the day begins at UTC−12, and refused from then on.
  // Date.UTC counts months from 0, hence m - 1.
  return Date.UTC(y, m - 1, d) > nowMillis - 12 * 3600_000;
}

function verifiedCarrier(ctx: RuleContext): boolean {
  const me = uid(ctx);
  // Reads the profile as stored before the commit, so a verification written in the same commit
  // does not count yet.
  return me !== null && ctx.get(`users/${me}`)?.verificationStatus === 'verified';
}

/**
 * Judges the whole document, on creation and on an owner's update alike. An owner editing a trip
 * whose stored status is not in TRIP_STATUSES must therefore give it a listed one in the same
 * write. The office fee, if present, must be 500 for the "lumero_office" method and 0 for any
 * other or none.
 */
function validTripValues(d: DocData): boolean {
  return (
    onlyKeys(d, TRIP_FIELDS) &&
    text(d.carrier, 200) &&
    text(d.fullName ?? '', 200) &&
    (TRIP_DIRECTIONS as readonly unknown[]).includes(d.direction) &&
    text(d.from, 200) &&
    text(d.to, 200) &&
    text(d.departureDate, 100) &&
    text(d.departureTime ?? '', 20) &&
    text(d.arrivalDate ?? '', 100) &&
    text(d.arrivalTime ?? '', 20) &&
    isNumber(d.totalCapacityKg) &&
    d.totalCapacityKg >= MIN_CAPACITY_KG &&
    d.totalCapacityKg <= MAX_CAPACITY_KG &&
    (d.remainingCapacityKg === undefined || (isNumber(d.remainingCapacityKg) && d.remainingCapacityKg <= d.totalCapacityKg)) &&
    TRIP_STATUSES.includes(d.status as string) &&
    text(d.pickupAddress ?? '', 500) &&
    (d.meetupAreas === undefined || (Array.isArray(d.meetupAreas) && d.meetupAreas.length <= 20)) &&
    text(d.notes ?? '', 2000) &&
    (d.bdDeliveryMethod === undefined || (DELIVERY_METHODS as readonly unknown[]).includes(d.bdDeliveryMethod)) &&
    (d.lumeroOfficeFeePerItem === undefined || d.lumeroOfficeFeePerItem === (d.bdDeliveryMethod === 'lumero_office' ? 500 : 0)) &&
    Array.isArray(d.items) &&
    d.items.length <= MAX_TRIP_ITEMS
  );
}

function tripCreate(ctx: RuleContext): boolean {
  const d = ctx.data!;
  // Creation is stricter than a later update: the capacity must be a whole number, at least one
  // item is needed, and updatedAt must be absent.
  return (
    isActiveMember(ctx) &&
    verifiedCarrier(ctx) &&
    d.userId === uid(ctx) &&
    d.status === 'open' &&
    isInt(d.totalCapacityKg) &&
    Array.isArray(d.items) &&
    d.items.length >= 1 &&
    ctx.isServerTime(d.createdAt) &&
    d.updatedAt === undefined &&
    validTripValues(d)
  );
}

function tripUpdate(ctx: RuleContext): boolean {
  const before = ctx.resource!;
  const changed = ctx.changedKeys();
  // Tested before the administrator branch, so these fields are fixed for administrators as well.
  if (changed.some((k) => TRIP_FIXED_FIELDS.includes(k))) return false;
  if (changed.includes('updatedAt') && !ctx.isServerTime(ctx.data!.updatedAt)) return false;
  // Administrators skip validTripValues and the owner test; beyond the checks above, only a
  // changed status is held to the list.
  if (ctx.isAdmin()) return !changed.includes('status') || TRIP_STATUSES.includes(ctx.data!.status as string);
  return isActiveMember(ctx) && before.userId === uid(ctx) && validTripValues(ctx.data!);
}

function tripOwnerAfter(ctx: RuleContext): unknown {
  // Looks at the state after the commit, so a trip and its slots can be created together. With
  // get, the slots of a new trip would find no owner and be refused.
  return ctx.getAfter(`trips/${ctx.params.tripId}`)?.userId;
}

function slotWrite(ctx: RuleContext): boolean {
  const d = ctx.data!;
  const me = uid(ctx);
  // The slot repeats its own id, its trip and its carrier, and each must agree with the path and
  // the caller. Quantities are whole, with 0 ≤ remaining ≤ total, and createdAt is the server's
  // time on creation and untouched on update.
  return (
    isActiveMember(ctx) &&
    me !== null &&
    tripOwnerAfter(ctx) === me &&
    onlyKeys(d, SLOT_FIELDS) &&
    d.id === ctx.params.slotId &&
    /^[a-z0-9]{1,9}$/.test(ctx.params.slotId) &&
    d.tripId === ctx.params.tripId &&
    d.carrierId === me &&
    text(d.category, 40) &&
    text(d.categoryLabel, 200) &&
    text(d.categoryIcon, 20) &&
    isInt(d.pricePerSlot) &&
    d.pricePerSlot >= 0 &&
    isInt(d.totalQuantity) &&
    d.totalQuantity >= 1 &&
    d.totalQuantity <= MAX_SLOT_QUANTITY &&
    isInt(d.remainingQuantity) &&
    d.remainingQuantity >= 0 &&
    d.remainingQuantity <= d.totalQuantity &&
    isNumber(d.weightKg) &&
    d.weightKg >= 0 &&
    text(d.description ?? '', 2000) &&
    (ctx.op === 'update' ? !ctx.changedKeys().includes('createdAt') : ctx.isServerTime(d.createdAt))
  );
}

function sendRequestValues(d: DocData): boolean {
  // Used for creation and for updates, an administrator's included. The item name must hold more
  // than blanks, and the offer is a whole number of yen while the weight may be a fraction.
  return (
    onlyKeys(d, SEND_REQUEST_FIELDS) &&
    text(d.senderName, 200) &&
    text(d.senderPhoto ?? '', 2048) &&
    text(d.itemName, 200) &&
    (d.itemName as string).trim() !== '' &&
    text(d.categoryIcon, 20) &&
    text(d.categoryLabel, 100) &&
    isNumber(d.weightKg) &&
    d.weightKg >= MIN_WEIGHT_KG &&
    d.weightKg <= MAX_WEIGHT_KG &&
    text(d.destinationCity, 200) &&
    text(d.deadlineDate, 100) &&
    isInt(d.offeredPriceYen) &&
    d.offeredPriceYen >= MIN_OFFER_YEN &&
    d.offeredPriceYen <= MAX_OFFER_YEN &&
    text(d.specialInstructions ?? '', 2000) &&
    (SEND_REQUEST_STATUSES as readonly unknown[]).includes(d.status) &&
    text(d.source ?? '', 40)
  );
}

function sendRequestCreate(ctx: RuleContext): boolean {
  const d = ctx.data!;
  return isActiveMember(ctx) && d.senderId === uid(ctx) && d.status === 'open' && ctx.isServerTime(d.createdAt) && sendRequestValues(d);
}

/**
 * Also serves as the delete rule, so it looks only at the stored document and not at new data.
 */
function sendRequestChange(ctx: RuleContext): boolean {
  if (ctx.isAdmin()) return true;
  return isActiveMember(ctx) && ctx.resource!.senderId === uid(ctx);
}

function sendRequestUpdate(ctx: RuleContext): boolean {
  // Comes before the administrator exception inside sendRequestChange, so nobody can hand a
  // request to another sender or change its creation time.
  if (ctx.changedKeys().some((k) => k === 'senderId' || k === 'createdAt')) return false;
  return sendRequestChange(ctx) && sendRequestValues(ctx.data!);
}

const BOOKED_ITEM_FIELDS = ['name', 'emoji', 'price', 'quantity', 'subtotal'];

/** One booked item: an item of the trip at its stored price, a whole quantity, its subtotal. */
function bookedItemOk(item: unknown, tripItems: unknown[]): boolean {
  // Extra keys are refused, so a booked item cannot carry anything beyond the five listed fields.
  if (!isRecord(item) || !onlyKeys(item, BOOKED_ITEM_FIELDS)) return false;
  // Name, emoji and price must all match one and the same trip item, and that item must have
  // exactly these three keys. An item stored with a fourth key cannot be booked.
  const offered = tripItems.some(
    (t) => isRecord(t) && t.name === item.name && t.emoji === item.emoji && t.price === item.price && Object.keys(t).length === 3,
  );
  // At a price of 1200 and a quantity of 3 the subtotal must be 3600.
  return offered && isInt(item.price) && isInt(item.quantity) && item.quantity >= 1 && item.subtotal === item.price * item.quantity;
}

/** Items the trip offers at its prices, and a total that is their sum, so no price can be forged. */
function bookedItemsOk(items: unknown, total: number, trip: DocData): boolean {
  const tripItems = Array.isArray(trip.items) ? trip.items : [];
  // A trip without items makes the upper limit 0, so nothing can be booked from it.
  if (!Array.isArray(items) || items.length < 1 || items.length > Math.min(tripItems.length, MAX_BOOKED_KINDS)) return false;
  if (!items.every((i) => bookedItemOk(i, tripItems))) return false;
  // Runs only after every item has passed, so each subtotal is known to be a number. Subtotals of
  // 3600 and 800 need a total of 4400.
  return items.reduce((sum: number, i: DocData) => sum + (i.subtotal as number), 0) === total;
}

function bookingCreate(ctx: RuleContext): boolean {
  const d = ctx.data!;
  const me = uid(ctx);
  if (!isActiveMember(ctx) || me === null || d.senderId !== me || !onlyKeys(d, BOOKING_CREATE_FIELDS)) return false;
  // The pattern admits no slash, so the id stays a single segment of the path read next.
  if (typeof d.tripId !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(d.tripId)) return false;
  const trip = ctx.get(`trips/${d.tripId}`);
  // The trip must be open and belong to someone else, and the carrier is taken from the stored
  // trip, so a sender cannot name another member.
  if (!trip || trip.status !== 'open' || trip.userId === me || d.carrierId !== trip.userId) return false;
  // Uses the trip's stored date; the booking's own copy is compared with it further down.
  if (!isUpcomingDeparture(trip.departureDate, ctx.time.toMillis())) return false;
  const history = d.statusHistory;
  const total = d.totalDeliveryCost;
  // A total that is not a whole number gives null, which the return refuses before it reads any
  // part of the split.
  const split = isInt(total) ? splitFee(total) : null;
  // The fee, its rate and the carrier's share must equal what splitFee derives from the total, and
  // bookedItemsOk ties that total to the trip's prices. The history starts with the single entry
  // "confirmed" by "system"; statusMove appends to it later.
  return (
    d.status === 'confirmed' &&
    d.paymentStatus === 'fee_pending' &&
    d.paymentMethod === 'pending' &&
    d.source === 'web' &&
    Array.isArray(history) &&
    history.length === 1 &&
    isRecord(history[0]) &&
    history[0].status === 'confirmed' &&
    history[0].by === 'system' &&
    text(history[0].at, 40) &&
    Object.keys(history[0]).length === 3 &&
    split !== null &&
    split.total > 0 &&
    d.platformFeeRate === PLATFORM_FEE_RATE &&
    d.platformFee === split.fee &&
    d.carrierDirectAmount === split.carrierAmount &&
    bookedItemsOk(d.itemsBooked, split.total, trip) &&
    text(d.senderName, 200) &&
    text(d.senderEmail, 320) &&
    text(d.carrierName, 200) &&
    text(d.from, 200) &&
    text(d.to, 200) &&
    d.departureDate === trip.departureDate &&
    ctx.isServerTime(d.createdAt)
  );
}

function bookingGet(ctx: RuleContext): boolean {
  const me = uid(ctx);
  const b = ctx.resource;
  // A booking that does not exist is refused for everyone, administrators included.
  return me !== null && b !== null && (b.senderId === me || b.carrierId === me || ctx.isAdmin());
}

function bookingList(ctx: RuleContext): boolean {
  const me = uid(ctx);
  if (me === null) return false;
  // The query must be narrowed to the caller as sender or as carrier. A member who is both needs
  // two queries to see all their bookings.
  return ctx.query?.eq('senderId') === me || ctx.query?.eq('carrierId') === me || ctx.isAdmin();
}

export const marketplaceRules: MatchRule[] = [
  {
    match: 'trips/{tripId}',
    read: () => true,
    create: tripCreate,
    update: tripUpdate,
    delete: (ctx) => ctx.isAdmin(),
  },
  {
    match: 'trips/{tripId}/slots/{slotId}',
    read: () => true,
    create: slotWrite,
    update: slotWrite,
    // Ownership is read from the trip as stored before the commit, unlike slotWrite, which reads
    // it after.
    delete: (ctx) => ctx.isAdmin() || (isActiveMember(ctx) && ctx.get(`trips/${ctx.params.tripId}`)?.userId === uid(ctx)),
  },
  {
    match: 'sendRequests/{requestId}',
    read: () => true,
    create: sendRequestCreate,
    update: sendRequestUpdate,
    delete: sendRequestChange,
  },
  {
    match: 'bookings/{bookingId}',
    get: bookingGet,
    list: bookingList,
    create: bookingCreate,
  },
];
