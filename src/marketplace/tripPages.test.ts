import { describe, expect, it } from 'vitest';
import { contactLinkOf } from './TripDetailPage';
import { sessionReference } from './BookingSuccessPage';

describe('trip page contact link', () => {
  it.each([
    ['+880 1700-000000', 'https://wa.me/8801700000000'],
    ['(81) 90 1234 5678', 'https://wa.me/819012345678'],
    ['call me', 'mailto:support@lumero.app'],
    ['', 'mailto:support@lumero.app'],
    [undefined, 'mailto:support@lumero.app'],
  ])('%j → %s', (whatsapp, link) => {
    expect(contactLinkOf({ whatsapp })).toBe(link);
  });
});

describe('booking success reference', () => {
  it.each([
    [null, 'Session ID: ...'],
    ['', 'Session ID: ...'],
    ['cs_test_1', 'Session ID: cs_test_1...'],
    ['cs_test_a1b2c3d4e5f6g7h8', 'Session ID: cs_test_a1b2c3d4...'],
  ])('%j → %s', (session, line) => {
    expect(sessionReference(session)).toBe(line);
  });
});
