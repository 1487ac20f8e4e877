/**
 * The emulators' administrative endpoints that @firebase/rules-unit-testing calls: loading a
 * rules file for the database or the file store, and clearing every document. They change
 * what protects the data, so they answer only a local cloud in test mode, and only requests
 * from this machine.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CloudError } from '../../src/cloud/errors';
import { isLoopbackAddress } from '../auth/routes';
import type { Ruleset } from '../rules/engine';
import { compileRules, type RulesService } from '../rules/load';
import { RulesSyntaxError } from '../rules/parse';
import type { Settings } from '../settings';
import type { DocumentStore } from '../store/store';

export interface AdminRouteOptions {
  settings: Settings;
  store: DocumentStore;
  setFileRules(rules: Ruleset): void;
}

function rulesSource(given: unknown): string {
  // The helper sends its JSON without a content type, so it may arrive as text.
  let body = given;
  if (typeof given === 'string') {
    try {
      body = JSON.parse(given);
    } catch {
      throw new CloudError('invalid-argument', 'The body must be JSON.');
    }
  }
  const files = (body as { rules?: { files?: Array<{ content?: unknown }> } } | null)?.rules?.files;
  const content = Array.isArray(files) && files.length === 1 ? files[0]?.content : undefined;
  if (typeof content !== 'string') throw new CloudError('invalid-argument', 'The body is {"rules": {"files": [{"content": "<rules source>"}]}} with one file.');
  return content;
}

function compile(body: unknown, service: RulesService): Ruleset {
  try {
    return compileRules(rulesSource(body), service, 'uploaded rules');
  } catch (e) {
    if (e instanceof RulesSyntaxError) throw new CloudError('invalid-argument', e.message);
    throw e;
  }
}

export function registerAdminRoutes(app: FastifyInstance, options: AdminRouteOptions): void {
  const { settings, store } = options;
  const guard = async (request: FastifyRequest) => {
    if (!settings.testMode) throw new CloudError('permission-denied', 'The emulator administration answers only a local cloud in test mode (LUMERO_TEST_MODE=true).');
    if (!isLoopbackAddress(request.ip)) throw new CloudError('permission-denied', 'The emulator administration answers only requests from this machine.');
  };

  // "/emulator/v1/projects/{project}:securityRules"
  app.put('/emulator/v1/projects/:target', { onRequest: guard }, async (request) => {
    const { target } = request.params as { target: string };
    if (!target.endsWith(':securityRules')) throw new CloudError('not-found', `Nothing is served at PUT ${request.url}.`);
    store.setRules(compile(request.body, 'cloud.firestore'));
    return {};
  });

  // "/emulator/v1/projects/{project}/databases/(default)/documents"
  app.delete('/emulator/v1/projects/*', { onRequest: guard }, async (request) => {
    const rest = (request.params as { '*': string })['*'];
    if (!/^[^/]+\/databases\/\(default\)\/documents$/.test(rest)) throw new CloudError('not-found', `Nothing is served at DELETE ${request.url}.`);
    store.clear();
    return {};
  });

  app.put('/internal/setRules', { onRequest: guard }, async (request) => {
    options.setFileRules(compile(request.body, 'firebase.storage'));
    return {};
  });
}
