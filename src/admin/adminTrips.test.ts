import { describe, expect, it } from 'vitest';
import { filterTrips, flightTimesLine, tripMatches, tripRate, tripWeightLimit, type AdminTrip } from './adminTrips';

describe('trip search', () => {
  it.each<[string, Partial<AdminTrip>, string, boolean]>([
    ['carrier name in another letter case', { carrier: 'RAHIM Uddin' }, 'rahim', true],
    ['a piece of the contact as typed', { carrier: 'X', contact: '+880 17AB' }, '17AB', true],
    ['the contact only in its own letter case', { carrier: 'X', contact: '+880 17AB' }, '17ab', false],
    ['no contact: found by name only', { carrier: 'Rahim' }, 'ahi', true],
    ['missing fields never match "undefined"', {}, 'undefined', false],
  ])('%s', (_label, trip, search, expected) => {
    expect(tripMatches(trip, search)).toBe(expected);
  });

  it('"Active" stands for running trips; other filters match the stored status', () => {
    const trips = [
      { id: 'o', status: 'open' },
      { id: 'f', status: 'full' },
      { id: 'c', status: 'completed' },
      { id: 'x', status: 'cancelled' },
      { id: 'n' },
    ] as AdminTrip[];
    expect(filterTrips(trips, '', 'active').map((t) => t.id)).toEqual(['o', 'f']);
    expect(filterTrips(trips, '', 'cancelled').map((t) => t.id)).toEqual(['x']);
    expect(filterTrips(trips, '', 'all')).toHaveLength(5);
  });
});

describe('trip figures', () => {
  it.each<[Partial<AdminTrip>, number]>([
    [{ pricePerKg: 1200, price: 5 }, 1200],
    [{ pricePerKg: 0, pricePerSlot: 800 }, 800],
    [{ price: 300 }, 300],
    [{ items: [{ name: 'Phone', emoji: '📱', price: 3000 }] }, 0],
  ])('rate of %j is %i', (trip, rate) => {
    expect(tripRate(trip as AdminTrip)).toBe(rate);
  });

  it.each<[Partial<AdminTrip>, string]>([
    [{ totalCapacityKg: 20, remainingCapacityKg: 5 }, '20'],
    [{ weightLimit: '23kg', totalCapacityKg: 20 }, '23kg'],
    [{ remainingCapacityKg: 0, cap: 7 }, '7'],
    [{}, 'N/A'],
  ])('weight limit of %j is %s', (trip, limit) => {
    expect(tripWeightLimit(trip as AdminTrip)).toBe(limit);
  });
});

describe('the table\'s times line', () => {
  it.each<[string, Partial<AdminTrip>, string]>([
    ['both times', { departureTime: '10:45', arrivalTime: '18:20' }, '10:45 / 18:20'],
    ['no arrival time (the posting form often leaves it empty)', { departureTime: '10:45', arrivalTime: '' }, '10:45'],
    ['no times at all', {}, ''],
    ['only an arrival time', { arrivalTime: '18:20' }, '18:20'],
  ])('%s', (_label, trip, expected) => {
    expect(flightTimesLine(trip)).toBe(expected);
  });
});
