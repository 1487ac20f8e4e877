/** Settings of the local cloud, read from the environment (see .env.example). */
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_ADMIN_EMAILS } from '../src/lib/settings';

export interface DemoMember {
  key: 'sender' | 'carrier' | 'admin';
  uid: string;
  email: string;
  name: string;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Administrator e-mails: a signed-in member with one of these (verified) counts as an administrator. */
  adminEmails: string[];
  seed: boolean;
  bucket: string;
  demoMembers: DemoMember[];
  /** Largest file accepted by the file store, in bytes. */
  maxUploadBytes: number;
  /** Where the built app is served from; absent to serve no app. */
  staticDir: string | null;
  /** Composite index definitions the query engine accepts (firestore.indexes.json). */
  indexesFile: string;
  /** Listening off this machine is refused unless this is set: the sign-in stand-in signs in anyone as anyone. */
  allowRemote: boolean;
  /** Host name (without port) the server answers besides the loopback names; default: the listening address. */
  publicHost: string;
  /** Most live listeners one connection may hold. */
  maxListens: number;
  /** Largest WebSocket message accepted, in bytes. */
  maxMessageBytes: number;
  /** Largest request body accepted by the document routes (a commit of several documents), in bytes. */
  maxRequestBytes: number;
  /** Time a request (body included) may take to arrive, in milliseconds. */
  requestTimeoutMs: number;
  /** Level at which requests that fail with a 5xx status are logged. */
  errorLogLevel: LogLevel;
  /** How the model proxy stand-in misbehaves, to exercise its callers' failure branches. */
  modelScenario: ModelScenario;
  /** How long the "delay" scenario holds each answer, in milliseconds. */
  modelDelayMs: number;
  /** Bytes that make the document check stand-in reject an otherwise valid image. */
  modelRejectMarker: string;
  /** Largest model proxy request body, in bytes (a 10 MB image grows by a third in Base64). */
  modelMaxRequestBytes: number;
  /** Assistant requests one address may make per minute. */
  assistantRequestsPerMinute: number;
  /** Port of the document database's emulator protocol (gRPC); null: not served. */
  firestorePort: number | null;
  /**
   * Test mode: the emulators' administrative endpoints (loading rules, clearing data) and
   * ID tokens not signed by this local cloud are taken, from this machine only.
   */
  testMode: boolean;
  /** Project the emulator protocols answer for (their ID tokens' audience). */
  projectId: string;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Loopback names and addresses: what the server answers and listens on without further settings. */
export const LOOPBACK_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '::1', '[::1]'];

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.includes(host.toLowerCase()) || /^127\.\d+\.\d+\.\d+$/.test(host) || host.toLowerCase().endsWith('.localhost');
}

/**
 * "normal" answers as the responders say; the others produce one failure branch each: the
 * answer wrapped in a Markdown fence, no candidates, a part without text, an empty text, a
 * plain sentence, HTTP 500 with an error text, HTTP 500 with a body that is not JSON, the
 * answer after a delay, and a connection dropped without an answer.
 */
export const MODEL_SCENARIOS = ['normal', 'fenced', 'empty-candidates', 'no-text', 'empty-text', 'plain-text', 'http-500', 'non-json', 'delay', 'drop'] as const;
export type ModelScenario = (typeof MODEL_SCENARIOS)[number];

function scenario(value: string | undefined): ModelScenario {
  if (value === undefined || value.trim() === '') return 'normal';
  const v = value.trim() as ModelScenario;
  if (!MODEL_SCENARIOS.includes(v)) throw new Error(`Setting LUMERO_MODEL_SCENARIO must be one of ${MODEL_SCENARIOS.join(', ')}; got "${value}".`);
  return v;
}

/** VITE_ADMIN_EMAILS as the rules compare it: trimmed, lower case, empty entries left out. */
export function adminEmailList(setting: string | undefined): string[] {
  return (setting ?? DEFAULT_ADMIN_EMAILS)
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
}

const root = path.resolve(import.meta.dirname, '..');

/** Loads the project's .env, when present, into the environment; variables already set win over the file. */
export function loadEnvFile(): void {
  const envFile = path.join(root, '.env');
  if (fs.existsSync(envFile)) process.loadEnvFile(envFile);
}

function wholeNumber(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`Setting ${name} must be a whole number from ${min} to ${max}; got "${value}".`);
  }
  return n;
}

function flag(name: string, value: string | undefined): boolean {
  if (value === undefined || value.trim() === '') return false;
  if (value === 'true' || value === 'false') return value === 'true';
  throw new Error(`Setting ${name} must be true or false; got "${value}".`);
}

