/** JSON over HTTP to the local cloud, with the session token and the cloud's error codes. */
import { CloudError } from '../errors';
import type { WireError } from '../wire';

export type Service = 'documents' | 'auth' | 'storage';

/** Code reported when the cloud cannot be reached, per service, as the Firebase SDKs report it. */
const UNREACHABLE: Record<Service, string> = {
  documents: 'unavailable',
  auth: 'auth/network-request-failed',
  storage: 'storage/unknown',
};

/** Codes with which each service refuses a session token that has expired or was revoked. */
const SESSION_REFUSED = new Set(['unauthenticated', 'storage/unauthenticated']);

export interface HttpClient {
  readonly baseUrl: string;
  /** Absolute address of a path on the cloud (the page's origin when no base URL is set). */
  absolute(path: string): string;
  postJson<T>(service: Service, path: string, body: unknown): Promise<T>;
  getJson<T>(service: Service, path: string): Promise<T>;
  postRaw<T>(service: Service, path: string, body: Uint8Array | Blob, contentType: string): Promise<T>;
}

export interface HttpOptions {
  baseUrl: string;
  token(): string | null;
  /** Told when the cloud refuses the session token (expired or revoked). */
  onTokenRefused(token: string): void;
  /** Awaited before each request of a service. */
  beforeRequest?(service: Service): Promise<void>;
}

function isWireError(body: unknown): body is WireError {
  const e = (body as WireError | null)?.error;
  return typeof e === 'object' && e !== null && typeof e.code === 'string';
}

function pageOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : '';
}

export function createHttpClient(options: HttpOptions): HttpClient {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');

  async function send<T>(service: Service, path: string, init: RequestInit, extraHeaders: Record<string, string>): Promise<T> {
    await options.beforeRequest?.(service);
    const token = options.token();
    const headers: Record<string, string> = { ...extraHeaders };
    if (token) headers.Authorization = `Bearer ${token}`;
    let res: Response;
    try {
      res = await fetch(`${baseUrl}${path}`, { ...init, headers });
    } catch (e) {
      throw new CloudError(UNREACHABLE[service], `The local cloud could not be reached (${e instanceof Error ? e.message : String(e)}).`);
    }
    const text = await res.text().catch(() => '');
    let body: unknown = null;
    if (text) {
      try {
        body = JSON.parse(text);
      } catch {
        body = null;
      }
    }
    if (!res.ok) {
      if (isWireError(body)) {
        if (token && res.status === 401 && SESSION_REFUSED.has(body.error.code)) options.onTokenRefused(token);
        throw new CloudError(body.error.code, body.error.message);
      }
      throw new CloudError(res.status >= 500 ? UNREACHABLE[service] : 'unknown', `The local cloud answered ${res.status} ${res.statusText}.`);
    }
    if (body === null && text) throw new CloudError('internal', 'The local cloud sent an answer that is not JSON.');
    return body as T;
  }

  return {
    baseUrl,
    absolute: (path) => (/^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `${baseUrl || pageOrigin()}${path}`),
    postJson: (service, path, body) => send(service, path, { method: 'POST', body: JSON.stringify(body) }, { 'Content-Type': 'application/json' }),
    getJson: (service, path) => send(service, path, { method: 'GET' }, {}),
    postRaw: (service, path, body, contentType) => send(service, path, { method: 'POST', body: body as BodyInit }, { 'Content-Type': contentType }),
  };
}
