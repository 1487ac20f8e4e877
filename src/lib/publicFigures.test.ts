import { describe, expect, it } from 'vitest';
import { publicFigures } from './publicFigures';

describe('public figures', () => {
  it.each([
    ['nothing stored', {}, '—', '—'],
    ['uploaded documents only', { verificationStatus: 'pending' }, '—', '—'],
    ['verified, no deliveries', { verificationStatus: 'verified' }, '—', 'A+'],
    ['verified carrier flag', { isVerifiedCarrier: true, completedDeliveries: 4 }, '100%', 'A+'],
    ['one complaint in four', { completedDeliveries: 4, complaints: 1 }, '75%', '—'],
    ['more complaints than deliveries', { completedDeliveries: 2, complaints: 5 }, '0%', '—'],
  ])('%s', (_name, p, successRate, identityScore) => {
    expect(publicFigures(p)).toEqual({ successRate, identityScore });
  });
});
