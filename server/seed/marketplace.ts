/**
 * Demo trips, slots and send requests for a fresh data folder, dated relative to today so that
 * every board filter (direction, date window, weight band, price bounds) has something to show.
 * Besides upcoming trips there are a cancelled one, a sold-out one, past ones and two completed
 * bookings that give the demo carrier a track record.
 */
import { serverTimestamp } from '../../src/cloud/fieldValue';
import type { BookingStatus, DeliveryMethod, SlotCategory, Trip, TripDirection, TripStatus } from '../../src/marketplace/documents';
import { officeFeePerItem, slotCatalogueRow } from '../../src/marketplace/catalogue';
import { addLocalDays, localDateText } from '../../src/marketplace/dates';
import { bookingDocument, selectedItems } from '../../src/marketplace/booking';
import { newSlotRow, slotDocument, tripItemsOfSlots } from '../../src/marketplace/tripPosting';
import { sendRequestDocument, type SendRequestForm } from '../../src/marketplace/sendRequestForm';
import type { DemoMember, Settings } from '../settings';
import type { DocumentStore } from '../store/store';

interface DemoSlot {
  category: SlotCategory;
  quantity: number;
  left?: number;
  price?: number;
}

interface DemoTrip {
  id: string;
  direction: TripDirection;
  from: string;
  to: string;
  inDays: number;
  time: string;
  capacityKg: number;
  status: TripStatus;
  method: DeliveryMethod;
  slots: DemoSlot[];
}

/** Demo prices by kind; a trip's items are drawn from its slots, as the posting form draws them. */
const PRICE: Partial<Record<SlotCategory, number>> = {
  mobile: 8000,
  laptop: 8000,
  headphones: 3000,
  box_small: 2500,
  box_medium: 4000,
  box_large: 6000,
  clothing: 1500,
  cosmetics: 2000,
  food: 1500,
  documents: 500,
};

