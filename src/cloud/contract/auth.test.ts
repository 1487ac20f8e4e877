/** Sign-in through the port: the same cases on both backends. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCloud } from '../../../server/app';
import {
  createUserWithEmailAndPassword,
  doc,
  getAuth,
  getDoc,
  getFirestore,
  getIdToken,
  onAuthStateChanged,
  setDoc,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type User,
} from '../index';
import { Recorder, errorCode } from '../local/testing';
import { BACKENDS, startContractCloud, stopContractCloud } from './backends';

let cloud: RunningCloud;
beforeAll(async () => {
  cloud = await startContractCloud();
});
afterAll(() => stopContractCloud(cloud));

describe.each(BACKENDS)('sign-in on the $name backend', (backend) => {
  const email = (who: string) => `${who}-${backend.name}@example.com`;

  it('creates an account, signs in and refuses bad credentials with the cloud codes', async () => {
    const auth = getAuth(backend.open(cloud));
    const { user } = await createUserWithEmailAndPassword(auth, email('mina'), 'secret123');
    expect(user).toMatchObject({ email: email('mina'), emailVerified: false, isAnonymous: false, providerId: 'password' });
    expect(auth.currentUser?.uid).toBe(user.uid);

    const other = getAuth(backend.open(cloud));
    expect(await errorCode(createUserWithEmailAndPassword(other, email('mina'), 'another123'))).toBe('auth/email-already-in-use');
    expect(await errorCode(createUserWithEmailAndPassword(other, email('weak'), '12345'))).toBe('auth/weak-password');
    expect(await errorCode(createUserWithEmailAndPassword(other, 'not-an-email', 'secret123'))).toBe('auth/invalid-email');
    expect(await errorCode(signInWithEmailAndPassword(other, email('mina'), 'wrong-password'))).toBe('auth/invalid-credential');
    expect(await errorCode(signInWithEmailAndPassword(other, email('nobody'), 'secret123'))).toBe('auth/invalid-credential');
    expect(other.currentUser).toBeNull();
    const again = await signInWithEmailAndPassword(other, email('mina'), 'secret123');
    expect(again.user.uid).toBe(user.uid);
  });

  it('reports sign-in and sign-out, keeps a profile update, and the rules see the member', async () => {
    const app = backend.open(cloud);
    const auth = getAuth(app);
    const seen = new Recorder<string | null>();
    onAuthStateChanged(auth, (u: User | null) => seen.push(u ? u.uid : null));
    expect(await seen.waitFor(1)).toBeNull();
    const { user } = await createUserWithEmailAndPassword(auth, email('karim'), 'secret123');
    expect(await seen.waitFor(2)).toBe(user.uid);
    await updateProfile(auth.currentUser!, { displayName: 'Karim Ahmed', photoURL: 'https://example.com/k.png' });
    expect(auth.currentUser).toMatchObject({ displayName: 'Karim Ahmed', photoURL: 'https://example.com/k.png' });
    expect(typeof (await getIdToken(auth.currentUser!))).toBe('string');

    const db = getFirestore(app);
    await setDoc(doc(db, 'owned', user.uid), { a: 1 });
    expect((await getDoc(doc(db, 'owned', user.uid))).data()).toEqual({ a: 1 });
    await signOut(auth);
    expect(await seen.waitFor(3)).toBeNull();
    expect(auth.currentUser).toBeNull();
    expect(await errorCode(getDoc(doc(db, 'owned', user.uid)))).toBe('permission-denied');

    const later = getAuth(backend.open(cloud));
    const back = await signInWithEmailAndPassword(later, email('karim'), 'secret123');
    expect(back.user).toMatchObject({ uid: user.uid, displayName: 'Karim Ahmed' });
  });
});
