import type { CSSProperties, ReactNode } from 'react';
import { mergeClassNames } from '../../lib/classNames';
import '../landing.css';

/** The centred column of a legal page; the app shell puts its navbar and footer around it. */
export function LegalPageFrame({ children }: { children: ReactNode }) {
  return <main className="mx-auto max-w-3xl px-4 pt-28 pb-20 sm:px-6">{children}</main>;
}

export const riseOnce = (distance: number, seconds: number): CSSProperties =>
  ({ '--rise': `${distance}px`, '--duration': `${seconds}s` }) as CSSProperties;

export function LanguagePills<L extends string>({
  options,
  value,
  onChange,
}: {
  options: ReadonlyArray<[L, string]>;
  value: L;
  onChange: (lang: L) => void;
}) {
  return (
    <div className="flex flex-wrap gap-2" role="group" aria-label="Document language">
      {options.map(([lang, label]) => (
        <button
          key={lang}
          type="button"
          aria-pressed={value === lang}
          onClick={() => onChange(lang)}
          className={mergeClassNames(
            'rounded-full border px-4 py-1.5 text-xs font-semibold tracking-wide transition',
            value === lang ? 'border-teal-800 bg-teal-800 text-white' : 'border-slate-300 bg-white text-slate-600 hover:border-teal-600',
          )}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

export interface LegalTitleProps {
  eyebrow: string;
  plain: string;
  accent: string;
  titleClass?: string;
  accentClass?: string;
}

export function LegalTitle({ eyebrow, plain, accent, titleClass = 'text-slate-900', accentClass = 'text-teal-700' }: LegalTitleProps) {
  return (
    <>
      <p className="mt-8 text-xs font-semibold tracking-[0.2em] text-slate-500">{eyebrow}</p>
      <h1 className={mergeClassNames('mt-2 text-4xl font-bold sm:text-5xl', titleClass)}>
        {plain}
        <em className={mergeClassNames('font-serif font-medium', accentClass)}>{accent}</em>
      </h1>
    </>
  );
}

export function OperatorCard({ lines }: { lines: Array<[string, string]> }) {
  return (
    <dl className="mt-3 space-y-1 rounded-2xl border border-slate-200 bg-white p-5 text-sm text-slate-700">
      {lines.map(([label, value]) => (
        <div key={label} className="break-words">
          <dt className="inline font-semibold">{label}</dt>
          <dd className="inline">{value}</dd>
        </div>
      ))}
    </dl>
  );
}

export function LastUpdated({ date }: { date: string }) {
  return <p className="mt-10 text-xs text-slate-500">Last updated: {date}</p>;
}
