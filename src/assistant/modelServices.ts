/**
 * The assistant's two uses of the model proxy: the persona's free reply and the intent of a
 * message. Both absorb every failure, so the router always has something to go on.
 */
import { ASSISTANT_ENDPOINT } from '../lib/settings';
import { ASSISTANT_MODEL, intentPrompt, personaPrompt } from './knowledge';

export interface ModelTurn {
  role: 'user' | 'model';
  parts: Array<{ text: string }>;
}

export interface AssistantHistoryEntry {
  id: string;
  role: 'bot' | 'user';
  content: string;
}

export interface IntentResult {
  intent: string;
  confidence: number;
}

export interface ModelCallOptions {
  endpoint?: string;
  /** The signed-in member's ID token, or null for a visitor. */
  idToken?: () => Promise<string | null>;
  /** A call still unanswered after this long is given up. */
  timeoutMs?: number;
}

export const MODEL_CALL_TIMEOUT_MS = 20_000;
/** The most history turns sent with a persona call: enough context, a bounded request. */
export const PERSONA_HISTORY_LIMIT = 20;
export const PERSONA_MAX_OUTPUT_TOKENS = 500;

export const PERSONA_APOLOGY = "I'm having a bit of trouble connecting. Could you try again in a moment? 📦";

let defaultIdToken: () => Promise<string | null> = async () => null;

/** Where the calls take the member's token from; the widget sets it once it is loaded. */
export function setModelIdTokenSource(source: () => Promise<string | null>): void {
  defaultIdToken = source;
}

function errorText(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const error = (body as { error?: unknown }).error;
  if (typeof error === 'string' && error !== '') return error;
  // The local cloud answers {error: {code, message}}.
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return null;
}

function answerText(body: unknown): string {
  const text = (body as { candidates?: Array<{ content?: { parts?: Array<{ text?: unknown }> } }> } | null)?.candidates?.[0]?.content?.parts?.[0]?.text;
  return typeof text === 'string' ? text : '';
}

/** One request to the model proxy; gives the answer text, or fails. */
export async function callAssistantModel(
  model: string,
  contents: ModelTurn[],
  generationConfig?: Record<string, unknown>,
  options: ModelCallOptions = {},
): Promise<string> {
  const body: Record<string, unknown> = { model, contents };
  if (generationConfig) body.generationConfig = generationConfig;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  let token: string | null = null;
  try {
    token = await (options.idToken ?? defaultIdToken)();
  } catch {
    // A token that cannot be had makes this a visitor's call.
  }
  if (token) headers.Authorization = `Bearer ${token}`;
  const controller = new AbortController();
  const timeoutMs = options.timeoutMs ?? MODEL_CALL_TIMEOUT_MS;
  const timer = setTimeout(() => controller.abort(new Error(`The assistant did not answer within ${Math.round(timeoutMs / 1000)} s.`)), timeoutMs);
  try {
    const res = await fetch(options.endpoint ?? ASSISTANT_ENDPOINT, { method: 'POST', headers, body: JSON.stringify(body), signal: controller.signal });
    if (!res.ok) {
      const failure = await res.json().catch(() => ({}));
      throw new Error(errorText(failure) ?? `Worker error ${res.status}`);
    }
    return answerText(await res.json());
  } catch (error) {
    if (controller.signal.aborted && controller.signal.reason instanceof Error) throw controller.signal.reason;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** History entries as model turns, oldest first, without the greeting, at most the last `limit`. */
export function historyTurns(history: readonly AssistantHistoryEntry[], limit = PERSONA_HISTORY_LIMIT): ModelTurn[] {
  return history
    .filter((m) => m.id !== 'welcome')
    .slice(-limit)
    .map((m) => ({ role: m.role === 'bot' ? 'model' : 'user', parts: [{ text: m.content }] }));
}

/** The persona's Markdown reply; on any failure a fixed apology. */
export async function chatWithAssistant(message: string, history: readonly AssistantHistoryEntry[], userName: string, options?: ModelCallOptions): Promise<string> {
  try {
    const contents = [...historyTurns(history), { role: 'user' as const, parts: [{ text: personaPrompt(message, userName) }] }];
    return await callAssistantModel(ASSISTANT_MODEL, contents, { maxOutputTokens: PERSONA_MAX_OUTPUT_TOKENS }, options);
  } catch (error) {
    console.error('Gemini Worker Error:', error);
    return PERSONA_APOLOGY;
  }
}

const FENCE = /```json|```/g;

/**
 * The parsed intent answer, unchanged (the router checks its shape); "other" with confidence 0
 * when the call fails or the answer is not JSON.
 */
export async function detectChatIntent(message: string, options?: ModelCallOptions): Promise<IntentResult> {
  try {
    const text = await callAssistantModel(ASSISTANT_MODEL, [{ role: 'user', parts: [{ text: intentPrompt(message) }] }], undefined, options);
    return JSON.parse(text.replace(FENCE, '').trim()) as IntentResult;
  } catch {
    return { intent: 'other', confidence: 0 };
  }
}
