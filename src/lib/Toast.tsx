import { useCallback, useEffect, useRef, useState } from 'react';
import { CheckCircle2 } from 'lucide-react';
import { fade, usePresence } from './presence';

export interface ToastMessage {
  /** New for every shown text, so a replacing toast gets a fresh timer. */
  id: number;
  text: string;
}

export const TOAST_DURATION_MS = 4000;

/** A success toast that clears itself; showing a new text restarts the countdown. */
export function useToast(durationMs: number = TOAST_DURATION_MS) {
  const [toast, setToast] = useState<ToastMessage | null>(null);
  const nextId = useRef(1);

  const showToast = useCallback((text: string) => {
    setToast({ id: nextId.current++, text });
  }, []);

  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => setToast(null), durationMs);
    return () => clearTimeout(timer);
  }, [toast, durationMs]);

  return { toast, showToast };
}

const TOAST_FADE_MS = 250;

export function SuccessToast({ toast }: { toast: ToastMessage | null }) {
  const { shown, leaving } = usePresence(toast, TOAST_FADE_MS);
  const motion = fade(leaving, TOAST_FADE_MS, 24);
  return (
    <div className="pointer-events-none fixed inset-x-0 bottom-6 z-[70] flex justify-center px-4">
      {shown && (
        <div
          // A replacing text comes in afresh.
          key={shown.id}
          role={leaving ? undefined : 'status'}
          aria-live={leaving ? undefined : 'polite'}
          aria-hidden={leaving || undefined}
          style={motion.style}
          className={`pointer-events-auto flex max-w-md items-start gap-3 rounded-2xl border border-teal-100 bg-white px-5 py-4 shadow-soft ${motion.className}`}
        >
          <CheckCircle2 className="mt-0.5 h-5 w-5 shrink-0 text-teal-700" aria-hidden="true" />
          <div>
            <p className="text-sm font-semibold text-slate-900">Success!</p>
            <p className="text-sm text-slate-600">{shown.text}</p>
          </div>
        </div>
      )}
    </div>
  );
}
