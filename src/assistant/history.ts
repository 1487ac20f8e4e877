/**
 * The conversation kept in the browser: capped, behind the storage guard (a full or blocked
 * storage never breaks the widget), and tied to the member it belongs to.
 */
import { safeLocalStorage, type SafeStorage } from '../lib/storage';

export interface AssistantMessage {
  id: string;
  role: 'bot' | 'user';
  /** Markdown. */
  content: string;
  timestamp: Date;
}

export const CHAT_STORAGE_KEY = 'lumero_chat_v2';
export const CHAT_CLOSED_KEY = 'lumero_chat_closed';
/** Whose conversation is stored: a member id, or empty for a visitor's. */
export const CHAT_OWNER_KEY = 'lumero_chat_owner';
/** The most messages kept; older ones drop off the top. */
export const STORED_HISTORY_LIMIT = 100;
/** A panel reopened more than this long after it was closed starts a fresh conversation. */
export const CHAT_RESET_AFTER_MS = 5 * 60 * 1000;

function isStoredMessage(v: unknown): v is { id: string; role: 'bot' | 'user'; content: string; timestamp: string } {
  const m = v as Record<string, unknown> | null;
  return (
    typeof m === 'object' &&
    m !== null &&
    typeof m.id === 'string' &&
    (m.role === 'bot' || m.role === 'user') &&
    typeof m.content === 'string' &&
    typeof m.timestamp === 'string' &&
    !Number.isNaN(Date.parse(m.timestamp))
  );
}

/** The stored conversation, or null when there is none or it does not read as one. */
export function loadMessages(storage: SafeStorage = safeLocalStorage): AssistantMessage[] | null {
  const raw = storage.get(CHAT_STORAGE_KEY);
  if (raw === null) return null;
  try {
    const list: unknown = JSON.parse(raw);
    if (!Array.isArray(list) || list.length === 0 || !list.every(isStoredMessage)) return null;
    return list.map((m) => ({ id: m.id, role: m.role, content: m.content, timestamp: new Date(m.timestamp) }));
  } catch {
    return null;
  }
}

/** Stores the latest messages; when even that does not fit, the stored copy is dropped rather than left stale. */
export function saveMessages(messages: readonly AssistantMessage[], storage: SafeStorage = safeLocalStorage): void {
  if (messages.length === 0) return;
  const kept = messages.slice(-STORED_HISTORY_LIMIT).map((m) => ({ ...m, timestamp: m.timestamp.toISOString() }));
  if (!storage.set(CHAT_STORAGE_KEY, JSON.stringify(kept))) storage.remove(CHAT_STORAGE_KEY);
}

export function clearStoredConversation(storage: SafeStorage = safeLocalStorage): void {
  storage.remove(CHAT_STORAGE_KEY);
}

/**
 * Whether the stored conversation may be shown to who is signed in now (`uid`, null for a
 * visitor). A visitor's conversation carries on when they sign in; a member's is never shown
 * to another member or after signing out.
 */
export function conversationBelongsTo(uid: string | null, storage: SafeStorage = safeLocalStorage): boolean {
  const owner = storage.get(CHAT_OWNER_KEY) ?? '';
  return owner === '' || owner === (uid ?? '');
}

export function setConversationOwner(uid: string | null, storage: SafeStorage = safeLocalStorage): void {
  if (uid) storage.set(CHAT_OWNER_KEY, uid);
  else storage.remove(CHAT_OWNER_KEY);
}

/** True when the panel was closed more than five minutes before `now`. */
export function closedTooLong(now: number, storage: SafeStorage = safeLocalStorage): boolean {
  const raw = storage.get(CHAT_CLOSED_KEY);
  if (raw === null) return false;
  const closedAt = Number(raw);
  return Number.isFinite(closedAt) && now - closedAt > CHAT_RESET_AFTER_MS;
}
