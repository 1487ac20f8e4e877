/**
 * Who may store, read and point to carrier verification documents, through the real client
 * against a real local cloud running the shipped rules.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud } from '../testing';
import { sampleBytes } from '../files/samples';
import { autoId, getDownloadURL, ref, serverTimestamp, setDoc, doc, uploadBytes, writeBatch } from '../../src/cloud';
import { outcome, read, signedInMember, storeFirstSignInProfile, visitorOn, type TestMember } from './testSupport';
import { queueProfileUpdate, type UserProfile } from '../../src/lib/profile';
import { DOCUMENTS, DOCUMENT_KINDS, VERIFICATION_FILE_MAX_BYTES, submissionPath, type DocumentKind } from '../../src/marketplace/verification';

let cloud: Awaited<ReturnType<typeof startTestCloud>>;
let admin: TestMember;
let counter = 0;

const member = () => signedInMember(cloud.url, `v${++counter}-${Date.now()}@example.com`, `Verifier ${counter}`);
const visitor = () => visitorOn(cloud.url);

async function withProfile(extra: Partial<UserProfile> = {}): Promise<TestMember> {
  const m = await member();
  await storeFirstSignInProfile(m);
  if (Object.keys(extra).length) await update(admin, m.uid, extra);
  return m;
}

async function update(who: TestMember, uid: string, changes: Record<string, unknown>): Promise<void> {
  const current = await read(who, `users/${uid}`);
  const batch = writeBatch(who.db);
  queueProfileUpdate(batch, uid, current, changes);
  await batch.commit();
}

const upload = (who: TestMember, path: string, type = 'image/png', bytes: Uint8Array = sampleBytes(type)) => uploadBytes(ref(who.files, path), bytes, { contentType: type });

/** Stores the three files of a new submission of `owner` and gives the submission fields pointing at them. */
async function storedSubmission(owner: TestMember, types: Partial<Record<DocumentKind, string>> = {}): Promise<Record<string, unknown>> {
  const id = autoId();
  const fields: Record<string, unknown> = { verificationSubmissionId: id };
  for (const kind of DOCUMENT_KINDS) {
    const type = types[kind] ?? 'image/png';
    const path = submissionPath(owner.uid, id, kind);
    await upload(owner, path, type);
    fields[DOCUMENTS[kind].urlField] = await getDownloadURL(ref(owner.files, path));
    fields[DOCUMENTS[kind].typeField] = type;
  }
  return { ...fields, phone: '+81 90-1234-5678', verificationStatus: 'pending', verificationSubmittedAt: serverTimestamp(), updatedAt: serverTimestamp() };
}

beforeAll(async () => {
  // The file store takes more than the rules do, so that the rules' own limit is what refuses.
  cloud = await startTestCloud({ maxUploadBytes: 2 * VERIFICATION_FILE_MAX_BYTES });
  admin = await signedInMember(cloud.url, 'admin@lumero.demo', 'Lumero Admin');
});
afterAll(async () => {
  await cloud?.close();
});