function oneOf<T extends string>(name: string, value: string | undefined, options: readonly T[], fallback: T): T {
  if (value === undefined || value.trim() === '') return fallback;
  if ((options as readonly string[]).includes(value)) return value as T;
  throw new Error(`Setting ${name} must be one of ${options.join(', ')}; got "${value}".`);
}

/** Largest document plus room for the message around it. */
const DEFAULT_MAX_MESSAGE_BYTES = 1024 * 1024 + 64 * 1024;

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.HOST ?? '127.0.0.1';
  return {
    port: wholeNumber('PORT', env.PORT, 5173, 0, 65535),
    host,
    dataDir: path.resolve(env.LUMERO_DATA_DIR ?? path.join(root, '.lumero')),
    adminEmails: adminEmailList(env.VITE_ADMIN_EMAILS),
    seed: (env.LUMERO_SEED ?? 'true') !== 'false',
    bucket: env.VITE_FIREBASE_STORAGE_BUCKET || 'lumero-local.appspot.com',
    demoMembers: [
      { key: 'sender', uid: 'demo-sender', email: env.LUMERO_DEMO_SENDER_EMAIL ?? 'sender@lumero.demo', name: env.LUMERO_DEMO_SENDER_NAME ?? 'Aiko Tanaka' },
      { key: 'carrier', uid: 'demo-carrier', email: env.LUMERO_DEMO_CARRIER_EMAIL ?? 'carrier@lumero.demo', name: env.LUMERO_DEMO_CARRIER_NAME ?? 'Rahim Uddin' },
      { key: 'admin', uid: 'demo-admin', email: env.LUMERO_DEMO_ADMIN_EMAIL ?? 'admin@lumero.demo', name: env.LUMERO_DEMO_ADMIN_NAME ?? 'Lumero Admin' },
    ],
    maxUploadBytes: wholeNumber('LUMERO_MAX_UPLOAD_BYTES', env.LUMERO_MAX_UPLOAD_BYTES, 10 * 1024 * 1024, 1, 1024 * 1024 * 1024),
    staticDir: env.LUMERO_STATIC_DIR === '' ? null : path.resolve(env.LUMERO_STATIC_DIR ?? path.join(root, 'dist')),
    indexesFile: path.join(root, 'firestore.indexes.json'),
    allowRemote: flag('LUMERO_ALLOW_REMOTE', env.LUMERO_ALLOW_REMOTE),
    publicHost: env.LUMERO_PUBLIC_HOST || host,
    maxListens: wholeNumber('LUMERO_MAX_LISTENS', env.LUMERO_MAX_LISTENS, 100, 1, 10_000),
    maxMessageBytes: wholeNumber('LUMERO_MAX_MESSAGE_BYTES', env.LUMERO_MAX_MESSAGE_BYTES, DEFAULT_MAX_MESSAGE_BYTES, 1024, 256 * 1024 * 1024),
    maxRequestBytes: wholeNumber('LUMERO_MAX_REQUEST_BYTES', env.LUMERO_MAX_REQUEST_BYTES, 16 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    requestTimeoutMs: wholeNumber('LUMERO_REQUEST_TIMEOUT_MS', env.LUMERO_REQUEST_TIMEOUT_MS, 30_000, 100, 3_600_000),
    errorLogLevel: oneOf('LUMERO_ERROR_LOG_LEVEL', env.LUMERO_ERROR_LOG_LEVEL, LOG_LEVELS, 'error'),
    modelScenario: scenario(env.LUMERO_MODEL_SCENARIO),
    modelDelayMs: wholeNumber('LUMERO_MODEL_DELAY_MS', env.LUMERO_MODEL_DELAY_MS, 25_000, 0, 600_000),
    modelRejectMarker: env.LUMERO_MODEL_REJECT_MARKER ?? 'LUMERO-REJECT',
    modelMaxRequestBytes: wholeNumber('LUMERO_MODEL_MAX_REQUEST_BYTES', env.LUMERO_MODEL_MAX_REQUEST_BYTES, 20 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    assistantRequestsPerMinute: wholeNumber('LUMERO_ASSISTANT_REQUESTS_PER_MINUTE', env.LUMERO_ASSISTANT_REQUESTS_PER_MINUTE, 60, 1, 100_000),
    firestorePort: env.LUMERO_FIRESTORE_PORT?.trim() ? wholeNumber('LUMERO_FIRESTORE_PORT', env.LUMERO_FIRESTORE_PORT, 0, 0, 65535) : null,
    testMode: flag('LUMERO_TEST_MODE', env.LUMERO_TEST_MODE),
    projectId: env.VITE_FIREBASE_PROJECT_ID || 'lumero-local',
  };
}
