/**
 * ID tokens of the sign-in service's emulator: JWTs with the claims the rules read (`email`,
 * `email_verified`, `name`, `firebase.sign_in_provider`), signed by this local cloud with a
 * key made at start, so a token from anywhere else is not taken for a member. Tokens the
 * platform's test tools make up themselves ("alg": "none", as its own emulator accepts) are
 * taken only when the caller allows it (test mode, on this machine).
 */
import crypto from 'node:crypto';
import type { WireUser } from '../../src/cloud/wire';
import type { RuleAuth } from '../rules/types';

/** How long an ID token is good for, as in the cloud provider; the SDKs refresh it before. */
export const ID_TOKEN_SECONDS = 3600;

export interface TokenIssuer {
  issue(user: WireUser, now?: number): string;
  /** The member a token stands for; null when it is not a JWT, not signed here (unless unsigned ones are allowed), or expired. */
  verify(token: string, options?: { acceptUnsigned?: boolean }): RuleAuth | null;
}

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

function parseJson(text: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as unknown;
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function createTokenIssuer(projectId: string): TokenIssuer {
  const key = crypto.randomBytes(32);
  const sign = (input: string) => crypto.createHmac('sha256', key).update(input).digest();

  return {
    issue(user, now = Date.now()) {
      const iat = Math.floor(now / 1000);
      const claims: Record<string, unknown> = {
        iss: `https://securetoken.google.com/${projectId}`,
        aud: projectId,
        auth_time: iat,
        user_id: user.uid,
        sub: user.uid,
        iat,
        exp: iat + ID_TOKEN_SECONDS,
        email_verified: user.emailVerified,
        firebase: { identities: { email: user.email ? [user.email] : [] }, sign_in_provider: user.providerId },
      };
      if (user.email) claims.email = user.email;
      if (user.displayName) claims.name = user.displayName;
      if (user.photoURL) claims.picture = user.photoURL;
      const input = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(claims)}`;
      return `${input}.${sign(input).toString('base64url')}`;
    },

    verify(token, options = {}) {
      const parts = token.split('.');
      if (parts.length !== 3) return null;
      const header = parseJson(parts[0]);
      const claims = parseJson(parts[1]);
      if (!header || !claims) return null;
      if (header.alg === 'HS256') {
        const given = Buffer.from(parts[2], 'base64url');
        const wanted = sign(`${parts[0]}.${parts[1]}`);
        if (given.length !== wanted.length || !crypto.timingSafeEqual(given, wanted)) return null;
        if (typeof claims.exp !== 'number' || claims.exp * 1000 <= Date.now()) return null;
      } else if (header.alg !== 'none' || !options.acceptUnsigned) {
        return null;
      }
      // Unsigned tokens of the test tools are dated at time 0 by default; as on the platform's emulator, their expiry is not checked.
      const uid = typeof claims.sub === 'string' && claims.sub ? claims.sub : typeof claims.user_id === 'string' ? claims.user_id : '';
      if (!uid) return null;
      return { uid, email: typeof claims.email === 'string' ? claims.email : null, emailVerified: claims.email_verified === true, token: claims };
    },
  };
}
