/** The home page's particle background (being built). */
export function ParticleBackground() {
  return null;
}
