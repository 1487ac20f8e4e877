import { describe, expect, it } from 'vitest';
import { PLATFORM_FEE_RATE, splitFee } from './fees';

describe('splitFee', () => {
  it('uses a 15 % rate', () => expect(PLATFORM_FEE_RATE).toBe(0.15));

  it.each([
    [1000, 150, 850],
    [1500, 225, 1275],
    [3333, 500, 2833],
    [10, 2, 8],
    [3, 0, 3],
    [0, 0, 0],
    [105, 16, 89],
  ])('total %i → fee %i, carrier %i', (total, fee, carrierAmount) => {
    expect(splitFee(total)).toEqual({ total, fee, carrierAmount });
  });
});
