/** The local cloud client: HTTP for reads, commits, accounts and files, one WebSocket for live queries. */
import type { Backend, CloudOptions } from '../backend';
import { API } from '../wire';
import { browserStorage, createLocalAuth, memoryStorage, type LocalAuth } from './auth';
import { createLocalDocuments } from './documents';
import { createHttpClient } from './http';
import { createLiveConnection, liveUrl } from './live';
import { createLocalStorage } from './storage';

export function createLocalBackend(options: CloudOptions): Backend {
  const local = options.local ?? {};
  const baseUrl = (local.baseUrl ?? '').replace(/\/+$/, '');
  const WebSocketImpl = local.WebSocket ?? globalThis.WebSocket;

  // The HTTP client and the auth module need each other: requests carry the session token,
  // and a refused token signs the member out.
  let auth: LocalAuth | null = null;
  const http = createHttpClient({
    baseUrl,
    token: () => auth?.token() ?? null,
    onTokenRefused: (token) => auth?.tokenRefused(token),
    // Documents and files wait for the restored session, so that they are read as the right member.
    beforeRequest: (service) => (service === 'auth' || !auth ? Promise.resolve() : auth.settled),
  });
  const live = createLiveConnection({
    url: liveUrl(baseUrl, API.live),
    WebSocket: WebSocketImpl,
    // The first 'auth' on the socket carries the restored session, not a guess.
    ready: () => auth?.settled ?? Promise.resolve(),
    onTokenRefused: (token) => auth?.tokenRefused(token),
  });
  auth = createLocalAuth({
    http,
    storage: local.storage ?? browserStorage() ?? memoryStorage(),
    openPopup: local.openPopup,
    onTokenChange: (token) => live.setToken(token),
  });

  return {
    documents: createLocalDocuments(http, live),
    auth,
    storage: createLocalStorage(http),
  };
}
