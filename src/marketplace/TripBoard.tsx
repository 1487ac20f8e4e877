import type { TripSlotWithId, TripWithId } from './documents';

export interface TripBoardProps {
  onBuySlot(trip: TripWithId, slot: TripSlotWithId | null): void;
  onAddTrip(): void;
}

export function TripBoard(_props: TripBoardProps) {
  return <section id="trips" />;
}
