import { describe, expect, it } from 'vitest';
import { initialOf, isAdminVerified, publicFigures } from './publicFigures';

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

describe('verified mark and initial', () => {
  it.each([
    ['an administrator verified the documents', { verificationStatus: 'verified' }, true],
    ['the verified carrier flag', { isVerifiedCarrier: true }, true],
    ['documents waiting for review', { verificationStatus: 'pending' }, false],
    ['the flag stored as text', { isVerifiedCarrier: 'true' }, false],
    ['no profile', null, false],
  ])('%s', (_name, p, verified) => {
    expect(isAdminVerified(p)).toBe(verified);
  });

  it.each([
    ['aiko', 'A'],
    ['  rahim ', 'R'],
    ['রহিম', 'র'],
    ['😀 smile', '😀'],
    ['   ', '?'],
    [undefined, '?'],
  ])('the initial of %j is %s', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});
