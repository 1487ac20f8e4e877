import { useEffect, useRef, useState, type FormEvent } from 'react';
import { collection, onSnapshot, orderBy, query, where, type User } from '../cloud';
import { firestore, handleFirestoreError, OperationType } from '../lib/cloud';
import { useAuthUser } from '../lib/useAuthUser';
import { cleanChatText, NOTHING_TO_SEND, sendChatMessage, type ChatMessage, type ChatMessageWithId } from './chat';

/** Reports a database failure and keeps the view running. */
function report(error: unknown, op: (typeof OperationType)[keyof typeof OperationType], path: string): void {
  try {
    handleFirestoreError(error, op, path);
  } catch {
    // handleFirestoreError has logged the record; the chat shows its own line.
  }
}

interface BookingChatOptions {
  bookingId: string;
  senderId: string;
  carrierId: string;
  isAdminView: boolean;
  /** The name stored with the member's messages. */
  senderName: (user: User) => string | null;
  /** Whether fresh messages clear the line about the last failure. */
  clearProblemOnUpdate: boolean;
  /** Called once a message is stored (support records its posts in the audit log). */
  onSent?: () => void;
}

/**
 * A booking's thread, live, and the composer's state: the parties see the messages they take
 * part in, support sees the whole thread. The list behind `listRef` follows the newest message.
 */
export function useBookingChat({ bookingId, senderId, carrierId, isAdminView, senderName, clearProblemOnUpdate, onSent }: BookingChatOptions) {
  const { user } = useAuthUser();
  const uid = user?.uid ?? null;
  const [messages, setMessages] = useState<ChatMessageWithId[]>([]);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const listRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!uid && !isAdminView) {
      setMessages([]);
      return;
    }
    const base = collection(firestore, 'messages');
    const q = isAdminView
      ? query(base, where('bookingId', '==', bookingId), orderBy('createdAt', 'asc'))
      : query(base, where('bookingId', '==', bookingId), where('participantIds', 'array-contains', uid), orderBy('createdAt', 'asc'));
    return onSnapshot(
      q,
      (snap) => {
        setMessages(snap.docs.map((d) => ({ ...(d.data() as unknown as ChatMessage), id: d.id })));
        if (clearProblemOnUpdate) setProblem(null);
      },
      (error) => {
        if (!uid) return;
        setProblem('Messages could not be loaded.');
        report(error, OperationType.LIST, 'messages');
      },
    );
  }, [bookingId, isAdminView, uid, clearProblemOnUpdate]);

  useEffect(() => {
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [messages]);

  const send = async (event: FormEvent) => {
    event.preventDefault();
    if (!text.trim() || !user || sending) return;
    const cleaned = cleanChatText(text);
    if (!cleaned) {
      // Only script code: nothing would be stored. Say so and keep the text for editing.
      setProblem(NOTHING_TO_SEND);
      return;
    }
    setSending(true);
    setProblem(null);
    try {
      await sendChatMessage(firestore, {
        bookingId,
        senderId,
        carrierId,
        text: cleaned,
        member: { uid: user.uid, displayName: senderName(user) },
        isAdminView,
      });
      setText('');
      onSent?.();
    } catch (error) {
      setProblem('Your message was not sent. Please try again.');
      report(error, OperationType.CREATE, 'messages');
    } finally {
      setSending(false);
    }
  };

  return { uid, messages, text, setText, sending, problem, send, listRef };
}
