import type { TripSlotWithId, TripWithId } from './documents';

export interface BookingFlowModalProps {
  trip: TripWithId;
  slot: TripSlotWithId | null;
  onClose(): void;
  onSuccess?(bookingId: string): void;
}

export function BookingFlowModal(_props: BookingFlowModalProps) {
  return null;
}
