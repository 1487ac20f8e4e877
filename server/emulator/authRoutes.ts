/**
 * The sign-in service's emulator endpoints, at the paths the official SDK calls after
 * connectAuthEmulator: identitytoolkit v1 (sign up, password sign-in, the Google stand-in
 * through sign-in with an identity provider, lookup, profile update) and the token refresh.
 * Accounts and sessions are the local cloud's own; the refresh token is a session token and
 * the ID token a JWT signed by this local cloud (see tokens.ts).
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CloudError, isCloudError } from '../../src/cloud/errors';
import type { AuthResponse, WireUser } from '../../src/cloud/wire';
import type { Accounts } from '../auth/accounts';
import { isLoopbackAddress } from '../auth/routes';
import type { Settings } from '../settings';
import { ID_TOKEN_SECONDS, type TokenIssuer } from './tokens';

/** The service's own error names, which the SDK turns into its auth/… codes. */
const SERVER_MESSAGES: Record<string, string> = {
  'auth/email-already-in-use': 'EMAIL_EXISTS',
  'auth/invalid-credential': 'INVALID_LOGIN_CREDENTIALS',
  'auth/invalid-email': 'INVALID_EMAIL',
  'auth/missing-password': 'MISSING_PASSWORD',
  'auth/too-many-requests': 'TOO_MANY_ATTEMPTS_TRY_LATER',
  'auth/invalid-user-token': 'INVALID_ID_TOKEN',
  'auth/user-token-expired': 'TOKEN_EXPIRED',
  'auth/operation-not-allowed': 'OPERATION_NOT_ALLOWED',
  'invalid-argument': 'INVALID_ARGUMENT',
};

function serverMessage(e: CloudError): string {
  if (e.code === 'auth/weak-password') return `WEAK_PASSWORD : ${e.message}`;
  const name = SERVER_MESSAGES[e.code];
  return name ? (name === 'INVALID_ARGUMENT' ? `${name} : ${e.message}` : name) : `INTERNAL_ERROR : ${e.message}`;
}

