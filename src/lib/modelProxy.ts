/**
 * Calls to the model proxy. The browser holds no model key: the proxy in front of the model
 * decides who may ask, so every call carries the signed-in member's ID token when there is
 * one, and gives up after a while instead of leaving a screen waiting for ever.
 */
import { getIdToken, type User } from '../cloud';
import { auth } from './cloud';
import type { ModelProxyRequest } from './modelProxyFormat';

export type { ModelPart, ModelProxyReply, ModelProxyRequest, ModelTurn } from './modelProxyFormat';
export { MODEL_NAME, answerText, stripCodeFences } from './modelProxyFormat';

/** How long a call may take before it is abandoned. */
export const MODEL_PROXY_TIMEOUT_MS = 20_000;

export interface ModelCallOptions {
  /** Whose ID token goes with the call; the app's signed-in member by default. */
  auth?: { readonly currentUser: User | null };
  timeoutMs?: number;
}

/** Reads the whole file as a data URL and yields the Base64 payload after its first comma. */
export function fileToBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result ?? '');
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsDataURL(file);
  });
}

/**
 * POSTs one request to the proxy at `endpoint` (the address itself, no path added) and gives
 * the raw answer. Fails on a network failure or when the time runs out.
 */
export async function postModelRequest(endpoint: string, request: ModelProxyRequest, options: ModelCallOptions = {}): Promise<Response> {
  const user = (options.auth ?? auth).currentUser;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (user) headers.Authorization = `Bearer ${await getIdToken(user)}`;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new DOMException('The model proxy did not answer in time.', 'TimeoutError')), options.timeoutMs ?? MODEL_PROXY_TIMEOUT_MS);
  try {
    const response = await fetch(endpoint, { method: 'POST', headers, body: JSON.stringify(request), signal: controller.signal });
    // The body is read under the same deadline: a proxy may send headers and then stall.
    const body = await response.text();
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  } finally {
    clearTimeout(timer);
  }
}
