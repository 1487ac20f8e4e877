/**
 * State the money and security pages share: the set of ids whose action runs (one per row, so
 * an action that ends never re-enables another row's buttons) and the 4-second toast.
 */
import { AlertTriangle, CheckCircle2, Loader2 } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';

export function useInFlight() {
  const [ids, setIds] = useState<ReadonlySet<string>>(new Set());
  // Read synchronously, so a second click that lands before the next render starts nothing.
  const running = useRef(new Set<string>());
  const isBusy = useCallback((id: string) => running.current.has(id), []);
  const mark = useCallback((id: string, on: boolean) => {
    if (on) running.current.add(id);
    else running.current.delete(id);
    setIds((s) => {
      const next = new Set(s);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  }, []);
  return { busy: ids, isBusy, mark, any: ids.size > 0 };
}

export type Toast = { kind: 'success' | 'error'; text: string } | null;

export function useToast() {
  const [toast, setToast] = useState<Toast>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  const show = useCallback((t: NonNullable<Toast>) => {
    setToast(t);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setToast(null), 4000);
  }, []);
  return { toast, show };
}

export function ToastView({ toast }: { toast: Toast }) {
  if (!toast) return null;
  return (
    <div role="status" className="fixed bottom-6 left-1/2 z-50 flex max-w-[90vw] -translate-x-1/2 items-center gap-2 rounded-xl bg-slate-900 px-4 py-3 text-sm text-white shadow-xl">
      {toast.kind === 'success' ? <CheckCircle2 className="h-4 w-4 shrink-0 text-emerald-400" aria-hidden="true" /> : <AlertTriangle className="h-4 w-4 shrink-0 text-amber-400" aria-hidden="true" />}
      {toast.text}
    </div>
  );
}

export function PageHeading({ title, line, kickerClass = 'text-teal-700', children }: { title: string; line: string; kickerClass?: string; children?: React.ReactNode }) {
  return (
    <div className="flex flex-wrap items-end justify-between gap-3">
      <div>
        <p className={`text-xs font-bold uppercase tracking-widest ${kickerClass}`}>Admin Panel</p>
        <h1 className="text-2xl font-bold text-slate-900 sm:text-3xl">{title}</h1>
        <p className="mt-1 text-sm text-slate-500">{line}</p>
      </div>
      {children}
    </div>
  );
}

/** The spinner an admin page shows until its first live answer arrives. */
export function PageLoading() {
  return (
    <div className="flex justify-center py-24" role="status" aria-label="Loading">
      <Loader2 className="h-8 w-8 animate-spin text-teal-700" />
    </div>
  );
}
