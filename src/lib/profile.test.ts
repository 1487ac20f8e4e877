import { describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, deleteField, serverTimestamp, type DocumentData, type DocumentReference } from '../cloud';
import { defaultProfileFields, effectiveStatus, isAccountLocked, publicProfileOf, queueProfileUpdate, type ProfileWriter } from './profile';

describe('defaultProfileFields', () => {
  it('is exactly the eight fields of first sign-in', () => {
    const fields = defaultProfileFields({ displayName: 'Aiko', email: 'aiko@x.jp', photoURL: 'https://p/1.png' });
    expect(Object.keys(fields).sort()).toEqual(['createdAt', 'email', 'fullName', 'phone', 'photoURL', 'role', 'status', 'updatedAt']);
    expect(fields).toMatchObject({ fullName: 'Aiko', email: 'aiko@x.jp', phone: '', photoURL: 'https://p/1.png', status: 'active', role: 'user' });
    expect((fields.createdAt as FieldValue).kind).toBe('serverTimestamp');
    expect((fields.updatedAt as FieldValue).kind).toBe('serverTimestamp');
  });

  it('fills missing sign-in values with empty text', () => {
    expect(defaultProfileFields({ displayName: null, email: null, photoURL: null })).toMatchObject({ fullName: '', email: '', photoURL: '' });
  });
});

describe('account status', () => {
  it.each([
    [undefined, 'active', false],
    ['', 'active', false],
    ['active', 'active', false],
    ['pending', 'pending', false],
    ['suspended', 'suspended', true],
    ['banned', 'banned', true],
  ])('status %j reads as %s, locked %s', (status, effective, locked) => {
    const profile = status === undefined ? {} : { status: status as never };
    expect(effectiveStatus(profile)).toBe(effective);
    expect(isAccountLocked(effectiveStatus(profile))).toBe(locked);
  });
});

describe('publicProfileOf', () => {
  const created = new Timestamp(1_700_000_000, 0);

  it('keeps only the public fields, the two on-file flags and the masked e-mail, not the aggregates', () => {
    const projection = publicProfileOf({
      fullName: 'Rahim',
      email: 'rahim@x.bd',
      phone: '+8801700000000',
      photoURL: '',
      address: { city: 'Dhaka' },
      passportURL: 'https://secret/passport',
      flightTicketURL: 'https://secret/ticket',
      role: 'carrier',
      status: 'active',
      createdAt: created,
      verificationStatus: 'verified',
      isVerifiedCarrier: true,
      completedDeliveries: 12,
      carrierRating: 4.8,
      carrierRatingCount: 9,
    });
    expect(projection).toEqual({
      fullName: 'Rahim',
      photoURL: '',
      role: 'carrier',
      createdAt: created,
      verificationStatus: 'verified',
      isVerifiedCarrier: true,
      hasPhone: true,
      hasFlightTicket: true,
      maskedEmail: 'rah***@x.bd',
    });
  });

  it.each([
    [{}, false, false],
    [{ phone: '', flightTicketURL: '' }, false, false],
    [{ phone: '090', flightTicketURL: 'x' }, true, true],
  ])('%j → hasPhone %s, hasFlightTicket %s, nothing else', (profile, hasPhone, hasFlightTicket) => {
    expect(publicProfileOf(profile)).toEqual({ hasPhone, hasFlightTicket });
  });
});

describe('queueProfileUpdate', () => {
  function recorder() {
    const ops: Array<{ op: string; path: string; data: DocumentData; merge?: boolean }> = [];
    const writer: ProfileWriter = {
      set: (ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }) => ops.push({ op: 'set', path: ref.path, data, merge: options?.merge }),
      update: (ref: DocumentReference, data: DocumentData) => ops.push({ op: 'update', path: ref.path, data }),
    };
    return { ops, writer };
  }

  it('updates an existing profile and merges the projection, leaving the aggregates alone', () => {
    const { ops, writer } = recorder();
    queueProfileUpdate(writer, 'u1', { fullName: 'Old', phone: '', role: 'user', bio: 'x', carrierRatingCount: 2 }, {
      fullName: 'New',
      phone: '080',
      bio: deleteField(),
    });
    expect(ops[0]).toMatchObject({ op: 'update', path: 'users/u1' });
    expect(ops[1]).toMatchObject({ op: 'set', path: 'publicProfiles/u1', merge: true, data: { fullName: 'New', role: 'user', hasPhone: true, hasFlightTicket: false } });
    expect(ops[1].data).not.toHaveProperty('carrierRatingCount');
    // Projected fields the profile lacks are removed from the public profile.
    for (const key of ['photoURL', 'createdAt', 'verificationStatus', 'isVerifiedCarrier']) {
      expect((ops[1].data[key] as FieldValue).kind).toBe('delete');
    }
  });

  it('merges into a missing profile and stamps both documents with the commit time', () => {
    const { ops, writer } = recorder();
    queueProfileUpdate(writer, 'u2', null, { fullName: 'A', createdAt: serverTimestamp() });
    expect(ops[0]).toMatchObject({ op: 'set', path: 'users/u2', merge: true });
    expect((ops[1].data.createdAt as FieldValue).kind).toBe('serverTimestamp');
    expect(ops[1].data.fullName).toBe('A');
  });

  it('a removed public field disappears from the projection', () => {
    const { ops, writer } = recorder();
    queueProfileUpdate(writer, 'u3', { verificationStatus: 'rejected', phone: '1' }, { verificationStatus: deleteField(), phone: deleteField() });
    expect((ops[1].data.verificationStatus as FieldValue).kind).toBe('delete');
    expect(ops[1].data).toMatchObject({ hasPhone: false, hasFlightTicket: false });
  });
});

describe('the access rules agree with the projection', () => {
  it('the rules project the same fields, in the local cloud and in the deployed rules', async () => {
    const { callRule } = await import('../../server/rules/engine');
    const { defaultDocumentRules } = await import('../../server/rules/load');
    const PUBLIC_FIELDS = callRule(defaultDocumentRules(), 'publicProfileFields', []) as string[];
    const { PUBLIC_PROFILE_FIELDS } = await import('./profile');
    expect([...PUBLIC_FIELDS].sort()).toEqual([...PUBLIC_PROFILE_FIELDS].sort());
    const fs = await import('node:fs');
    const fragment = fs.readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');
    const listed = /function publicProfileFields\(\) \{\s*return \[([^\]]*)\]/.exec(fragment)?.[1] ?? '';
    expect([...listed.matchAll(/'(\w+)'/g)].map((m) => m[1]).sort()).toEqual([...PUBLIC_PROFILE_FIELDS].sort());
  });
});
