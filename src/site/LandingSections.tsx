/** The home page's pricing, three-steps and app download sections (being built). */
export function PricingSection() {
  return null;
}

export function ThreeStepsSection() {
  return null;
}

export function AppDownloadSection() {
  return null;
}
