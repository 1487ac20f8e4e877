/**
 * Stored shapes of the marketplace collections (`trips` with their `slots`, `sendRequests`,
 * `bookings`) and the value sets of their status-like fields. Documents are plain field maps:
 * every field may be absent on a record written by another writer (the chat assistant, older
 * records), so readers apply their own defaults.
 */
import type { DocumentData, Timestamp } from '../cloud';

export const TRIP_DIRECTIONS = ['jp-bd', 'bd-jp'] as const;
export type TripDirection = (typeof TRIP_DIRECTIONS)[number];

export const TRIP_STATUSES = ['open', 'full', 'in_transit', 'completed', 'cancelled', 'active'] as const;
export type TripStatus = (typeof TRIP_STATUSES)[number];

export const DELIVERY_METHODS = ['lumero_office', 'domestic_courier', 'direct_delivery'] as const;
export type DeliveryMethod = (typeof DELIVERY_METHODS)[number];

export const SEND_REQUEST_STATUSES = ['open', 'matched'] as const;
export type SendRequestStatus = (typeof SEND_REQUEST_STATUSES)[number];

export const BOOKING_STATUSES = [
  'confirmed',
  'received',
  'cash_paid',
  'in_transit',
  'arrived_bd',
  'at_lumero_office',
  'out_for_delivery',
  'delivered',
  'completed',
  'picked_up',
  'in-transit',
  'cancelled',
  'refunded',
  'chat_opened',
  'rated',
  'payment_held',
  'paid',
  'pending',
  'cod_pending',
  'cod_paid',
  'disputed',
] as const;
export type BookingStatus = (typeof BOOKING_STATUSES)[number];

export const PAYMENT_STATUSES = ['fee_pending', 'released', 'held', 'fee_paid', 'refunded', 'cod_pending'] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

/** "pending" is what the booking flow writes; "cod" selects the cash-on-delivery timeline. */
export const PAYMENT_METHODS = ['pending', 'cod'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number] | (string & {});

export const BOOKING_ACTORS = ['system', 'carrier', 'sender', 'admin'] as const;
export type BookingActor = (typeof BOOKING_ACTORS)[number];

/** One priced item kind of a trip, as the booking flow offers it. */
export interface TripItem {
  name: string;
  emoji: string;
  /** Whole yen per unit. */
  price: number;
}

export interface Trip {
  carrier?: string;
  fullName?: string;
  userId?: string;
  direction?: TripDirection;
  from?: string;
  to?: string;
  /** YYYY-MM-DD from the forms; free text on records made in chat. */
  departureDate?: string;
  departureTime?: string;
  arrivalDate?: string;
  arrivalTime?: string;
  totalCapacityKg?: number;
  remainingCapacityKg?: number;
  status?: TripStatus;
  pickupAddress?: string;
  meetupAreas?: string[];
  notes?: string;
  bdDeliveryMethod?: DeliveryMethod;
  lumeroOfficeFeePerItem?: number;
  items?: TripItem[];
  pricePerKg?: number;
  whatsapp?: string;
  source?: string;
  rating?: number;
  reviewsCount?: number;
  createdAt?: Timestamp;
  updatedAt?: Timestamp;
}

export type TripWithId = Trip & { id: string };

/** Id of an `ITEM_SLOT_CATALOGUE` row (see catalogue.ts). */
export type SlotCategory =
  | 'mobile'
  | 'laptop'
  | 'camera'
  | 'tablet'
  | 'headphones'
  | 'smartwatch'
  | 'box_small'
  | 'box_medium'
  | 'box_large'
  | 'box_xl'
  | 'clothing'
  | 'cosmetics'
  | 'food'
  | 'documents';

/** A document of `trips/{tripId}/slots`, stored under its slot id. */
export interface TripSlot {
  id: string;
  category: SlotCategory;
  categoryLabel: string;
  categoryIcon: string;
  pricePerSlot: number;
  totalQuantity: number;
  remainingQuantity: number;
  weightKg: number;
  description: string;
  isEditing: boolean;
  tripId: string;
  carrierId: string;
  createdAt?: Timestamp;
}

export type TripSlotWithId = TripSlot & { id: string };

export interface SendRequest {
  senderId: string;
  senderName: string;
  senderPhoto: string;
  senderWhatsapp?: string;
  itemName: string;
  categoryIcon: string;
  categoryLabel: string;
  weightKg: number;
  destinationCity: string;
  deadlineDate: string;
  offeredPriceYen: number;
  specialInstructions: string;
  status: SendRequestStatus;
  source?: string;
  createdAt?: Timestamp;
}

export type SendRequestWithId = SendRequest & { id: string };

export interface StatusHistoryEntry {
  status: BookingStatus;
  /** Client time, ISO-8601 UTC with milliseconds. */
  at: string;
  by: BookingActor;
}

export interface BookedItem extends TripItem {
  quantity: number;
  /** price × quantity, whole yen. */
  subtotal: number;
}

export interface Booking {
  tripId: string;
  senderId: string;
  senderName: string;
  senderEmail: string;
  carrierId: string;
  carrierName: string;
  from: string;
  to: string;
  departureDate: string;
  itemsBooked: BookedItem[];
  totalDeliveryCost: number;
  platformFee: number;
  platformFeeRate: number;
  carrierDirectAmount: number;
  paymentStatus: PaymentStatus;
  paymentMethod: PaymentMethod;
  status: BookingStatus;
  source: string;
  createdAt?: Timestamp;
  statusHistory: StatusHistoryEntry[];
  updatedAt?: Timestamp;
  handoverPhotoUrl?: string;
  deliveryPhotoUrl?: string;
  guaranteeRefundRequested?: boolean;
  guaranteeRefundAt?: Timestamp;
  insuranceClaimSubmitted?: boolean;
  insuranceClaimAt?: Timestamp;
  /** Set by the completion that counted this booking on its carrier's public profile. */
  deliveryCounted?: boolean;
  lastStatusChangeNote?: string;
  paymentReleasedAt?: Timestamp;
  refundReason?: string;
  refundAmount?: number;
  refundedAt?: Timestamp;
}

export type BookingWithId = Booking & { id: string };

/** A stored document read as one of the shapes above, with its id (the id wins over a stored `id`). */
export function withId<T>(id: string, data: DocumentData | undefined): T & { id: string } {
  return { ...(data as T), id };
}