const TRIPS: DemoTrip[] = [
  { id: 'demo-trip-tokyo-dhaka', direction: 'jp-bd', from: 'Tokyo', to: 'Dhaka', inDays: 3, time: '10:45', capacityKg: 20, status: 'open', method: 'direct_delivery', slots: [{ category: 'mobile', quantity: 3 }, { category: 'box_small', quantity: 2 }, { category: 'box_medium', quantity: 2 }, { category: 'clothing', quantity: 2 }, { category: 'documents', quantity: 5, left: 4 }] },
  { id: 'demo-trip-osaka-dhaka', direction: 'jp-bd', from: 'Osaka', to: 'Dhaka', inDays: 6, time: '13:20', capacityKg: 15, status: 'open', method: 'lumero_office', slots: [{ category: 'laptop', quantity: 1 }, { category: 'cosmetics', quantity: 2 }, { category: 'food', quantity: 2 }] },
  { id: 'demo-trip-nagoya-chittagong', direction: 'jp-bd', from: 'Nagoya', to: 'Chittagong', inDays: 11, time: '', capacityKg: 10, status: 'open', method: 'domestic_courier', slots: [{ category: 'box_small', quantity: 4 }, { category: 'food', quantity: 2, left: 0 }] },
  { id: 'demo-trip-fukuoka-sylhet', direction: 'jp-bd', from: 'Fukuoka', to: 'Sylhet', inDays: 20, time: '08:00', capacityKg: 25, status: 'open', method: 'direct_delivery', slots: [{ category: 'headphones', quantity: 2 }, { category: 'box_large', quantity: 2 }, { category: 'mobile', quantity: 1 }, { category: 'documents', quantity: 2 }] },
  { id: 'demo-trip-tokyo-rajshahi', direction: 'jp-bd', from: 'Tokyo', to: 'Rajshahi', inDays: 45, time: '22:10', capacityKg: 12, status: 'open', method: 'direct_delivery', slots: [{ category: 'documents', quantity: 5 }] },
  { id: 'demo-trip-osaka-sylhet-sold-out', direction: 'jp-bd', from: 'Osaka', to: 'Sylhet', inDays: 8, time: '', capacityKg: 8, status: 'open', method: 'direct_delivery', slots: [{ category: 'mobile', quantity: 2, left: 0 }] },
  { id: 'demo-trip-tokyo-dhaka-cancelled', direction: 'jp-bd', from: 'Tokyo', to: 'Dhaka', inDays: 9, time: '11:00', capacityKg: 10, status: 'cancelled', method: 'direct_delivery', slots: [{ category: 'box_small', quantity: 2 }] },
  { id: 'demo-trip-dhaka-tokyo', direction: 'bd-jp', from: 'Dhaka', to: 'Tokyo', inDays: 4, time: '23:55', capacityKg: 18, status: 'open', method: 'direct_delivery', slots: [{ category: 'food', quantity: 4 }, { category: 'clothing', quantity: 3 }, { category: 'documents', quantity: 2 }] },
  { id: 'demo-trip-chittagong-osaka', direction: 'bd-jp', from: 'Chittagong', to: 'Osaka', inDays: 16, time: '', capacityKg: 10, status: 'open', method: 'direct_delivery', slots: [{ category: 'box_medium', quantity: 2 }, { category: 'food', quantity: 1 }] },
  { id: 'demo-trip-dhaka-nagoya', direction: 'bd-jp', from: 'Dhaka', to: 'Nagoya', inDays: 28, time: '06:30', capacityKg: 20, status: 'open', method: 'direct_delivery', slots: [{ category: 'clothing', quantity: 5 }, { category: 'documents', quantity: 3 }] },
  // Past trips: never on the board; the completed one carries the carrier's two deliveries.
  { id: 'demo-trip-past-completed', direction: 'jp-bd', from: 'Tokyo', to: 'Dhaka', inDays: -30, time: '10:00', capacityKg: 15, status: 'completed', method: 'direct_delivery', slots: [{ category: 'mobile', quantity: 2, left: 0 }, { category: 'box_small', quantity: 2, left: 1 }] },
  { id: 'demo-trip-past-open', direction: 'jp-bd', from: 'Osaka', to: 'Dhaka', inDays: -3, time: '', capacityKg: 10, status: 'open', method: 'direct_delivery', slots: [{ category: 'box_small', quantity: 2 }] },
];

interface DemoRequest extends Omit<SendRequestForm, 'deadlineDate'> {
  id: string;
  inDays: number;
}

const REQUESTS: DemoRequest[] = [
  { id: 'demo-request-iphone', itemName: 'iPhone 15 Pro', category: 'electronics', weightKg: 0.5, destinationCity: 'Dhaka', inDays: 2, offeredPriceYen: 8000, specialInstructions: 'Sealed box, please keep it in hand luggage.' },
  { id: 'demo-request-medicine', itemName: 'Diabetes medicine (3 months)', category: 'medicine', weightKg: 1, destinationCity: 'Chittagong', inDays: 5, offeredPriceYen: 3000, specialInstructions: 'Keep cool.' },
  { id: 'demo-request-snacks', itemName: 'Japanese snacks gift box', category: 'food', weightKg: 3, destinationCity: 'Sylhet', inDays: 10, offeredPriceYen: 5000, specialInstructions: '' },
  { id: 'demo-request-kimono', itemName: 'Kimono and yukata set', category: 'clothing', weightKg: 5, destinationCity: 'Dhaka', inDays: 25, offeredPriceYen: 10000, specialInstructions: 'Fold, do not roll.' },
  { id: 'demo-request-rice-cooker', itemName: 'Rice cooker', category: 'other', weightKg: 8, destinationCity: 'Rajshahi', inDays: 40, offeredPriceYen: 20000, specialInstructions: 'Fragile.' },
  { id: 'demo-request-books', itemName: 'Textbooks for university', category: 'books', weightKg: 4.5, destinationCity: 'Khulna', inDays: 14, offeredPriceYen: 1000, specialInstructions: '' },
  // Its deadline has passed: the board leaves it out.
  { id: 'demo-request-expired', itemName: 'Birthday cake topper', category: 'gifts', weightKg: 0.2, destinationCity: 'Dhaka', inDays: -1, offeredPriceYen: 1000, specialInstructions: '' },
];