describe('verification files', () => {
  let owner: TestMember;
  beforeAll(async () => {
    owner = await withProfile();
  });
  const folder = () => `verification/${owner.uid}/${autoId()}`;

  it.each<[string, string, () => Promise<unknown>]>([
    ['the owner stores an image', 'allowed', () => upload(owner, `${folder()}/passport`)],
    ['the owner stores a PDF', 'allowed', () => upload(owner, `${folder()}/flight_ticket`, 'application/pdf', sampleBytes('application/pdf'))],
    ['the owner stores exactly 10 MB', 'allowed', () => upload(owner, `${folder()}/residence_card`, 'image/jpeg', sampleBytes('image/jpeg', VERIFICATION_FILE_MAX_BYTES))],
    ['a file over 10 MB', 'refused', () => upload(owner, `${folder()}/residence_card`, 'image/jpeg', sampleBytes('image/jpeg', VERIFICATION_FILE_MAX_BYTES + 1))],
    ['a file that is neither image nor PDF', 'refused', () => upload(owner, `${folder()}/passport`, 'text/html')],
    ['an SVG image', 'refused', () => upload(owner, `${folder()}/passport`, 'image/svg+xml', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'))],
    ['a file name of its own', 'refused', () => upload(owner, `${folder()}/selfie`)],
    ['a folder name that is no submission id', 'refused', () => upload(owner, `verification/${owner.uid}/not-an-id/passport`)],
    ['a file outside a submission folder', 'refused', () => upload(owner, `verification/${owner.uid}/passport`)],
  ])('%s: %s', async (_label, expected, write) => {
    expect(await outcome(write())).toBe(expected);
  });

  it('nobody stores into another member\'s folder, and a stored file is never replaced', async () => {
    const other = await withProfile();
    const path = `${folder()}/passport`;
    expect(await outcome(upload(other, path))).toBe('refused');
    expect(await outcome(upload(visitor(), path))).toBe('refused');
    expect(await outcome(upload(owner, path))).toBe('allowed');
    expect(await outcome(upload(owner, path))).toBe('refused');
  });

  it('a banned member stores nothing', async () => {
    const banned = await withProfile({ status: 'banned' });
    expect(await outcome(upload(banned, `verification/${banned.uid}/${autoId()}/passport`))).toBe('refused');
  });

  it('the owner and administrators read a passport; other members and visitors do not', async () => {
    const path = `${folder()}/passport`;
    await upload(owner, path);
    const other = await withProfile();
    expect(await outcome(getDownloadURL(ref(owner.files, path)))).toBe('allowed');
    expect(await outcome(getDownloadURL(ref(admin.files, path)))).toBe('allowed');
    expect(await outcome(getDownloadURL(ref(other.files, path)))).toBe('refused');
    expect(await outcome(getDownloadURL(ref(visitor().files, path)))).toBe('refused');
  });

  it('staff by role read a passport only while active', async () => {
    const path = `${folder()}/passport`;
    await upload(owner, path);
    const staff = await withProfile({ role: 'support-admin' });
    expect(await outcome(getDownloadURL(ref(staff.files, path)))).toBe('allowed');
    await update(admin, staff.uid, { status: 'suspended', updatedAt: serverTimestamp() });
    expect(await outcome(getDownloadURL(ref(staff.files, path)))).toBe('refused');
  });
});

describe('users: the verification submission', () => {
  it('a complete submission of the member\'s own folder sets "pending"', async () => {
    const m = await withProfile({ verificationStatus: 'rejected', rejectionReason: 'Blurry' });
    expect(await outcome(update(m, m.uid, await storedSubmission(m, { flightTicket: 'application/pdf' })))).toBe('allowed');
    expect(await read(m, `users/${m.uid}`)).toMatchObject({ verificationStatus: 'pending', flightTicketContentType: 'application/pdf' });
    const pub = await read(visitor(), `publicProfiles/${m.uid}`);
    expect(pub).toMatchObject({ verificationStatus: 'pending', hasFlightTicket: true, hasPhone: true });
    for (const kind of DOCUMENT_KINDS) expect(pub).not.toHaveProperty(DOCUMENTS[kind].urlField);
  });

  it.each<[string, (s: Record<string, unknown>, other: Record<string, unknown>) => Record<string, unknown>]>([
    ['without a residence card', ({ residenceCardURL: _r, residenceCardContentType: _t, ...s }) => s],
    ['with a phone of 7 characters and blanks', (s) => ({ ...s, phone: '  1234567  ' })],
    ['with another member\'s passport', (s, other) => ({ ...s, passportURL: other.passportURL })],
    ['with a link outside the file store', (s) => ({ ...s, flightTicketURL: 'https://example.com/ticket.png' })],
    ['with links of another submission folder', (s, other) => ({ ...s, verificationSubmissionId: other.verificationSubmissionId })],
    ['with a content type that is no document', (s) => ({ ...s, passportContentType: 'text/html' })],
    ['as "verified"', (s) => ({ ...s, verificationStatus: 'verified' })],
    ['as a verified carrier', (s) => ({ ...s, isVerifiedCarrier: true })],
    ['with a client time', (s) => ({ ...s, verificationSubmittedAt: new Date() })],
  ])('is refused %s', async (_label, change) => {
    const [m, other] = [await withProfile(), await withProfile()];
    const mine = await storedSubmission(m);
    const theirs = await storedSubmission(other);
    expect(await outcome(update(m, m.uid, change(mine, theirs)))).toBe('refused');
    expect((await read(m, `users/${m.uid}`))?.verificationStatus).toBeUndefined();
  });

  it.each<[string, Record<string, unknown>]>([
    ['"verified"', { verificationStatus: 'verified' }],
    ['"rejected"', { verificationStatus: 'rejected' }],
    ['isVerifiedCarrier', { isVerifiedCarrier: true }],
    ['another flight ticket', { flightTicketURL: 'https://example.com/t.png' }],
    ['another passport', { passportURL: 'https://example.com/p.png' }],
    ['another content type', { passportContentType: 'application/pdf' }],
  ])('a member with a pending submission cannot set %s', async (_label, changes) => {
    const m = await withProfile();
    await update(m, m.uid, await storedSubmission(m));
    expect(await outcome(update(m, m.uid, changes))).toBe('refused');
    expect((await read(m, `users/${m.uid}`))?.verificationStatus).toBe('pending');
  });

  it('the profile form may still set a passport before any submission', async () => {
    const m = await withProfile();
    const path = `users/${m.uid}/passport-k1a`;
    await upload(m, path);
    expect(await outcome(update(m, m.uid, { passportURL: await getDownloadURL(ref(m.files, path)) }))).toBe('allowed');
  });

  describe('links of the profile form', () => {
    let m: TestMember;
    let other: TestMember;
    let mine: string;
    let theirs: string;
    beforeAll(async () => {
      [m, other] = [await withProfile(), await withProfile()];
      await upload(m, `users/${m.uid}/resident_card-a1`);
      await upload(other, `users/${other.uid}/resident_card-b1`);
      mine = await getDownloadURL(ref(m.files, `users/${m.uid}/resident_card-a1`));
      theirs = await getDownloadURL(ref(other.files, `users/${other.uid}/resident_card-b1`));
    });
    const hosted = (uid: string) => `https://firebasestorage.googleapis.com/v0/b/lumero-local.appspot.com/o/users%2F${uid}%2Fresident_card-c1?alt=media&token=0f8fad5b-d9cb-469f-a165-70867728950e`;

    it.each<[string, string, () => string]>([
      ['a link of their own folder', 'allowed', () => mine],
      ['the same path in the cloud file store of this bucket', 'allowed', () => hosted(m.uid)],
      ['no link (removed)', 'allowed', () => ''],
      ["a link into another member's folder", 'refused', () => theirs],
      ['a link to another host', 'refused', () => mine.replace(/^https?:\/\/[^/]+/, 'https://evil.example')],
      ["another bucket's file store", 'refused', () => hosted(m.uid).replace('lumero-local.appspot.com', 'other-bucket.appspot.com')],
      ['a link without its download token', 'refused', () => mine.replace(/[?].*$/, '')],
      ['a link with more after the token', 'refused', () => `${mine}&x=https://evil.example/a.png`],
      ['a page of the file store host', 'refused', () => mine.replace(/\/v0\/b\/.*$/, '/admin')],
    ])('resident card: %s is %s', async (_label, expected, link) => {
      expect(await outcome(update(m, m.uid, { residentCardURL: link() }))).toBe(expected);
    });

    it('a passport links to the own folder or an own submission only', async () => {
      const sub = await storedSubmission(m);
      expect(await outcome(update(m, m.uid, { passportURL: theirs.replace('resident_card', 'passport') }))).toBe('refused');
      expect(await outcome(update(m, m.uid, { passportURL: 'https://evil.example/v0/b/lumero-local.appspot.com/o/verification%2Fx?alt=media&token=1' }))).toBe('refused');
      expect(await outcome(update(m, m.uid, { passportURL: sub.passportURL }))).toBe('allowed');
    });
  });

  it('administrators decide; the links never go into the public profile', async () => {
    const m = await withProfile();
    const submission = await storedSubmission(m);
    await update(m, m.uid, submission);
    const approval = { verificationStatus: 'verified', isVerifiedCarrier: true, verifiedAt: serverTimestamp(), verifiedBy: admin.email };
    expect(await outcome(update(admin, m.uid, approval))).toBe('refused');
    expect(await outcome(update(admin, m.uid, { ...approval, reviewedSubmissionId: submission.verificationSubmissionId }))).toBe('allowed');
    const pub = (await read(visitor(), `publicProfiles/${m.uid}`))!;
    expect(pub).toMatchObject({ verificationStatus: 'verified', isVerifiedCarrier: true });
    expect(await outcome(setDoc(doc(m.db, 'publicProfiles', m.uid), { ...pub, passportURL: submission.passportURL }))).toBe('refused');
  });
});

describe('users: a decision names the submission it was made on', () => {
  const approval = (id: unknown) => ({ verificationStatus: 'verified', isVerifiedCarrier: true, verifiedAt: serverTimestamp(), verifiedBy: admin.email, reviewedSubmissionId: id });
  const rejection = (id: unknown) => ({ verificationStatus: 'rejected', rejectionReason: 'Blurry', rejectedAt: serverTimestamp(), reviewedSubmissionId: id });

  it.each<[string, (seen: unknown) => Record<string, unknown>]>([
    ['an approval', approval],
    ['a rejection', rejection],
  ])('%s of a submission the carrier replaced meanwhile is refused; of the new one allowed', async (_label, decision) => {
    const m = await withProfile();
    const first = await storedSubmission(m);
    await update(m, m.uid, first);
    // The carrier was rejected once and sends other files while the page still shows the first.
    await update(admin, m.uid, rejection(first.verificationSubmissionId));
    const second = await storedSubmission(m);
    await update(m, m.uid, second);
    expect(await outcome(update(admin, m.uid, decision(first.verificationSubmissionId)))).toBe('refused');
    expect(await outcome(update(admin, m.uid, decision(null)))).toBe('refused');
    expect((await read(m, `users/${m.uid}`))?.verificationStatus).toBe('pending');
    expect(await outcome(update(admin, m.uid, decision(second.verificationSubmissionId)))).toBe('allowed');
  });

  it('the carrier cannot write the reviewed submission themselves', async () => {
    const m = await withProfile();
    const sub = await storedSubmission(m);
    await update(m, m.uid, sub);
    expect(await outcome(update(m, m.uid, { reviewedSubmissionId: sub.verificationSubmissionId }))).toBe('refused');
  });
});
