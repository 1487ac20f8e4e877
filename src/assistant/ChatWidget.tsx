/**
 * The floating chat assistant: a round button that opens the chat panel. Loaded when the
 * member first presses the button; every message goes through the router (conversation.ts).
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { motion } from 'motion/react';
import { Bot, Minus, Send, Sparkles, Square, X } from 'lucide-react';
import { AssistantButton } from './AssistantButton';
import { onAuthStateChanged, type User } from '../cloud';
import { auth, signInWithGoogle } from '../lib/cloud';
import { mergeClassNames } from '../lib/classNames';
import { DialogLayer } from '../lib/DialogLayer';
import { FlagText } from '../lib/FlagText';
import { safeLocalStorage } from '../lib/storage';
import { ChatMarkdown } from './ChatMarkdown';
import { appServices, handleChatMessage, type AssistantServices } from './conversation';
import {
  CHAT_CLOSED_KEY,
  clearStoredConversation,
  closedTooLong,
  conversationBelongsTo,
  loadMessages,
  saveMessages,
  setConversationOwner,
  type AssistantMessage,
} from './history';
import { INITIAL_CONVERSATION, cancelFlow, type ChatMember, type ConversationState } from './router';
import {
  ASSISTANT_GREETINGS,
  ASSISTANT_WELCOME_CHIPS,
  CHAT_LANGUAGES,
  CHAT_LANGUAGE_FLAGS,
  INPUT_PLACEHOLDERS,
  LANGUAGE_NOTICES,
  QUICK_REPLIES,
  SIGN_IN_CHIP,
  WIDGET_LABELS,
  type ChatLanguage,
} from './texts';

// Sign-in failures are logged by the operation; the chat stays as it was.
const startGoogleSignIn = () => void signInWithGoogle().catch(() => {});

function memberOf(user: User | null): ChatMember | null {
  return user ? { uid: user.uid, displayName: user.displayName } : null;
}

function welcomeMessage(language: ChatLanguage): AssistantMessage {
  return { id: 'welcome', role: 'bot', content: ASSISTANT_GREETINGS[language], timestamp: new Date() };
}

function uniqueId(base: number, list: readonly AssistantMessage[]): string {
  const id = String(base);
  return list.some((m) => m.id === id) ? String(base + Math.random()) : id;
}

const clock = (d: Date) => d.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });

export interface ChatWidgetProps {
  /** The services behind the flows; the running app's by default. */
  services?: AssistantServices;
  /** Open the panel as soon as the widget mounts (it was loaded by a press of the button). */
  startOpen?: boolean;
}

