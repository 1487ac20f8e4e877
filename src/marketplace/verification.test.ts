/**
 * Verification domain: the per-document state (stale verdicts, replace during a check), the
 * phone and file rules, and the submission against a real local cloud: one new folder, one
 * profile write after every upload, nothing written when an upload fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { RunningCloud } from '../../server/app';
import { sampleBytes } from '../../server/files/samples';

const h = vi.hoisted(() => ({ cloud: null as RunningCloud | null }));

vi.mock('../lib/cloud', async () => (await import('../cloud/local/testCloudModule')).localCloudModule((c) => (h.cloud = c)));

const { auth } = await import('../lib/cloud');
const { createUserWithEmailAndPassword } = await import('../cloud');
const { publicProfileOf } = await import('../lib/profile');
const { documentFileProblem, phoneAcceptable, submissionPath, submitVerification, VERIFICATION_FILE_MAX_BYTES } = await import('./verification');
const { NO_DOCUMENTS, documentsReducer, anyChecking } = await import('./verificationDocuments');
type Docs = typeof NO_DOCUMENTS;

afterAll(async () => {
  await h.cloud?.close();
});

const fileA = new File(['a'], 'a.png', { type: 'image/png' });
const fileB = new File(['b'], 'b.png', { type: 'image/png' });

describe('held documents', () => {
  const choose = (s: Docs, seq: number, file = fileA) => documentsReducer(s, { type: 'choose', kind: 'passport', seq, file, preview: `blob:${seq}`, check: true });

  it('a verdict for a file replaced meanwhile changes nothing', () => {
    let s = choose(NO_DOCUMENTS, 1);
    s = choose(s, 2, fileB);
    s = documentsReducer(s, { type: 'verdict', kind: 'passport', seq: 1, verdict: { valid: false, message: 'Not a passport' } });
    expect(s.passport).toMatchObject({ file: fileB, checking: true, message: null });
    s = documentsReducer(s, { type: 'verdict', kind: 'passport', seq: 2, verdict: { valid: true, message: 'ok' } });
    expect(s.passport).toMatchObject({ file: fileB, checking: false, message: null });
  });

  it('replace during a check cancels that check', () => {
    let s = choose(NO_DOCUMENTS, 1);
    s = documentsReducer(s, { type: 'replace', kind: 'passport', seq: 2 });
    expect(anyChecking(s)).toBe(false);
    s = documentsReducer(s, { type: 'verdict', kind: 'passport', seq: 1, verdict: { valid: true, message: 'ok' } });
    expect(s.passport).toMatchObject({ file: null, checking: false });
    s = documentsReducer(s, { type: 'checkFailed', kind: 'passport', seq: 1 });
    expect(s.passport.checkFailed).toBe(false);
  });

  it.each([
    ['a rejection drops the file and says why', { type: 'verdict', kind: 'passport', seq: 1, verdict: { valid: false, message: 'Blurry.' } }, { file: null, preview: null, message: '❌ Blurry.. Please upload the correct document.', checkFailed: false }],
    ['an acceptance keeps the file', { type: 'verdict', kind: 'passport', seq: 1, verdict: { valid: true, message: 'ok' } }, { file: fileA, message: null, checkFailed: false }],
    ['a check that could not run keeps the file', { type: 'checkFailed', kind: 'passport', seq: 1 }, { file: fileA, message: null, checkFailed: true }],
  ] as const)('%s', (_label, action, expected) => {
    const s = documentsReducer(choose(NO_DOCUMENTS, 1), action);
    expect(s.passport).toMatchObject({ ...expected, checking: false });
    // The other documents are untouched.
    expect(s.residenceCard).toEqual(NO_DOCUMENTS.residenceCard);
  });

  it('checks of different documents run side by side', () => {
    let s = choose(NO_DOCUMENTS, 1);
    s = documentsReducer(s, { type: 'choose', kind: 'flightTicket', seq: 1, file: fileB, preview: null, check: true });
    s = documentsReducer(s, { type: 'verdict', kind: 'passport', seq: 1, verdict: { valid: true, message: 'ok' } });
    expect(anyChecking(s)).toBe(true);
    s = documentsReducer(s, { type: 'verdict', kind: 'flightTicket', seq: 1, verdict: { valid: true, message: 'ok' } });
    expect(anyChecking(s)).toBe(false);
  });
});

describe('phone and file rules', () => {
  it.each([
    ['1234567', false],
    ['  1234567  ', false],
    ['12345678', true],
    [' 090 1234 ', true],
    ['', false],
    ['call me at 090', false],
    ['NaNNaNNaN', false],
    ['+81 (90) 1234-5678', true],
    ['1'.repeat(41), false],
  ])('phone %j acceptable: %s', (phone, ok) => {
    expect(phoneAcceptable(phone)).toBe(ok);
  });

  it.each([
    ['an image', { name: 'p.jpg', type: 'image/jpeg', size: 1000 }, null],
    ['a PDF', { name: 'p.pdf', type: 'application/pdf', size: 1000 }, null],
    ['an untyped .pdf', { name: 'ticket.PDF', type: '', size: 1000 }, null],
    ['exactly 10 MB', { name: 'p.png', type: 'image/png', size: VERIFICATION_FILE_MAX_BYTES }, null],
    ['a byte over 10 MB', { name: 'p.png', type: 'image/png', size: VERIFICATION_FILE_MAX_BYTES + 1 }, /^This file is larger than 10 MB\. Please choose a smaller one\.$/],
    ['an SVG image', { name: 'p.svg', type: 'image/svg+xml', size: 10 }, /image .* or a PDF/],
    ['a text file', { name: 'p.txt', type: 'text/plain', size: 10 }, /image .* or a PDF/],
    ['an untyped file', { name: 'p', type: '', size: 10 }, /image .* or a PDF/],
  ])('%s', (_label, file, problem) => {
    const result = documentFileProblem(file);
    if (problem === null) expect(result).toBeNull();
    else expect(result).toMatch(problem);
  });

  it('the file rules take the same size limit', () => {
    const rules = fs.readFileSync(path.resolve(import.meta.dirname, '../../rules/storage/20-verification.rules'), 'utf8');
    expect(rules).toContain(`underMB(${VERIFICATION_FILE_MAX_BYTES / (1024 * 1024)})`);
  });
});

describe('submitVerification', () => {
  let counter = 0;
  async function member(profile: Record<string, unknown>): Promise<string> {
    counter += 1;
    const { user } = await createUserWithEmailAndPassword(auth, `verifier${counter}-${Date.now()}@example.com`, 'a-long-password-1');
    const full = { fullName: 'Rahim', email: user.email, phone: '', photoURL: '', status: 'active', role: 'user', ...profile };
    h.cloud!.store.setDocument(`users/${user.uid}`, full);
    h.cloud!.store.setDocument(`publicProfiles/${user.uid}`, publicProfileOf(full) as Record<string, unknown>);
    return user.uid;
  }
  const files = {
    passport: new File([sampleBytes('image/png')], 'p.png', { type: 'image/png' }),
    residenceCard: new File([sampleBytes('image/jpeg')], 'r.jpg', { type: 'image/jpeg' }),
    flightTicket: new File([sampleBytes('application/pdf')], 't.pdf', { type: 'application/pdf' }),
  };
  const rejected = { verificationStatus: 'rejected', passportURL: 'old-p', residenceCardURL: 'old-r', flightTicketURL: 'old-t', phone: '09011112222', rejectionReason: 'Blurry' };

  it('a failed upload writes nothing and says which file failed', async () => {
    const uid = await member(rejected);
    const uploaded: string[] = [];
    const upload = async (file: File, p: string) => {
      if (file === files.residenceCard) throw new Error('network down');
      uploaded.push(p);
      return `https://files/${p}`;
    };
    await expect(submitVerification({ uid, files, phone: '08012345678' }, { upload, newId: () => 'A'.repeat(20) })).rejects.toThrow('The residence card could not be uploaded: network down');
    expect(uploaded.sort()).toEqual([submissionPath(uid, 'A'.repeat(20), 'flightTicket'), submissionPath(uid, 'A'.repeat(20), 'passport')].sort());
    expect(h.cloud!.store.readData(`users/${uid}`)).toMatchObject(rejected);
  });

  it('uploads into one new folder and switches the profile to it with "pending" in one write', async () => {
    const uid = await member(rejected);
    await submitVerification({ uid, files, phone: ' 080 1234 5678 ' });
    const stored = h.cloud!.store.readData(`users/${uid}`) as Record<string, unknown>;
    const id = stored.verificationSubmissionId as string;
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(stored).toMatchObject({
      verificationStatus: 'pending',
      phone: ' 080 1234 5678 ',
      passportContentType: 'image/png',
      residenceCardContentType: 'image/jpeg',
      flightTicketContentType: 'application/pdf',
      rejectionReason: 'Blurry',
    });
    expect(stored.passportURL).toContain(encodeURIComponent(`verification/${uid}/${id}/passport`));
    expect(stored.residenceCardURL).toContain(encodeURIComponent(`verification/${uid}/${id}/residence_card`));
    expect(stored.flightTicketURL).toContain(encodeURIComponent(`verification/${uid}/${id}/flight_ticket`));
    expect(h.cloud!.store.readData(`publicProfiles/${uid}`)).toMatchObject({ verificationStatus: 'pending', hasPhone: true, hasFlightTicket: true });
    expect(JSON.stringify(h.cloud!.store.readData(`publicProfiles/${uid}`))).not.toContain('verification%2F');
  });
});
