/**
 * The local cloud: one fastify instance serving documents and live queries, accounts, the
 * Google sign-in stand-in, files, the model proxy stand-in and the built app.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import { CloudError } from '../src/cloud/errors';
import { API } from '../src/cloud/wire';
import { openDatabase } from './db';
import { faultReply } from './errors';
import { LOOPBACK_HOSTS, isLoopbackHost, readSettings, type Settings } from './settings';
import { administratorListMismatch } from './rules/adminList';
import type { Ruleset } from './rules/engine';
import { FIRESTORE_RULES_FILE, STORAGE_RULES_FILE, loadRulesFile } from './rules/load';
import { createAccounts, type Accounts } from './auth/accounts';
import { registerAuthRoutes } from './auth/routes';
import { statusForCode } from './auth/http';
import { createFileStore } from './files/files';
import { registerFileRoutes, tooLarge } from './files/routes';
import { registerModelRoute, type ModelRouteControl } from './model/route';
import { registerQrRoute } from './site/qr';
import { NewerFolderError } from './store/folder';
import { createDocumentStore, type DocumentStore } from './store/store';
import { createLiveHub, type LiveHub } from './live/hub';
import { registerDocumentRoutes } from './documents';
import { seedDemoData } from './seed/index';
import { registerBuiltApp } from './static';
import { createTokenIssuer } from './emulator/tokens';
import { registerAuthEmulatorRoutes } from './emulator/authRoutes';
import { registerAdminRoutes } from './emulator/adminRoutes';
import { createFirestoreEmulator, type Caller } from './emulator/firestore';
import { firestoreService } from './emulator/protos';
import { listenEmulatorPort, type EmulatorPort } from './emulator/port';
import { isLoopbackAddress } from './auth/routes';
import type { RuleAuth } from './rules/types';

export interface CloudOverrides extends Partial<Settings> {
  /** Rules in place of firestore.rules / storage.rules (tests). */
  documentRules?: Ruleset;
  fileRules?: Ruleset;
}

export interface RunningCloud {
  url: string;
  port: number;
  /** Port of the database's gRPC emulator protocol, when served. */
  firestorePort: number | null;
  settings: Settings;
  accounts: Accounts;
  /** The documents, for server-side setup in tests (unchecked reads and writes). */
  store: DocumentStore;
  /** The model proxy stand-in's failure scenario (tests). */
  model: ModelRouteControl;
  close(): Promise<void>;
}

/** Paths that belong to the cloud, never to the app's client-side routes. */
const CLOUD_PREFIXES = ['/api/', '/v0/', '/__/', '/emulator/', '/internal/', '/identitytoolkit.googleapis.com/', '/securetoken.googleapis.com/'];
const isCloudPath = (url: string) => CLOUD_PREFIXES.some((p) => url.startsWith(p) || url === p.slice(0, -1));

function errorReply(error: FastifyError | Error, request: FastifyRequest): { code: string; message: string } | null {
  if (error instanceof CloudError) return { code: error.code, message: error.message };
  if ((error as FastifyError).statusCode === 408) return { code: 'deadline-exceeded', message: 'The request took too long to arrive.' };
  const fastifyError = error as FastifyError;
  if (fastifyError.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    if (request.url.startsWith(API.upload)) {
      const limit = request.routeOptions.bodyLimit ?? 0;
      const e = tooLarge(limit);
      return { code: e.code, message: e.message };
    }
    return { code: 'invalid-argument', message: 'The request body is too large.' };
  }
  const status = fastifyError.statusCode ?? 500;
  if (request.url.startsWith(API.upload) && status < 500 && fastifyError.code?.startsWith('FST_ERR_CTP')) {
    return { code: 'storage/invalid-argument', message: fastifyError.message };
  }
  if (status >= 400 && status < 500) return { code: 'invalid-argument', message: fastifyError.message };
  return null;
}

/** The settings ask for something the local cloud will not do; the message says what to change. */
export class StartRefusedError extends Error {
  override name = 'StartRefusedError';
}

