/** The home page's hero (being built). */
export function HeroSection(_props: { onAction: () => void; onPostTrip: () => void }) {
  return null;
}
