/**
 * The model proxy route of the local cloud. It stands where a deployment's proxy stands and
 * checks what that proxy must check: the pinned model name, a bounded body, a member's token
 * for the document check, a per-address limit for the assistant. Replies have the proxy's
 * shape: candidates on success, `{"error": text}` with a non-2xx status on failure.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { CloudError } from '../../src/cloud/errors';
import { API } from '../../src/cloud/wire';
import { MODEL_NAME } from '../../src/lib/modelProxyFormat';
import { bearerToken, statusForCode } from '../auth/http';
import type { RuleAuth } from '../rules/types';
import type { ModelScenario, Settings } from '../settings';
import { documentCheckResponder } from './documentCheck';
import { findResponder, parseModelRequest, registerResponder } from './responders';
import './assistant';

registerResponder('documentCheck', documentCheckResponder);

export interface ModelRouteOptions {
  settings: Settings;
  authenticate(token: string | null): RuleAuth | null;
}

export interface ModelRouteControl {
  /** Switches the failure scenario (tests); the browser has no way to reach it. */
  setScenario(scenario: ModelScenario, delayMs?: number): void;
}

/** Requests per address in the current minute; the window restarts for everyone each minute. */
function perAddressLimit(perMinute: number) {
  let windowStart = 0;
  const counts = new Map<string, number>();
  return (address: string, now = Date.now()): boolean => {
    if (now - windowStart >= 60_000) {
      windowStart = now;
      counts.clear();
    }
    const n = (counts.get(address) ?? 0) + 1;
    counts.set(address, n);
    return n <= perMinute;
  };
}

const PLAIN_SENTENCE = 'I am not able to tell what this image shows.';

const sizeText = (bytes: number) => (bytes >= 1024 * 1024 ? `${Math.round(bytes / (1024 * 1024))} MB` : `${Math.round(bytes / 1024)} KB`);

const success = (text: unknown) => ({ candidates: [{ content: { parts: [{ text }] } }] });

function fail(reply: FastifyReply, status: number, error: string) {
  return reply.status(status).send({ error });
}

export function registerModelRoute(app: FastifyInstance, options: ModelRouteOptions): ModelRouteControl {
  const { settings, authenticate } = options;
  const state = { scenario: settings.modelScenario, delayMs: settings.modelDelayMs };
  const withinLimit = perAddressLimit(settings.assistantRequestsPerMinute);
  // Held answers end when the cloud closes, so a "delay" never keeps it from stopping.
  const closing = new AbortController();

  const hold = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      closing.signal.addEventListener('abort', () => {
        clearTimeout(timer);
        resolve();
      });
    });

  app.register(async (scope) => {
    scope.addHook('onClose', async () => closing.abort());

    scope.setErrorHandler((error: FastifyError, _request, reply) => {
      if (error instanceof CloudError) return fail(reply, statusForCode(error.code), error.message);
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        return fail(reply, 413, `The request body is larger than ${sizeText(settings.modelMaxRequestBytes)}.`);
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) return fail(reply, status, error.message);
      console.error('Model proxy stand-in internal error:', error);
      return fail(reply, 500, 'Internal error.');
    });

    scope.post(API.model, { bodyLimit: settings.modelMaxRequestBytes }, async (request, reply) => {
      const body = parseModelRequest(request.body);
      if (body.model !== MODEL_NAME) throw new CloudError('invalid-argument', `Only the model "${MODEL_NAME}" is served.`);
      const found = findResponder(body);
      if (!found) throw new CloudError('invalid-argument', 'The request is neither a document check nor an assistant request.');

      const auth = authenticate(bearerToken(request));
      if (found.responder.access === 'member' && !auth) {
        throw new CloudError('unauthenticated', 'Sign in to have documents checked.');
      }
      // Members' calls carry their token; only visitors' are counted per address.
      if (found.responder.access === 'public' && !auth && !withinLimit(request.ip)) {
        throw new CloudError('resource-exhausted', 'Too many assistant requests from this address; try again in a minute.');
      }

      switch (state.scenario) {
        case 'drop':
          reply.hijack();
          request.raw.socket.destroy();
          return reply;
        case 'empty-candidates':
          return { candidates: [] };
        case 'no-text':
          return { candidates: [{ content: { parts: [{}] } }] };
        case 'empty-text':
          return success('');
        case 'plain-text':
          return success(PLAIN_SENTENCE);
        case 'http-500':
          return fail(reply, 500, 'The model is unavailable right now.');
        case 'non-json':
          return reply.status(500).type('text/html').send('<html><body>Internal Server Error</body></html>');
        case 'delay':
          await hold(state.delayMs);
          break;
        default:
          break;
      }
      const text = await found.responder.respond(body, { uid: auth?.uid ?? null, settings });
      return success(state.scenario === 'fenced' ? `\`\`\`json\n${text}\n\`\`\`` : text);
    });
  });

  return {
    setScenario(scenario, delayMs) {
      state.scenario = scenario;
      if (delayMs !== undefined) state.delayMs = delayMs;
    },
  };
}
