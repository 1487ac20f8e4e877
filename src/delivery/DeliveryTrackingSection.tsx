/** The home page's tracking of the signed-in sender's live bookings (being built). */
export function DeliveryTrackingSection() {
  return null;
}
