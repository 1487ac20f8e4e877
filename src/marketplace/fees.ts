/** The platform's share of a booking; the rest is paid to the carrier directly. */
export const PLATFORM_FEE_RATE = 0.15;

export interface FeeSplit {
  total: number;
  fee: number;
  carrierAmount: number;
}

/** Fee rounded to the nearest whole yen (halves up); fee and carrier amount add up to the total. */
export function splitFee(total: number): FeeSplit {
  const fee = Math.round(total * PLATFORM_FEE_RATE);
  return { total, fee, carrierAmount: total - fee };
}
