/**
 * Who may store, read and point to carrier verification documents, through the real client
 * against a real local cloud running the shipped rules.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud } from '../testing';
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

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const upload = (who: TestMember, path: string, type = 'image/png', bytes: Uint8Array = PNG) => uploadBytes(ref(who.files, path), bytes, { contentType: type });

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
    ['the owner stores a PDF', 'allowed', () => upload(owner, `${folder()}/flight_ticket`, 'application/pdf', new TextEncoder().encode('%PDF-1.4'))],
    ['the owner stores exactly 10 MB', 'allowed', () => upload(owner, `${folder()}/residence_card`, 'image/jpeg', new Uint8Array(VERIFICATION_FILE_MAX_BYTES))],
    ['a file over 10 MB', 'refused', () => upload(owner, `${folder()}/residence_card`, 'image/jpeg', new Uint8Array(VERIFICATION_FILE_MAX_BYTES + 1))],
    ['a file that is neither image nor PDF', 'refused', () => upload(owner, `${folder()}/passport`, 'text/html')],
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
    expect(await outcome(update(m, m.uid, { passportURL: 'https://files.example/users/passport' }))).toBe('allowed');
  });

  it('administrators decide; the links never go into the public profile', async () => {
    const m = await withProfile();
    const submission = await storedSubmission(m);
    await update(m, m.uid, submission);
    expect(await outcome(update(admin, m.uid, { verificationStatus: 'verified', isVerifiedCarrier: true, verifiedAt: serverTimestamp(), verifiedBy: admin.email }))).toBe('allowed');
    const pub = (await read(visitor(), `publicProfiles/${m.uid}`))!;
    expect(pub).toMatchObject({ verificationStatus: 'verified', isVerifiedCarrier: true });
    expect(await outcome(setDoc(doc(m.db, 'publicProfiles', m.uid), { ...pub, passportURL: submission.passportURL }))).toBe('refused');
  });
});
