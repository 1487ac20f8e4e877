/** Set-up shared by the rules tests: members signed in on their own client against a real local cloud. */
import { doc, getAuth, getDoc, getFirestore, getStorage, onAuthStateChanged, type DocumentData, type FirebaseStorage, type Firestore } from '../../src/cloud';
import { API, type AuthResponse } from '../../src/cloud/wire';
import { SESSION_KEY, memoryStorage } from '../../src/cloud/local/auth';
import { newApp } from '../../src/cloud/local/testing';

export interface TestMember {
  uid: string;
  email: string;
  name: string;
  db: Firestore;
  files: FirebaseStorage;
}

/** Signs a Google stand-in account in on its own client; resolves once that client knows the member. */
export async function signedInMember(baseUrl: string, email: string, name: string): Promise<TestMember> {
  const res = await fetch(baseUrl + API.googleSignIn, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, displayName: name }),
  });
  if (!res.ok) throw new Error(`sign-in of ${email} failed: ${res.status} ${await res.text()}`);
  const { token, user } = (await res.json()) as AuthResponse;
  const store = memoryStorage();
  store.setItem(SESSION_KEY, JSON.stringify({ token, user }));
  const app = newApp(baseUrl, store);
  const auth = getAuth(app);
  await new Promise<void>((resolve) => {
    const stop = onAuthStateChanged(auth, (u) => {
      if (u) {
        stop();
        resolve();
      }
    });
  });
  return { uid: user.uid, email, name, db: getFirestore(app), files: getStorage(app) };
}

/** A client nobody is signed in on. */
export function visitorOn(baseUrl: string): TestMember {
  const app = newApp(baseUrl);
  return { uid: '', email: '', name: '', db: getFirestore(app), files: getStorage(app) };
}

/** "allowed", "refused" when the rules said no, or what else went wrong. */
export async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'allowed';
  } catch (e) {
    const code = (e as { code?: string }).code;
    return code === 'permission-denied' || code === 'storage/unauthorized' ? 'refused' : `failed: ${String(e)}`;
  }
}

/** The document at `path` as `m` may read it, or null when there is none. */
export async function read(m: Pick<TestMember, 'db'>, path: string): Promise<DocumentData | null> {
  return ((await getDoc(doc(m.db, path))).data() as DocumentData | undefined) ?? null;
}
