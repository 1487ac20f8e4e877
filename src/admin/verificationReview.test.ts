import { describe, expect, it } from 'vitest';
import { isPdfDocument, reviewableLink, submittedTime, type PendingCarrier } from './verificationReview';

describe('which documents show as a PDF tile', () => {
  it.each<[string, string | undefined, boolean]>([
    ['https://x/o/verification%2Fu1%2Fs1%2Fpassport?alt=media&token=t', 'application/pdf', true],
    ['https://x/o/verification%2Fu1%2Fs1%2Fpassport?alt=media&token=t', 'image/jpeg', false],
    // The stored type wins over the link's text: an image whose token happens to hold "pdf".
    ['https://x/o/verification%2Fu1%2Fpassport?alt=media&token=pdf123', 'image/png', false],
    ['https://x/files/ticket.pdf', undefined, true],
    ['https://x/o/verification%2Fu1%2Fticket_pdf?alt=media', undefined, true],
    ['https://x/o/verification%2Fu1%2Fpassport?alt=media', undefined, false],
    ['https://x/files/pdfviewer/photo.jpg', undefined, false],
  ])('%s stored as %s → %s', (url, type, pdf) => {
    expect(isPdfDocument(url, type)).toBe(pdf);
  });
});

describe('submission time', () => {
  it('shows "—" when none is stored and a dated text otherwise', () => {
    expect(submittedTime(null)).toBe('—');
    expect(submittedTime(undefined)).toBe('—');
    expect(submittedTime({ toDate: () => new Date(2026, 11, 28, 9, 5) })).toMatch(/2026/);
  });
});

describe('which stored links the review page loads', () => {
  const token = '?alt=media&token=0f8fad5b-d9cb-469f-a165-70867728950e';
  const store = (host: string, path: string) => `${host}/v0/b/lumero-local.appspot.com/o/${encodeURIComponent(path)}${token}`;
  const sub = 'S'.repeat(20);
  const carrier = (over: Partial<PendingCarrier>): PendingCarrier => ({ id: 'u1', verificationSubmissionId: sub, ...over });

  it.each<[string, Partial<PendingCarrier>, 'passport' | 'residenceCard' | 'flightTicket', boolean]>([
    ['the submission\'s own passport', { passportURL: store('http://127.0.0.1:5173', `verification/u1/${sub}/passport`) }, 'passport', true],
    ['the same file on the page\'s own host', { passportURL: store('http://lumero.lan:8080', `verification/u1/${sub}/passport`) }, 'passport', true],
    ['the cloud file store', { flightTicketURL: store('https://firebasestorage.googleapis.com', `verification/u1/${sub}/flight_ticket`) }, 'flightTicket', true],
    ['a passport of the profile form', { passportURL: store('http://localhost:5173', 'users/u1/passport-abc') }, 'passport', true],
    ['a residence card of the profile form', { residenceCardURL: store('http://localhost:5173', 'users/u1/resident_card-abc') }, 'residenceCard', false],
    ['another host', { passportURL: store('https://evil.example', `verification/u1/${sub}/passport`) }, 'passport', false],
    ['another submission', { passportURL: store('http://127.0.0.1:5173', `verification/u1/${'T'.repeat(20)}/passport`) }, 'passport', false],
    ['another member', { passportURL: store('http://127.0.0.1:5173', `verification/u2/${sub}/passport`) }, 'passport', false],
    ['another document of the submission', { residenceCardURL: store('http://127.0.0.1:5173', `verification/u1/${sub}/passport`) }, 'residenceCard', false],
    ['an older submission without a folder', { verificationSubmissionId: undefined, residenceCardURL: store('http://127.0.0.1:5173', 'verification/u1/residence_card') }, 'residenceCard', true],
    ['no link', {}, 'passport', false],
  ])('%s: %s', (_label, over, kind, shown) => {
    const c = carrier(over);
    expect(reviewableLink(c, kind, 'lumero.lan')).toBe(shown ? c[kind === 'passport' ? 'passportURL' : kind === 'residenceCard' ? 'residenceCardURL' : 'flightTicketURL'] : null);
  });
});