function member(settings: Settings, key: DemoMember['key']): DemoMember {
  const found = settings.demoMembers.find((m) => m.key === key);
  if (!found) throw new Error(`Demo member "${key}" is not configured.`);
  return found;
}

function dateIn(days: number, now: Date): string {
  return localDateText(addLocalDays(now, days));
}

function slotId(tripIndex: number, slotIndex: number): string {
  return `d${tripIndex}s${slotIndex}`;
}

export function seedMarketplace(store: DocumentStore, settings: Settings, now: Date = new Date()): void {
  const carrier = member(settings, 'carrier');
  const sender = member(settings, 'sender');

  const stored = new Map<string, Trip>();
  TRIPS.forEach((t, tripIndex) => {
    // The post-trip form's own slot rows and documents, with the demo's quantity, price and sales.
    const slots = t.slots.map((s, slotIndex) => {
      const row = { ...newSlotRow(slotCatalogueRow(s.category)!), id: slotId(tripIndex, slotIndex), totalQuantity: s.quantity };
      const price = s.price ?? PRICE[s.category];
      if (price !== undefined) row.priceText = String(price);
      return { ...slotDocument(row, t.id, carrier.uid), remainingQuantity: s.left ?? s.quantity };
    });
    const slotWeight = slots.reduce((sum, s) => sum + s.weightKg * s.totalQuantity, 0);
    const trip: Trip = {
      carrier: carrier.name,
      fullName: carrier.name,
      userId: carrier.uid,
      direction: t.direction,
      from: t.from,
      to: t.to,
      departureDate: dateIn(t.inDays, now),
      departureTime: t.time,
      arrivalDate: '',
      arrivalTime: '',
      totalCapacityKg: t.capacityKg,
      remainingCapacityKg: Math.round((t.capacityKg - slotWeight) * 1000) / 1000,
      pickupAddress: '',
      meetupAreas: [],
      status: t.status,
      bdDeliveryMethod: t.method,
      lumeroOfficeFeePerItem: officeFeePerItem(t.method),
      items: tripItemsOfSlots(slots),
    };
    stored.set(t.id, trip);
    store.setDocument(`trips/${t.id}`, { ...trip, createdAt: serverTimestamp() });
    for (const slot of slots) store.setDocument(`trips/${t.id}/slots/${slot.id}`, { ...slot, createdAt: serverTimestamp() });
  });

  for (const { id, inDays, ...form } of REQUESTS) {
    store.setDocument(`sendRequests/${id}`, {
      ...sendRequestDocument({ ...form, deadlineDate: dateIn(inDays, now) }, { uid: sender.uid, displayName: sender.name, photoURL: '' }),
      createdAt: serverTimestamp(),
    });
  }

  // Two completed deliveries on the past trip: the post-trip form counts them into the trust score.
  const past = TRIPS.find((t) => t.status === 'completed')!;
  const steps: BookingStatus[] = ['confirmed', 'received', 'in_transit', 'delivered', 'completed'];
  const pastTrip = { ...stored.get(past.id)!, id: past.id };
  (stored.get(past.id)!.items ?? []).slice(0, 2).forEach((item, i) => {
    const start = addLocalDays(now, past.inDays - 5);
    store.setDocument(`bookings/demo-booking-completed-${i + 1}`, {
      ...bookingDocument(pastTrip, { uid: sender.uid, displayName: sender.name, email: sender.email }, selectedItems([item], { 0: 1 })),
      status: 'completed',
      // Both are counted in the carrier's completedDeliveries.
      deliveryCounted: true,
      createdAt: serverTimestamp(),
      statusHistory: steps.map((status, k) => ({
        status,
        at: addLocalDays(start, k * 3).toISOString(),
        by: k === 0 ? 'system' : status === 'completed' ? 'sender' : 'carrier',
      })),
    });
  });
}