export async function startCloud(overrides: CloudOverrides = {}): Promise<RunningCloud> {
  const { documentRules: givenDocumentRules, fileRules: givenFileRules, ...settingOverrides } = overrides;
  const settings: Settings = { ...readSettings(), ...settingOverrides };
  if (!settingOverrides.publicHost && settingOverrides.host) settings.publicHost = settingOverrides.host;
  if (!isLoopbackHost(settings.host) && !settings.allowRemote) {
    // The sign-in stand-in signs anyone in as any member: off this machine that is an open door.
    throw new StartRefusedError(
      `The local cloud refuses to listen on ${settings.host}: anyone who reaches it could sign in as any member. ` +
        'Keep HOST on a loopback address, or set LUMERO_ALLOW_REMOTE=true if you really mean it.',
    );
  }
  // Read at every start, so an edited rules file takes effect; one that does not parse stops the start.
  const documentRules = givenDocumentRules ?? loadRulesFile(FIRESTORE_RULES_FILE, 'cloud.firestore');
  let fileRules = givenFileRules ?? loadRulesFile(STORAGE_RULES_FILE, 'firebase.storage');
  const mismatch = administratorListMismatch(documentRules, fileRules, settings.adminEmails);
  if (mismatch) throw new StartRefusedError(`The local cloud refuses to start: the access rules name other administrators. ${mismatch}`);

  const db = openDatabase(settings.dataDir);
  let app: FastifyInstance | null = null;
  let live: LiveHub | null = null;
  let accounts: Accounts;
  let store: DocumentStore;
  let model: ModelRouteControl;
  let emulatorPort: EmulatorPort | null = null;
  let closeEmulator = () => {};
  const tokens = createTokenIssuer(settings.projectId);
  try {
    accounts = createAccounts(db, Date.now, settings.adminEmails);
    const sessions = accounts;
    // A bearer token is a local session, or an ID token the sign-in emulator signed.
    const authenticate = (token: string | null): RuleAuth | null =>
      token === null ? null : token.split('.').length === 3 ? tokens.verify(token) : sessions.authenticate(token);
    const files = createFileStore(db, settings.dataDir);
    const freshDataFolder = accounts.count() === 0;
    store = createDocumentStore(db, { indexesFile: settings.indexesFile, rules: documentRules, adminEmails: settings.adminEmails });
    live = createLiveHub(store, { maxListens: settings.maxListens });
    if (settings.seed && freshDataFolder) await seedDemoData({ store, settings, accounts });

    const requestTimeout = settings.requestTimeoutMs;
    app = Fastify({
      // Node checks request deadlines only every connectionsCheckingInterval (30 s by default).
      serverFactory: (handler) => http.createServer({ requestTimeout, connectionsCheckingInterval: Math.min(1000, Math.ceil(requestTimeout / 4)) }, handler),
      // Failures are logged (requests that fail with 5xx, at the chosen level); passwords and tokens never are.
      logger: { level: settings.errorLogLevel },
      bodyLimit: 2 * 1024 * 1024,
      // A body sent slowly must not hold the request open for ever.
      requestTimeout,
    });

    app.setErrorHandler((error: FastifyError, request, reply: FastifyReply) => {
      const known = errorReply(error, request);
      if (known) {
        const status = statusForCode(known.code);
        if (status >= 500) request.log[settings.errorLogLevel]({ code: known.code, method: request.method, url: request.url, status }, known.message);
        return reply.status(status).send({ error: known });
      }
      const fault = faultReply(error, request.log, settings.errorLogLevel, request);
      return reply.status(statusForCode(fault.code)).send({ error: fault });
    });

    // Only requests addressed to this server by name: a web page elsewhere cannot reach it by rebinding its own name.
    const allowedHosts = new Set([...LOOPBACK_HOSTS, settings.host.toLowerCase(), settings.publicHost.toLowerCase()]);
    app.addHook('onRequest', async (request, reply) => {
      const hostHeader = (request.headers.host ?? '').toLowerCase();
      const name = hostHeader.startsWith('[') ? hostHeader.slice(0, hostHeader.indexOf(']') + 1) : hostHeader.replace(/:\d+$/, '');
      // An empty or missing Host names nobody, whatever the settings hold.
      if (name !== '' && (allowedHosts.has(name) || name.endsWith('.localhost'))) return;
      const error = { code: 'permission-denied', message: `This local cloud answers only requests for localhost or ${settings.publicHost}, not for "${hostHeader}".` };
      if (request.headers.upgrade) {
        // A refused socket upgrade has no response that would end its connection: answer and close it here.
        const text = JSON.stringify({ error });
        reply.hijack();
        request.raw.socket.end(
          `HTTP/1.1 403 Forbidden\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(text)}\r\nconnection: close\r\n\r\n${text}`,
        );
        return;
      }
      return reply.status(403).send({ error });
    });

    // Query answers are JSON that shrinks five- to tenfold, and a first answer can be tens of KB on
    // a phone's link (which messages are compressed: server/documents.ts). Each message is
    // compressed alone, so memory stays flat with many connections. ws bounds what a compressed
    // message from a client may inflate to by maxPayload.
    await app.register(websocket, {
      options: {
        maxPayload: settings.maxMessageBytes,
        perMessageDeflate: { threshold: 256, serverNoContextTakeover: true, clientNoContextTakeover: true },
      },
    });
    await registerDocumentRoutes(app, {
      store,
      live,
      authenticate,
      maxRequestBytes: settings.maxRequestBytes,
      errorLogLevel: settings.errorLogLevel,
    });
    registerAuthRoutes(app, accounts, settings);
    await registerAuthEmulatorRoutes(app, { accounts, tokens, settings });
    registerAdminRoutes(app, { settings, store, setFileRules: (next) => (fileRules = next) });
    registerFileRoutes(app, {
      files,
      get rules() {
        return fileRules;
      },
      settings,
      authenticate,
      authenticateEmulator: (token, ip) =>
        token === null ? null : token.split('.').length === 3 ? tokens.verify(token, { acceptUnsigned: settings.testMode && isLoopbackAddress(ip) }) : sessions.authenticate(token),
      readDocument: (docPath) => store.readData(docPath),
    });
    model = registerModelRoute(app, { settings, authenticate });
    registerQrRoute(app);

    const indexHtml = settings.staticDir ? path.join(settings.staticDir, 'index.html') : null;
    const serveApp = indexHtml !== null && fs.existsSync(indexHtml);
    if (serveApp) {
      await registerBuiltApp(app, settings.staticDir!);
    }

    app.setNotFoundHandler((request, reply) => {
      const pathname = request.url.split('?')[0];
      if (serveApp && (request.method === 'GET' || request.method === 'HEAD') && !isCloudPath(pathname)) {
        const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
        // A missing download (no app package ships with the project) must not arrive as the page.
        const isDownload = /\.(apk|ipa)$/i.test(lastSegment);
        const wantsPage = !isDownload && (!lastSegment.includes('.') || (request.headers.accept ?? '').includes('text/html'));
        if (wantsPage) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      }
      return reply.status(404).send({ error: { code: 'not-found', message: `Nothing is served at ${request.method} ${pathname}.` } });
    });

    await app.listen({ port: settings.port, host: settings.host });

    if (settings.firestorePort !== null) {
      const emulator = createFirestoreEmulator({
        store,
        live,
        identify: (authorization, peer): Caller => {
          const address = peer.replace(/^ipv[46]:/, '').replace(/:\d+$/, '').replace(/^\[|\]$/g, '');
          const trusted = settings.testMode && isLoopbackAddress(address);
          if (!authorization) return { kind: 'member', auth: null };
          const token = /^Bearer\s+(\S+)\s*$/i.exec(authorization)?.[1] ?? '';
          if (token === 'owner') {
            // The platform's test tools use this token to write past the rules: test mode, this machine only.
            if (trusted) return { kind: 'owner' };
            throw new CloudError('permission-denied', 'The "owner" token is taken only by a local cloud in test mode, from this machine.');
          }
          const auth = token.split('.').length === 3 ? tokens.verify(token, { acceptUnsigned: trusted }) : sessions.authenticate(token);
          if (!auth) throw new CloudError('unauthenticated', 'The session is not valid or has expired. Sign in again.');
          return { kind: 'member', auth };
        },
      });
      closeEmulator = () => emulator.close();
      emulatorPort = await listenEmulatorPort({
        port: settings.firestorePort,
        host: settings.host,
        service: firestoreService(),
        implementation: emulator.service,
        http: app.server,
      });
    }
  } catch (e) {
    await emulatorPort?.close();
    closeEmulator();
    live?.close();
    await app?.close();
    db.close();
    // A data folder this version must not write: say so, as for any setting it refuses.
    if (e instanceof NewerFolderError) throw new StartRefusedError(`${e.message} (data folder: ${settings.dataDir})`);
    throw e;
  }
  const server = app;
  const hub = live;
  const port = (server.server.address() as AddressInfo).port;
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;

  let closed: Promise<void> | null = null;
  return {
    url: `http://${host}:${port}`,
    port,
    firestorePort: emulatorPort?.port ?? null,
    settings: { ...settings, port, firestorePort: emulatorPort?.port ?? null },
    accounts,
    store,
    model,
    close() {
      closed ??= (async () => {
        await emulatorPort?.close();
        closeEmulator();
        hub.close();
        await server.close();
        db.close();
      })();
      return closed;
    },
  };
}
