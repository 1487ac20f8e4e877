/** HTTP routes of accounts, sessions and the Google sign-in stand-in. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CloudError } from '../../src/cloud/errors';
import { API } from '../../src/cloud/wire';
import type { DemoMember, Settings } from '../settings';
import type { Accounts } from './accounts';
import { bearerToken, jsonBody } from './http';
import { renderGooglePage } from './googlePage';

const DEMO_TAGS: Record<DemoMember['key'], string> = { sender: 'Demo sender', carrier: 'Demo carrier', admin: 'Demo administrator' };

/** Whether a peer address is this machine (IPv4, IPv6 or IPv4 mapped into IPv6). */
export function isLoopbackAddress(ip: string): boolean {
  return ip === '::1' || /^(::ffff:)?127\./.test(ip);
}

export function registerAuthRoutes(app: FastifyInstance, accounts: Accounts, settings: Settings): void {
  const demoUids = () => settings.demoMembers.map((m) => m.uid);

  app.post(API.signUp, async (request) => {
    const body = jsonBody(request);
    return accounts.signUp(body.email, body.password);
  });

  app.post(API.signIn, async (request) => {
    const body = jsonBody(request);
    return accounts.signIn(body.email, body.password, request.ip);
  });

  app.get(API.session, async (request) => ({ user: accounts.session(bearerToken(request)) }));

  app.post(API.signOut, async (request) => {
    accounts.signOut(bearerToken(request));
    return { ok: true };
  });

  app.post(API.updateProfile, async (request) => {
    const body = jsonBody(request);
    return { user: accounts.updateProfile(bearerToken(request), { displayName: body.displayName, photoURL: body.photoURL }) };
  });

  // The stand-in signs anyone in as any member: it serves this machine only, unless remote use was allowed.
  const standIn = async (request: FastifyRequest) => {
    if (!settings.allowRemote && !isLoopbackAddress(request.ip)) {
      throw new CloudError('auth/operation-not-allowed', 'The Google sign-in stand-in answers only on this machine.');
    }
  };

  app.get(API.googleAccounts, { onRequest: standIn }, async () => ({ accounts: accounts.googleAccounts(demoUids()) }));

  app.post(API.googleSignIn, { onRequest: standIn }, async (request) => {
    const body = jsonBody(request);
    return body.uid !== undefined ? accounts.googleSignIn({ uid: body.uid }) : accounts.googleSignIn({ email: body.email, displayName: body.displayName });
  });

  app.get(API.googlePage, { onRequest: standIn }, async (request, reply) => {
    const query = request.query as Record<string, string | string[] | undefined>;
    const page = renderGooglePage({
      mode: query.mode === 'redirect' ? 'redirect' : 'popup',
      returnTo: typeof query.returnTo === 'string' ? query.returnTo : '/',
      accounts: accounts.googleAccounts(demoUids()).map((a) => {
        const demo = settings.demoMembers.find((m) => m.uid === a.uid);
        return demo ? { ...a, tag: DEMO_TAGS[demo.key] } : a;
      }),
    });
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-frame-options', 'DENY')
      .header('referrer-policy', 'no-referrer')
      .header('content-security-policy', `default-src 'none'; script-src 'nonce-${page.nonce}'; style-src 'nonce-${page.nonce}'; connect-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'`)
      .send(page.html);
  });
}
