import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { mergeClassNames } from '../lib/classNames';

/** Says a live list failed to load, above what may be an out-of-date panel. */
export function FailedNotice({ what }: { what: string }) {
  return (
    <p className="mb-4 rounded-xl border border-red-100 bg-red-50 px-4 py-3 text-sm text-red-700" role="alert">
      {`Your ${what} could not be loaded right now. What is shown may be out of date; reload the page to try again.`}
    </p>
  );
}

export interface DashboardTab<T extends string> {
  id: T;
  label: string;
  /** Shown in a chip after the label when above zero. */
  count?: number;
}

/**
 * The dashboards' row of tab pills, scrolling sideways on a phone. Tabs with counts lay the label
 * and its chip out in a row.
 */
export function DashboardTabs<T extends string>({ tabs, current, onSelect, className }: { tabs: DashboardTab<T>[]; current: T; onSelect: (id: T) => void; className: string }) {
  const counted = tabs.some((t) => t.count !== undefined);
  return (
    <div className={className}>
      <div className="flex w-max gap-2" role="tablist">
        {tabs.map((t) => (
          <button
            key={t.id}
            type="button"
            role="tab"
            aria-selected={current === t.id}
            onClick={() => onSelect(t.id)}
            className={mergeClassNames(
              counted ? 'inline-flex items-center gap-2 whitespace-nowrap rounded-xl px-4 py-2 text-sm font-semibold transition' : 'whitespace-nowrap rounded-xl px-4 py-2 text-sm font-semibold transition',
              current === t.id ? 'bg-slate-900 text-white' : 'bg-white text-slate-600 ring-1 ring-slate-200 hover:text-slate-900',
            )}
          >
            {t.label}
            {t.count !== undefined && t.count > 0 && <span className={mergeClassNames('rounded-full px-2 py-0.5 text-[11px]', current === t.id ? 'bg-white/20' : 'bg-teal-50 text-teal-700')}>{t.count}</span>}
          </button>
        ))}
      </div>
    </div>
  );
}

/** An empty tab: a dashed card with an icon, a heading, a line of help and, optionally, what to do next. */
export function EmptyPanel({ icon: Icon, title, text, children }: { icon: LucideIcon; title: string; text: string; children?: ReactNode }) {
  return (
    <div className="rounded-2xl border border-dashed border-slate-200 bg-white px-6 py-14 text-center">
      <Icon className="mx-auto h-10 w-10 text-slate-300" aria-hidden="true" />
      <h3 className="mt-3 font-bold text-slate-900">{title}</h3>
      <p className="mt-1 text-sm text-slate-500">{text}</p>
      {children}
    </div>
  );
}
