import { describe, expect, it } from 'vitest';
import { isPdfDocument, submittedTime } from './verificationReview';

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
