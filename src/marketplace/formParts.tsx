/** Pieces the marketplace's posting and booking forms share. */

export const inputClass =
  'w-full rounded-xl border border-slate-200 bg-white px-3 py-2.5 text-sm text-slate-800 outline-none transition focus:border-teal-500 focus:ring-2 focus:ring-teal-500/20';

export function SectionTitle({ children }: { children: string }) {
  return <h3 className="mb-3 text-xs font-bold uppercase tracking-widest text-teal-700">{children}</h3>;
}

/** The message of a failed save as the form shows it; `fallback` when the error carries none. */
export function errorMessage(error: unknown, fallback = String(error)): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