export default function ChatWidget({ services, startOpen = false }: ChatWidgetProps) {
  const [open, setOpen] = useState(false);
  const [minimised, setMinimised] = useState(false);
  /** The button stands where the panel was: the focus goes back to it after a close. */
  const [focusButton, setFocusButton] = useState(false);
  const [messages, setMessages] = useState<AssistantMessage[]>([]);
  const [input, setInput] = useState('');
  const [busy, setBusy] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [language, setLanguage] = useState<ChatLanguage>('EN');
  const [unread, setUnread] = useState(1);
  const [conversation, setConversation] = useState<ConversationState>(INITIAL_CONVERSATION);

  const messagesRef = useRef(messages);
  const conversationRef = useRef(conversation);
  const memberRef = useRef<ChatMember | null>(null);
  const busyRef = useRef(false);
  const openRef = useRef(open);
  const languageRef = useRef(language);
  const servicesRef = useRef<AssistantServices | null>(services ?? null);
  const inputRef = useRef<HTMLInputElement>(null);
  const endRef = useRef<HTMLDivElement>(null);
  const authKnown = useRef(false);
  openRef.current = open;
  languageRef.current = language;

  const updateMessages = useCallback((change: (list: AssistantMessage[]) => AssistantMessage[]) => {
    messagesRef.current = change(messagesRef.current);
    setMessages(messagesRef.current);
  }, []);

  const setConversationState = useCallback((next: ConversationState) => {
    conversationRef.current = next;
    setConversation(next);
  }, []);

  const showWelcome = useCallback(() => {
    updateMessages(() => [welcomeMessage(languageRef.current)]);
    setConversationState({ ...conversationRef.current, chips: ASSISTANT_WELCOME_CHIPS });
  }, [updateMessages, setConversationState]);

  const appendBotMessage = useCallback(
    (content: string, persona = false) => {
      updateMessages((list) => [...list, { id: uniqueId(persona ? Date.now() + 1 : Date.now() + Math.random(), list), role: 'bot', content, timestamp: new Date() }]);
      if (persona && !openRef.current) setUnread((n) => n + 1);
    },
    [updateMessages],
  );

  // Follow the sign-in state; the stored conversation is shown only to whom it belongs.
  useEffect(() => {
    return onAuthStateChanged(auth, (user) => {
      memberRef.current = memberOf(user);
      const uid = user?.uid ?? null;
      const belongs = conversationBelongsTo(uid);
      if (!belongs) {
        clearStoredConversation();
        setConversationState(INITIAL_CONVERSATION);
      }
      setConversationOwner(uid);
      if (!authKnown.current || !belongs) {
        authKnown.current = true;
        const stored = belongs ? loadMessages() : null;
        if (stored) updateMessages(() => stored);
        else showWelcome();
      }
    });
  }, [showWelcome, updateMessages, setConversationState]);

  useEffect(() => {
    if (messages.length > 0) saveMessages(messages);
    endRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [messages]);

  useEffect(() => {
    if (!open) return;
    setUnread(0);
    const timer = setTimeout(() => inputRef.current?.focus(), 300);
    return () => clearTimeout(timer);
  }, [open]);

  const setBusyBoth = useCallback((nextBusy: boolean, nextSubmitting: boolean) => {
    busyRef.current = nextBusy;
    setBusy(nextBusy);
    setSubmitting(nextSubmitting);
  }, []);

  async function sendChatMessage(text: string = input) {
    if (text.trim() === '' || busyRef.current) return;
    setInput('');
    const history = messagesRef.current;
    updateMessages((list) => [...list, { id: uniqueId(Date.now(), list), role: 'user', content: text, timestamp: new Date() }]);
    busyRef.current = true;
    setBusy(true);
    try {
      servicesRef.current ??= appServices();
      await handleChatMessage(text, history, {
        state: () => conversationRef.current,
        setState: setConversationState,
        addBotMessage: (content, { persona }) => appendBotMessage(content, persona),
        member: () => memberRef.current,
        language: () => languageRef.current,
        setBusy: setBusyBoth,
        services: servicesRef.current,
      });
    } catch (error) {
      console.error('Assistant message error:', error);
      setBusyBoth(false, false);
    }
  }

  function tapChip(chip: string) {
    if (chip === SIGN_IN_CHIP) startGoogleSignIn();
    else void sendChatMessage(chip);
  }

  function openPanel() {
    if (closedTooLong(Date.now())) {
      clearStoredConversation();
      safeLocalStorage.remove(CHAT_CLOSED_KEY);
      updateMessages(() => []);
      setConversationState(INITIAL_CONVERSATION);
      setTimeout(showWelcome, 100);
    }
    setOpen(true);
  }

  const openedAtStart = useRef(false);
  useEffect(() => {
    if (!startOpen || openedAtStart.current) return;
    openedAtStart.current = true;
    openPanel();
  });

  function closePanel() {
    setOpen(false);
    setFocusButton(true);
    safeLocalStorage.set(CHAT_CLOSED_KEY, String(Date.now()));
  }

  function cycleChatLanguage() {
    const next = CHAT_LANGUAGES[(CHAT_LANGUAGES.indexOf(languageRef.current) + 1) % CHAT_LANGUAGES.length];
    languageRef.current = next;
    setLanguage(next);
    updateMessages((list) => [...list, { id: uniqueId(Date.now(), list), role: 'bot', content: LANGUAGE_NOTICES[next], timestamp: new Date() }]);
  }

  function clearChat() {
    clearStoredConversation();
    setConversationState(INITIAL_CONVERSATION);
    showWelcome();
  }

  function cancel() {
    const result = cancelFlow();
    setConversationState(result.state);
    for (const reply of result.replies) appendBotMessage(reply);
  }

  function onKeyDown(e: KeyboardEvent<HTMLInputElement>) {
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      void sendChatMessage();
    }
  }

  const labels = WIDGET_LABELS[language];
  const { chips, step } = conversation;
  const canSend = input.trim() !== '' && !busy && !submitting;

  if (!open) return <AssistantButton label={labels.open} unread={unread} onOpen={openPanel} focusOnMount={focusButton} />;

  return (
    <DialogLayer label="Lumero Assistant" onClose={closePanel} modal={false}>
      <motion.section
        data-testid="assistant-panel"
        initial={{ opacity: 0, y: 24, scale: 0.96 }}
        animate={{ opacity: 1, y: 0, scale: 1 }}
        transition={{ type: 'spring', stiffness: 300, damping: 26 }}
        className={mergeClassNames(
          'fixed bottom-3 right-3 z-50 flex w-[min(400px,calc(100vw-24px))] flex-col overflow-hidden rounded-3xl border border-slate-200 bg-white shadow-2xl shadow-slate-900/20',
          minimised ? 'h-[72px]' : 'h-[min(680px,calc(100dvh-80px))]',
        )}
      >
        <header className="flex h-[72px] shrink-0 items-center gap-2 bg-gradient-to-r from-teal-600 to-teal-700 px-3 text-white sm:gap-3 sm:px-4">
          <div className="flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-white/15 sm:h-10 sm:w-10">
            <Bot className="h-5 w-5 sm:h-6 sm:w-6" aria-hidden="true" />
          </div>
          <div className="min-w-0 flex-1">
            <h2 className="flex items-center gap-1 whitespace-nowrap text-[15px] font-bold sm:text-base">
              Lumero Assistant <Sparkles className="h-3.5 w-3.5 shrink-0 text-amber-300" aria-hidden="true" />
            </h2>
            <p className="flex items-center gap-1.5 text-xs text-teal-50" aria-live="polite">
              <span className="h-2 w-2 animate-pulse rounded-full bg-emerald-300" aria-hidden="true" />
              {busy ? 'Typing...' : 'Online'}
            </p>
          </div>
          <button
            type="button"
            data-testid="assistant-language"
            aria-label={labels.language}
            onClick={cycleChatLanguage}
            className="shrink-0 whitespace-nowrap rounded-full bg-white/15 px-2 py-1 text-xs font-semibold transition hover:bg-white/25"
          >
            <FlagText text={`${CHAT_LANGUAGE_FLAGS[language]} ${language}`} />
          </button>
          <button
            type="button"
            aria-label={minimised ? labels.restore : labels.minimise}
            onClick={() => setMinimised((m) => !m)}
            className="shrink-0 rounded-full p-1 transition hover:bg-white/15 sm:p-1.5"
          >
            {minimised ? <Square className="h-4 w-4" aria-hidden="true" /> : <Minus className="h-4 w-4" aria-hidden="true" />}
          </button>
          <button type="button" aria-label={labels.close} onClick={closePanel} className="shrink-0 rounded-full p-1 transition hover:bg-white/15 sm:p-1.5">
            <X className="h-5 w-5" aria-hidden="true" />
          </button>
        </header>

        {!minimised && (
          <>
            <div className="min-h-0 flex-1 space-y-3 overflow-y-auto bg-slate-50 px-3 py-4" data-testid="assistant-messages">
              {messages.map((m) =>
                m.role === 'user' ? (
                  <div key={m.id} className="flex justify-end" data-testid="assistant-message" data-role="user">
                    <div className="max-w-[85%] break-words rounded-2xl rounded-br-md bg-teal-700 px-3.5 py-2 text-sm text-white shadow-sm">
                      <div className="[&_a]:text-white">
                        <ChatMarkdown content={m.content} />
                      </div>
                      <div className="mt-1 text-right text-[10px] text-teal-100">{clock(m.timestamp)}</div>
                    </div>
                  </div>
                ) : (
                  <div key={m.id} className="flex flex-col items-start" data-testid="assistant-message" data-role="bot">
                    <span className="mb-1 ml-1 text-[10px] font-semibold uppercase tracking-wide text-slate-500">Lumero AI</span>
                    <div className="max-w-[90%] break-words rounded-2xl rounded-bl-md border border-slate-200 bg-white px-3.5 py-2 text-sm leading-relaxed text-slate-800 shadow-sm">
                      <ChatMarkdown content={m.content} />
                      <div className="mt-1 text-[10px] text-slate-500">{clock(m.timestamp)}</div>
                    </div>
                  </div>
                ),
              )}
              {busy && (
                <div className="flex items-center gap-1 pl-2" data-testid="assistant-typing" aria-label="Typing">
                  {[0, 150, 300].map((delay) => (
                    <span key={delay} className="h-2 w-2 animate-bounce rounded-full bg-teal-500" style={{ animationDelay: `${delay}ms` }} />
                  ))}
                </div>
              )}
              <div ref={endRef} />
            </div>

            {chips.length > 0 && (
              <div className="flex shrink-0 flex-wrap gap-1.5 border-t border-slate-100 bg-white px-3 pt-2.5" data-testid="assistant-chips">
                {chips.map((chip) => (
                  <button
                    key={chip}
                    type="button"
                    disabled={busy}
                    onClick={() => tapChip(chip)}
                    className="rounded-full border border-teal-200 bg-teal-50 px-3 py-1.5 text-xs font-semibold text-teal-800 transition hover:bg-teal-100 disabled:cursor-not-allowed disabled:opacity-50"
                  >
                    {chip}
                  </button>
                ))}
              </div>
            )}

            {(step !== 'idle' || chips.length === 0) && (
              <div className="flex shrink-0 flex-wrap gap-1.5 bg-white px-3 pt-2.5" data-testid="assistant-quick-replies">
                {step !== 'idle' ? (
                  <button
                    type="button"
                    onClick={cancel}
                    className="shrink-0 rounded-full border border-rose-200 bg-rose-50 px-3 py-1.5 text-xs font-semibold text-rose-700 transition hover:bg-rose-100"
                  >
                    {labels.cancel}
                  </button>
                ) : (
                  QUICK_REPLIES[language].map((q) => (
                    <button
                      key={q}
                      type="button"
                      disabled={busy}
                      onClick={() => void sendChatMessage(q)}
                      className="shrink-0 whitespace-nowrap rounded-full border border-slate-200 bg-white px-3 py-1.5 text-xs font-medium text-slate-700 transition hover:border-teal-300 hover:text-teal-800 disabled:cursor-not-allowed disabled:opacity-50"
                    >
                      {q}
                    </button>
                  ))
                )}
              </div>
            )}

            <div className="flex shrink-0 items-center gap-2 bg-white px-3 pb-2 pt-2.5">
              <input
                ref={inputRef}
                data-testid="assistant-input"
                type="text"
                value={input}
                placeholder={INPUT_PLACEHOLDERS[language]}
                onChange={(e) => setInput(e.target.value)}
                onKeyDown={onKeyDown}
                maxLength={2000}
                className="min-w-0 flex-1 rounded-full border border-slate-200 bg-slate-50 px-4 py-2.5 text-sm text-slate-900 outline-none transition focus:border-teal-400 focus:bg-white focus:ring-2 focus:ring-teal-100"
              />
              <button
                type="button"
                aria-label={labels.send}
                disabled={!canSend}
                onClick={() => void sendChatMessage()}
                className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-teal-700 text-white transition hover:bg-teal-800 disabled:cursor-not-allowed disabled:bg-slate-300"
              >
                <Send className="h-4 w-4" aria-hidden="true" />
              </button>
            </div>
            <footer className="flex shrink-0 items-center justify-between border-t border-slate-100 bg-white px-4 py-1.5 text-[11px] text-slate-500">
              <span>Powered by Gemini AI</span>
              <button type="button" onClick={clearChat} className="font-semibold text-slate-500 transition hover:text-rose-600">
                {labels.clear}
              </button>
            </footer>
          </>
        )}
      </motion.section>
    </DialogLayer>
  );
}
