/**
 * The request and reply of the model proxy, shared by its callers (the document check and
 * the assistant) and by the local cloud's stand-in. Plain data and pure functions only, so
 * the server can use them without the browser's cloud connection.
 */

/** The one model the proxy passes requests to; the proxy refuses any other name. */
export const MODEL_NAME = 'gemini-2.5-flash';

export interface TextPart {
  text: string;
}

export interface ImagePart {
  /** `data` is the file's bytes in standard Base64, without a data-URL prefix. */
  inline_data: { mime_type: string; data: string };
}

export type ModelPart = TextPart | ImagePart;

export interface ModelTurn {
  /** The document check's single turn has no role. */
  role?: 'user' | 'model';
  parts: ModelPart[];
}

export interface ModelProxyRequest {
  model: string;
  contents: ModelTurn[];
  generationConfig?: { maxOutputTokens?: number } & Record<string, unknown>;
}

export interface ModelProxyReply {
  candidates?: Array<{ content?: { parts?: Array<{ text?: unknown }> } }>;
  /** Set on failure, with a non-2xx status. */
  error?: string;
}

/** The answer text: the first part of the first candidate; undefined when any step is missing. */
export function answerText(reply: unknown): string | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const candidates = (reply as ModelProxyReply).candidates;
  const text = Array.isArray(candidates) ? candidates[0]?.content?.parts?.[0]?.text : undefined;
  return typeof text === 'string' ? text : undefined;
}

/** Removes every Markdown code-fence mark (```json and ```) and trims the rest. */
export function stripCodeFences(text: string): string {
  return text.replace(/```json/g, '').replace(/```/g, '').trim();
}
