/** The settings page's message templates: shown and edited on the page only; nothing sends them. */
export interface NotificationTrigger {
  id: string;
  label: string;
  desc: string;
  email: boolean;
  push: boolean;
  subject: string;
  body: string;
}

export const DEFAULT_NOTIFICATION_TRIGGERS: readonly NotificationTrigger[] = [
  {
    id: 'new_booking',
    label: 'New Booking Request',
    desc: 'Sent when a sender books a trip spot',
    email: true,
    push: false,
    subject: 'New Booking: {sender_name} for Trip {trip_id}',
    body: 'Hello {carrier_name}, you have a new booking request for your trip to {destination} on {date}.',
  },
  {
    id: 'trip_cancelled',
    label: 'Trip Cancellation',
    desc: 'Sent when a carrier cancels their trip',
    email: true,
    push: true,
    subject: 'URGENT: Trip {trip_id} Cancelled',
    body: 'Your booking for Trip {trip_id} to {destination} has been cancelled by the carrier.',
  },
  {
    id: 'dispute_filed',
    label: 'New Dispute Filed',
    desc: 'Critical alert for platform conflicts',
    email: true,
    push: true,
    subject: 'Dispute Alert: Case #{dispute_id}',
    body: 'An admin attention is required for a new dispute filed between {user_a} and {user_b}.',
  },
  {
    id: 'booking_confirmed',
    label: 'Booking Confirmed',
    desc: 'Sent when a carrier accepts a booking',
    email: true,
    push: true,
    subject: 'Booking Confirmed!',
    body: 'Your request for Trip {trip_id} has been confirmed. You can now chat with the carrier.',
  },
];

/** The list with one trigger replaced by a copy carrying the changed fields. */
export function updateTrigger(list: readonly NotificationTrigger[], id: string, change: Partial<Omit<NotificationTrigger, 'id'>>): NotificationTrigger[] {
  return list.map((t) => (t.id === id ? { ...t, ...change } : t));
}

export const SAVE_DELAY_MS = 600;
