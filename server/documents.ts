/**
 * HTTP and WebSocket routes of the document database: get, query and commit as JSON POSTs,
 * live queries over one WebSocket per client. The session token comes as
 * `Authorization: Bearer <token>` (HTTP) or in the socket's 'auth' message.
 */
import websocketPlugin from '@fastify/websocket';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { CloudError } from '../src/cloud/errors';
import { API, type ClientMessage } from '../src/cloud/wire';
import { bearerToken, statusForCode } from './auth/http';
import { faultReply, logServerFailure } from './errors';
import type { LiveHub, Outgoing } from './live/hub';
import type { LogLevel } from './settings';
import type { RuleAuth } from './rules/types';
import type { DocumentStore } from './store/store';
import { isRecord } from './store/values';
import { aggregate } from './store/aggregate';

export interface DocumentRoutesOptions {
  store: DocumentStore;
  live: LiveHub;
  /** Largest commit body, in bytes (default 16 MiB: several documents of up to 1 MiB each). */
  maxRequestBytes?: number;
  /** Level at which failures answered with 5xx are logged (default error). */
  errorLogLevel?: LogLevel;
  /** Resolves a session token; null for no token or one that is not (or no longer) valid. */
  authenticate: (token: string | null) => RuleAuth | null | Promise<RuleAuth | null>;
}

/** Commit bodies may carry several documents of up to 1 MiB each. */
const DEFAULT_COMMIT_BODY_LIMIT = 16 * 1024 * 1024;

function sendError(reply: FastifyReply, code: string, message: string): FastifyReply {
  return reply.code(statusForCode(code)).send({ error: { code, message } });
}

export async function registerDocumentRoutes(app: FastifyInstance, options: DocumentRoutesOptions): Promise<void> {
  const { store, live, authenticate } = options;
  const commitBodyLimit = options.maxRequestBytes ?? DEFAULT_COMMIT_BODY_LIMIT;
  const errorLogLevel = options.errorLogLevel ?? 'error';
  if (!app.hasDecorator('websocketServer')) await app.register(websocketPlugin);

  /** The caller's identity; a token that is present but not valid is refused rather than treated as signed out. */
  async function identify(request: FastifyRequest): Promise<RuleAuth | null> {
    const token = bearerToken(request);
    if (token === null && !request.headers.authorization?.trim()) return null;
    const auth = token === null ? null : await authenticate(token);
    if (!auth) throw new CloudError('unauthenticated', 'The session is not valid or has expired. Sign in again.');
    return auth;
  }

  await app.register(async (scope) => {
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof CloudError) {
        logServerFailure(error, statusForCode(error.code), request.log, errorLogLevel, request);
        return sendError(reply, error.code, error.message);
      }
      if (error.statusCode === 413) return sendError(reply, 'invalid-argument', `The request is larger than the ${commitBodyLimit} bytes the local cloud accepts.`);
      if (error.statusCode === 408) return sendError(reply, 'deadline-exceeded', 'The request took too long to arrive.');
      if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) return sendError(reply, 'invalid-argument', error.message);
      const fault = faultReply(error, request.log, errorLogLevel, request);
      return sendError(reply, fault.code, fault.message);
    });

    scope.post(API.get, async (request) => {
      const auth = await identify(request);
      const body = request.body;
      if (!isRecord(body) || typeof body.path !== 'string') throw new CloudError('invalid-argument', 'The request needs a document path.');
      return { doc: store.get(body.path, auth) };
    });

    scope.post(API.query, async (request) => {
      const auth = await identify(request);
      const body = request.body;
      if (!isRecord(body)) throw new CloudError('invalid-argument', 'The request needs a query.');
      return { docs: store.query(body.query, auth) };
    });

    scope.post(API.aggregate, async (request) => {
      const auth = await identify(request);
      const body = request.body;
      if (!isRecord(body)) throw new CloudError('invalid-argument', 'The request needs a query.');
      return { data: aggregate(store, body.query, body.aggregates, auth) };
    });

    scope.post(API.commit, { bodyLimit: commitBodyLimit }, async (request) => {
      const auth = await identify(request);
      return store.commitGrouped(request.body, auth);
    });

    scope.get(API.live, { websocket: true }, (socket: WebSocket) => {
      // Only a listen's first answer is compressed: it goes to one listener and can be large. An
      // update goes to every listener at once, where compressing each copy costs far more time
      // than it saves bytes.
      const send = (message: Outgoing) => {
        if (socket.readyState !== socket.OPEN) return;
        if (typeof message === 'string') socket.send(message, { compress: false });
        else socket.send(JSON.stringify(message), { compress: message.t === 'query' || message.t === 'doc' });
      };
      const session = live.openSession(send);
      // Messages are handled in order, also while an 'auth' is being resolved.
      let queue: Promise<void> = Promise.resolve();
      socket.on('message', (raw) => {
        queue = queue.then(() => handle(raw.toString())).catch((e: unknown) => {
          const fault = faultReply(e, scope.log, errorLogLevel, { method: 'WS', url: API.live });
          send({ t: 'error', id: 0, ...fault });
        });
      });
      socket.on('close', () => session.close());
      socket.on('error', () => session.close());

      async function handle(text: string): Promise<void> {
        let message: ClientMessage;
        try {
          message = JSON.parse(text) as ClientMessage;
        } catch {
          send({ t: 'error', id: 0, code: 'invalid-argument', message: 'Messages must be JSON.' });
          return;
        }
        if (!isRecord(message)) {
          send({ t: 'error', id: 0, code: 'invalid-argument', message: 'Unknown message.' });
          return;
        }
        if (message.t === 'auth') {
          const token = typeof message.token === 'string' && message.token ? message.token : null;
          const auth = token === null ? null : await authenticate(token);
          session.setAuth(auth);
          if (token !== null && !auth) {
            send({ t: 'error', id: 0, code: 'unauthenticated', message: 'The session is not valid or has expired. Sign in again.' });
          }
          send({ t: 'ready' });
          return;
        }
        const id = (message as { id?: unknown }).id;
        if (typeof id !== 'number' || !Number.isInteger(id)) {
          send({ t: 'error', id: 0, code: 'invalid-argument', message: 'A listener id must be an integer.' });
          return;
        }
        if (message.t === 'unlisten') {
          session.unlisten(id);
        } else if (message.t === 'listen' && 'doc' in message && typeof message.doc === 'string') {
          session.listenDoc(id, message.doc);
        } else if (message.t === 'listen' && 'query' in message) {
          session.listenQuery(id, message.query);
        } else {
          send({ t: 'error', id, code: 'invalid-argument', message: 'Unknown message.' });
        }
      }
    });
  });
}
