import { describe, expect, it } from 'vitest';
import * as port from './index';
import { WHERE_OPS } from './wire';

// The port's public surface: what application code may rely on, on either backend.
describe('the cloud port', () => {
  it.each([
    // documents
    'initializeApp', 'getApps', 'getApp', 'getFirestore', 'collection', 'doc', 'query', 'where', 'orderBy', 'limit', 'getDoc', 'getDocs',
    'onSnapshot', 'setDoc', 'addDoc', 'updateDoc', 'deleteDoc', 'writeBatch', 'runTransaction',
    'serverTimestamp', 'arrayUnion', 'arrayRemove', 'increment', 'deleteField', 'Timestamp',
    // authentication
    'getAuth', 'onAuthStateChanged', 'signInWithPopup', 'signInWithRedirect', 'getRedirectResult',
    'createUserWithEmailAndPassword', 'signInWithEmailAndPassword', 'updateProfile', 'signOut', 'GoogleAuthProvider', 'getIdToken',
    // files
    'getStorage', 'ref', 'uploadBytes', 'uploadString', 'getDownloadURL',
    // errors
    'CloudError', 'isCloudError',
  ])('exports %s', (name) => {
    expect(typeof (port as Record<string, unknown>)[name]).toBe('function');
  });

  it('takes every filter operator of the cloud database', () => {
    expect([...WHERE_OPS].sort()).toEqual(['!=', '<', '<=', '==', '>', '>=', 'array-contains', 'array-contains-any', 'in', 'not-in'].sort());
    for (const op of WHERE_OPS) expect(port.where('f', op, op.includes('in') || op === 'array-contains-any' ? [1] : 1)).toMatchObject({ type: 'where', op });
  });

  it('keeps Google provider parameters as the SDK does: set replaces, get returns a copy', () => {
    const provider = new port.GoogleAuthProvider();
    expect(provider.setCustomParameters({ prompt: 'select_account', hd: 'x' })).toBe(provider);
    provider.setCustomParameters({ prompt: 'select_account' });
    const params = provider.getCustomParameters();
    expect(params).toEqual({ prompt: 'select_account' });
    params.prompt = 'none';
    expect(provider.getCustomParameters()).toEqual({ prompt: 'select_account' });
    expect(provider.providerId).toBe('google.com');
    expect(port.GoogleAuthProvider.PROVIDER_ID).toBe('google.com');
  });
});