function body(request: FastifyRequest): Record<string, unknown> {
  const b = request.body;
  return typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

function providerUserInfo(user: WireUser) {
  return [
    {
      providerId: user.providerId,
      rawId: user.providerId === 'password' ? (user.email ?? user.uid) : user.uid,
      federatedId: user.providerId === 'password' ? (user.email ?? user.uid) : user.uid,
      email: user.email ?? undefined,
      displayName: user.displayName ?? undefined,
      photoUrl: user.photoURL ?? undefined,
    },
  ];
}

function accountJson(user: WireUser) {
  const now = String(Date.now());
  return {
    localId: user.uid,
    email: user.email ?? undefined,
    emailVerified: user.emailVerified,
    displayName: user.displayName ?? undefined,
    photoUrl: user.photoURL ?? undefined,
    providerUserInfo: providerUserInfo(user),
    createdAt: now,
    lastLoginAt: now,
    lastRefreshAt: new Date().toISOString(),
  };
}

/** The claims of a Google ID token given to the stand-in: a JWT's payload, or the plain JSON the platform's emulator also takes. */
function googleClaims(postBody: unknown): Record<string, unknown> {
  const params = new URLSearchParams(typeof postBody === 'string' ? postBody : '');
  if (params.get('providerId') !== 'google.com') throw new CloudError('auth/operation-not-allowed', 'Only the Google sign-in is emulated.');
  const raw = params.get('id_token') ?? '';
  const parts = raw.split('.');
  const text = parts.length === 3 ? Buffer.from(parts[1], 'base64url').toString('utf8') : raw;
  try {
    const claims = JSON.parse(text) as unknown;
    if (typeof claims === 'object' && claims !== null && !Array.isArray(claims)) return claims as Record<string, unknown>;
  } catch {
    // falls through to the refusal below
  }
  throw new CloudError('invalid-argument', 'The Google ID token is not readable: give a JWT or JSON with at least "email".');
}

export async function registerAuthEmulatorRoutes(app: FastifyInstance, options: { accounts: Accounts; tokens: TokenIssuer; settings: Settings }): Promise<void> {
  const { accounts, tokens, settings } = options;

  const signedIn = (auth: AuthResponse) => ({
    localId: auth.user.uid,
    email: auth.user.email ?? undefined,
    displayName: auth.user.displayName ?? undefined,
    idToken: tokens.issue(auth.user),
    refreshToken: auth.token,
    expiresIn: String(ID_TOKEN_SECONDS),
  });

  const memberOf = (idToken: unknown): WireUser => {
    const auth = typeof idToken === 'string' ? tokens.verify(idToken) : null;
    const user = auth ? accounts.user(auth.uid) : null;
    if (!user) throw new CloudError('auth/invalid-user-token', 'The ID token is not valid.');
    return user;
  };

  const handlers: Record<string, (request: FastifyRequest) => Promise<unknown> | unknown> = {
    'accounts:signUp': async (request) => {
      const b = body(request);
      const auth = await accounts.signUp(b.email, b.password);
      return { kind: 'identitytoolkit#SignupNewUserResponse', ...signedIn(auth) };
    },
    'accounts:signInWithPassword': async (request) => {
      const b = body(request);
      const auth = await accounts.signIn(b.email, b.password, request.ip);
      return { kind: 'identitytoolkit#VerifyPasswordResponse', registered: true, ...signedIn(auth) };
    },
    'accounts:signInWithIdp': (request) => {
      // Signs anyone in as any Google account: this machine only, as the page of the stand-in.
      if (!settings.allowRemote && !isLoopbackAddress(request.ip)) {
        throw new CloudError('auth/operation-not-allowed', 'The Google sign-in stand-in answers only on this machine.');
      }
      const claims = googleClaims(body(request).postBody);
      const email = typeof claims.email === 'string' ? claims.email : '';
      const named = typeof claims.name === 'string' ? claims.name : typeof claims.displayName === 'string' ? claims.displayName : '';
      const isNew = !accounts.googleAccounts().some((a) => a.email === email.trim().toLowerCase());
      const auth = accounts.googleSignIn({ email, displayName: named || email.split('@')[0] });
      return {
        kind: 'identitytoolkit#VerifyAssertionResponse',
        providerId: 'google.com',
        federatedId: `https://accounts.google.com/${typeof claims.sub === 'string' ? claims.sub : auth.user.uid}`,
        emailVerified: true,
        isNewUser: isNew,
        rawUserInfo: JSON.stringify({ email, name: auth.user.displayName }),
        ...signedIn(auth),
      };
    },
    'accounts:lookup': (request) => ({ kind: 'identitytoolkit#GetAccountInfoResponse', users: [accountJson(memberOf(body(request).idToken))] }),
    'accounts:update': (request) => {
      const b = body(request);
      const user = memberOf(b.idToken);
      const removed = Array.isArray(b.deleteAttribute) ? b.deleteAttribute : [];
      const displayName = removed.includes('DISPLAY_NAME') ? null : b.displayName;
      const photoURL = removed.includes('PHOTO_URL') ? null : b.photoUrl;
      const next = accounts.updateProfileOf(user.uid, { displayName, photoURL });
      // No new ID token: it would need the session, which the request does not carry; the next refresh brings the name.
      return { kind: 'identitytoolkit#SetAccountInfoResponse', ...accountJson(next) };
    },
  };

  await app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, text, done) => {
      done(null, Object.fromEntries(new URLSearchParams(text as string)));
    });
    scope.setErrorHandler((error: FastifyError | CloudError, _request, reply: FastifyReply) => {
      const e = isCloudError(error) ? error : new CloudError('invalid-argument', (error as Error).message);
      const status = e.code === 'auth/too-many-requests' ? 429 : 400;
      if (!isCloudError(error) && ((error as FastifyError).statusCode ?? 500) >= 500) console.error('Sign-in emulator request failed:', error);
      return reply.status(status).send({ error: { code: status, message: serverMessage(e), errors: [{ message: serverMessage(e), reason: 'invalid' }] } });
    });

    scope.post('/identitytoolkit.googleapis.com/v1/*', async (request) => {
      const method = (request.params as { '*': string })['*'];
      const handler = handlers[method];
      if (!handler) throw new CloudError('auth/operation-not-allowed', `The sign-in emulator does not answer ${method}.`);
      return handler(request);
    });

    scope.post('/securetoken.googleapis.com/v1/token', async (request) => {
      const b = body(request);
      if (b.grant_type !== 'refresh_token' || typeof b.refresh_token !== 'string') {
        throw new CloudError('invalid-argument', 'Only grant_type refresh_token is taken.');
      }
      let user: WireUser;
      try {
        user = accounts.session(b.refresh_token);
      } catch {
        throw new CloudError('auth/user-token-expired', 'The session has ended; sign in again.');
      }
      return {
        access_token: tokens.issue(user),
        id_token: tokens.issue(user),
        expires_in: String(ID_TOKEN_SECONDS),
        token_type: 'Bearer',
        refresh_token: b.refresh_token,
        user_id: user.uid,
        project_id: settings.projectId,
      };
    });
  });
}
