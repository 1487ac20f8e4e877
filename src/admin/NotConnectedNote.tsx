import { Info } from 'lucide-react';

/** Said beside controls that change nothing stored yet, so nobody believes they took effect. */
export function NotConnectedNote({ children }: { children: string }) {
  return (
    <p className="flex items-start gap-2 rounded-xl border border-amber-200 bg-amber-50 px-3 py-2 text-xs font-medium text-amber-800">
      <Info className="mt-0.5 h-3.5 w-3.5 shrink-0" aria-hidden="true" />
      <span>Not connected yet: {children}</span>
    </p>
  );
}
