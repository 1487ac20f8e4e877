/**
 * The assistant's two uses of the model proxy: the persona's free reply and the intent of a
 * message. Both absorb every failure, so the router always has something to go on.
 */
import type { User } from '../cloud';
import { postModelRequest, answerText, stripCodeFences, type ModelTurn } from '../lib/modelProxy';
import { ASSISTANT_ENDPOINT } from '../lib/settings';
import { ASSISTANT_MODEL, intentPrompt, personaPrompt } from './knowledge';

export interface AssistantHistoryEntry {
  id: string;
  role: 'bot' | 'user';
  content: string;
}

export interface IntentResult {
  intent: string;
  confidence: number;
}

export interface AssistantCallOptions {
  endpoint?: string;
  /** Whose ID token goes with the call; the app's signed-in member by default (none for a visitor). */
  auth?: { readonly currentUser: User | null };
  /** A call still unanswered after this long is given up (about 20 s by default). */
  timeoutMs?: number;
}

/** The most history turns sent with a persona call: enough context, a bounded request. */
export const PERSONA_HISTORY_LIMIT = 20;
export const PERSONA_MAX_OUTPUT_TOKENS = 500;

export const PERSONA_APOLOGY = "I'm having a bit of trouble connecting. Could you try again in a moment? 📦";

function errorText(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const error = (body as { error?: unknown }).error;
  if (typeof error === 'string' && error !== '') return error;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return null;
}

/** One request to the model proxy; gives the answer text, or fails. */
export async function callAssistantModel(
  model: string,
  contents: ModelTurn[],
  generationConfig?: Record<string, unknown>,
  options: AssistantCallOptions = {},
): Promise<string> {
  const request = generationConfig ? { model, contents, generationConfig } : { model, contents };
  const res = await postModelRequest(options.endpoint ?? ASSISTANT_ENDPOINT, request, { auth: options.auth, timeoutMs: options.timeoutMs });
  if (!res.ok) {
    const failure: unknown = await res.json().catch(() => ({}));
    throw new Error(errorText(failure) ?? `Worker error ${res.status}`);
  }
  return answerText(await res.json()) ?? '';
}

/** History entries as model turns, oldest first, without the greeting, at most the last `limit`. */
export function historyTurns(history: readonly AssistantHistoryEntry[], limit = PERSONA_HISTORY_LIMIT): ModelTurn[] {
  return history
    .filter((m) => m.id !== 'welcome')
    .slice(-limit)
    .map((m) => ({ role: m.role === 'bot' ? 'model' : 'user', parts: [{ text: m.content }] }));
}

/** The persona's Markdown reply; on any failure a fixed apology. */
export async function chatWithAssistant(message: string, history: readonly AssistantHistoryEntry[], userName: string, options?: AssistantCallOptions): Promise<string> {
  try {
    const contents = [...historyTurns(history), { role: 'user' as const, parts: [{ text: personaPrompt(message, userName) }] }];
    return await callAssistantModel(ASSISTANT_MODEL, contents, { maxOutputTokens: PERSONA_MAX_OUTPUT_TOKENS }, options);
  } catch (error) {
    console.error('Gemini Worker Error:', error);
    return PERSONA_APOLOGY;
  }
}

/**
 * The parsed intent answer, unchanged (the router checks its shape); "other" with confidence 0
 * when the call fails or the answer is not JSON.
 */
export async function detectChatIntent(message: string, options?: AssistantCallOptions): Promise<IntentResult> {
  try {
    const text = await callAssistantModel(ASSISTANT_MODEL, [{ role: 'user', parts: [{ text: intentPrompt(message) }] }], undefined, options);
    return JSON.parse(stripCodeFences(text)) as IntentResult;
  } catch {
    return { intent: 'other', confidence: 0 };
  }
}
