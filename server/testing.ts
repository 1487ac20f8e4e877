/** A local cloud for tests: a fresh temporary data folder, a free port, no app, no demo data. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AuthResponse } from '../src/cloud/wire';
import { API } from '../src/cloud/wire';
import { startCloud, type CloudOverrides, type RunningCloud } from './app';

export async function startTestCloud(overrides: CloudOverrides = {}): Promise<RunningCloud> {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lumero-test-'));
  const ownsDir = overrides.dataDir === undefined;
  try {
    const cloud = await startCloud({ seed: false, staticDir: null, host: '127.0.0.1', ...overrides, port: overrides.port ?? 0, dataDir });
    return {
      ...cloud,
      async close() {
        await cloud.close();
        if (ownsDir) fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    if (ownsDir) fs.rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
}

export type SignInAs =
  /** An existing account by uid (e.g. a seeded demo member). */
  | { uid: string }
  /** A Google account (verified), created when the e-mail is new; or with verified false an e-mail/password account. */
  | { email: string; displayName: string; verified?: boolean };

/** A session for a member without a browser; the token goes in "Authorization: Bearer". */
export async function signInAs(cloud: Pick<RunningCloud, 'url'>, who: SignInAs): Promise<{ token: string; uid: string }> {
  const post = async (route: string, body: unknown, token?: string): Promise<AuthResponse> => {
    const res = await fetch(cloud.url + route, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    const json = (await res.json()) as AuthResponse & { error?: { code: string; message: string } };
    if (!res.ok) throw new Error(`signInAs failed: ${json.error?.code} ${json.error?.message}`);
    return json;
  };
  if ('uid' in who) {
    const { token, user } = await post(API.googleSignIn, { uid: who.uid });
    return { token, uid: user.uid };
  }
  if (who.verified === false) {
    const { token, user } = await post(API.signUp, { email: who.email, password: `pw-${Math.random().toString(36).slice(2)}-x` });
    await post(API.updateProfile, { displayName: who.displayName }, token);
    return { token, uid: user.uid };
  }
  const { token, user } = await post(API.googleSignIn, { email: who.email, displayName: who.displayName });
  return { token, uid: user.uid };
}
