import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud } from '../testing';
import type { RunningCloud } from '../app';
import { addLocalDays, localDateText } from '../../src/marketplace/dates';
import { filterRequests, filterTrips, listedRequests, upcomingTrips, type DateFilter, type WeightBand } from '../../src/marketplace/boardFilters';
import { bookingRefusal } from '../../src/marketplace/booking';
import type { SendRequestWithId, Trip, TripWithId } from '../../src/marketplace/documents';
import { splitFee } from '../../src/marketplace/fees';
import { holdsTrip } from '../../src/marketplace/tripBookings';
import { tripItemsOfSlots } from '../../src/marketplace/tripPosting';
import type { TripSlot } from '../../src/marketplace/documents';

let cloud: RunningCloud;

beforeAll(async () => {
  cloud = await startTestCloud({ seed: true });
});
afterAll(async () => {
  await cloud?.close();
});

function trips(direction: string): TripWithId[] {
  const tomorrow = localDateText(addLocalDays(new Date(), 1));
  const docs = cloud.store.queryUnchecked({ collection: 'trips', filters: [], orderBy: [] });
  return upcomingTrips(
    docs
      .map((d) => ({ ...(cloud.store.readData(d.path) as Trip), id: d.path.split('/')[1] }))
      .filter((t) => t.direction === direction && (t.departureDate ?? '') >= tomorrow),
  );
}

function requests(): SendRequestWithId[] {
  const docs = cloud.store.queryUnchecked({ collection: 'sendRequests', filters: [], orderBy: [] });
  return listedRequests(docs.map((d) => ({ ...(cloud.store.readData(d.path) as unknown as SendRequestWithId), id: d.path.split('/')[1] })));
}

describe('demo marketplace', () => {
  it('has upcoming trips in both directions, and hides the past ones', () => {
    expect(trips('jp-bd').length).toBeGreaterThanOrEqual(5);
    expect(trips('bd-jp').length).toBeGreaterThanOrEqual(3);
    expect(trips('jp-bd').map((t) => t.id)).not.toContain('demo-trip-past-open');
  });

  it('has a cancelled upcoming trip that cannot be booked, and bookable ones', () => {
    const all = trips('jp-bd');
    const cancelled = all.find((t) => t.status === 'cancelled');
    expect(cancelled && bookingRefusal(cancelled, 'demo-sender')).toBe('This trip can no longer be booked.');
    expect(all.filter((t) => bookingRefusal(t, 'demo-sender') === null).length).toBeGreaterThanOrEqual(4);
  });

  it.each<DateFilter>(['this_week', 'next_week', 'this_month'])('gives the %s filter trips and requests', (dateFilter) => {
    expect(filterTrips(trips('jp-bd'), { search: '', dateFilter }).length).toBeGreaterThan(0);
    expect(filterRequests(requests(), { search: '', dateFilter, weightBand: 'all', minPrice: '', maxPrice: '' }).length).toBeGreaterThan(0);
  });

  it.each<WeightBand>(['under1', '1to5', 'over5'])('gives the %s weight band requests', (weightBand) => {
    expect(filterRequests(requests(), { search: '', dateFilter: 'all', weightBand, minPrice: '', maxPrice: '' }).length).toBeGreaterThan(0);
  });

  it('lists open requests, not the expired one', () => {
    expect(requests().map((r) => r.id)).not.toContain('demo-request-expired');
    expect(requests().every((r) => r.status === 'open' && r.senderId === 'demo-sender')).toBe(true);
  });

  it('gives every listed trip slots, and the demo carrier two completed bookings with consistent amounts', () => {
    for (const t of trips('jp-bd')) {
      expect(cloud.store.queryUnchecked({ collection: `trips/${t.id}/slots`, filters: [], orderBy: [] }).length).toBeGreaterThan(0);
    }
    const bookings = cloud.store.queryUnchecked({ collection: 'bookings', filters: [], orderBy: [] }).map((d) => cloud.store.readData(d.path)!);
    const completed = bookings.filter((b) => b.carrierId === 'demo-carrier' && b.status === 'completed');
    expect(completed).toHaveLength(2);
    for (const b of completed) {
      const { fee, carrierAmount } = splitFee(b.totalDeliveryCost as number);
      expect([b.platformFee, b.carrierDirectAmount]).toEqual([fee, carrierAmount]);
    }
  });

  it('gives every trip the items of its slots, at the slot prices, so page and flow agree', () => {
    const all = cloud.store.queryUnchecked({ collection: 'trips', filters: [], orderBy: [] });
    expect(all.length).toBeGreaterThan(0);
    for (const d of all) {
      const trip = cloud.store.readData(d.path) as Trip;
      if (trip.source === 'assistant') continue;
      const slots = cloud.store.queryUnchecked({ collection: `${d.path}/slots`, filters: [], orderBy: [] }).map((x) => cloud.store.readData(x.path) as unknown as TripSlot);
      expect([d.path, trip.items]).toEqual([d.path, tripItemsOfSlots(slots.sort((a, b) => a.id.localeCompare(b.id)))]);
    }
  });
});

describe('trip counts of active bookings', () => {
  it('count each seeded booking that still holds its trip', () => {
    const expected = new Map<string, number>();
    for (const b of cloud.store.queryUnchecked({ collection: 'bookings', filters: [], orderBy: [] })) {
      const data = cloud.store.readData(b.path)!;
      if (holdsTrip(data.status) && cloud.store.getUnchecked(`trips/${String(data.tripId)}`)) expected.set(String(data.tripId), (expected.get(String(data.tripId)) ?? 0) + 1);
    }
    expect(expected.size).toBeGreaterThan(0);
    for (const d of cloud.store.queryUnchecked({ collection: 'trips', filters: [], orderBy: [] })) {
      const id = d.path.split('/')[1];
      expect([id, cloud.store.readData(d.path)?.activeBookings ?? 0]).toEqual([id, expected.get(id) ?? 0]);
    }
  });
});
