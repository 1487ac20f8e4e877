import { ArrowDownRight, ArrowUpRight, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { mergeClassNames } from '../lib/classNames';

export interface AdminStatCardProps {
  label: string;
  /** Shown as given: pages format their own numbers. */
  value: ReactNode;
  icon: LucideIcon;
  trend?: number;
  trendLabel?: string;
  /** A background token such as "bg-amber-500"; the icon takes its text form. */
  color?: string;
  loading?: boolean;
}

/** "bg-amber-500" → "text-amber-500", so one token colours both the glow and the icon. */
export function textColorOf(color: string): string {
  return color.replace(/^bg-/, 'text-');
}

/** A headline number with its icon, an optional trend chip and a caption. */
export function AdminStatCard({ label, value, icon: Icon, trend, trendLabel, color, loading = false }: AdminStatCardProps) {
  const up = trend !== undefined && trend >= 0;
  return (
    <div className="relative overflow-hidden rounded-2xl border border-slate-100 bg-white p-5 shadow-sm">
      <div className={mergeClassNames('pointer-events-none absolute -right-6 -top-6 h-24 w-24 rounded-full opacity-10 blur-2xl', color ?? 'bg-teal-900')} aria-hidden="true" />
      <div className="relative flex items-start justify-between">
        <span
          className={mergeClassNames(
            'flex h-11 w-11 items-center justify-center rounded-xl',
            color ? mergeClassNames('bg-slate-50', textColorOf(color)) : 'bg-teal-50 text-teal-900',
          )}
        >
          <Icon className="h-5 w-5" aria-hidden="true" />
        </span>
        {trend !== undefined && (
          <span
            data-testid="trend"
            data-direction={up ? 'up' : 'down'}
            className={mergeClassNames(
              'inline-flex items-center gap-0.5 rounded-full px-2 py-0.5 text-xs font-semibold',
              up ? 'bg-emerald-50 text-emerald-700' : 'bg-red-50 text-red-700',
            )}
          >
            {up ? <ArrowUpRight className="h-3 w-3" aria-hidden="true" /> : <ArrowDownRight className="h-3 w-3" aria-hidden="true" />}
            {`${Math.abs(trend)}%`}
          </span>
        )}
      </div>
      {loading ? (
        <div className="relative mt-4 space-y-2" data-testid="stat-loading">
          <div className="h-3 w-20 animate-pulse rounded bg-slate-100" />
          <div className="h-7 w-28 animate-pulse rounded bg-slate-100" />
        </div>
      ) : (
        <div className="relative mt-4">
          <p className="text-[11px] font-semibold uppercase tracking-wider text-slate-500">{label}</p>
          <p className="mt-1 text-2xl font-bold text-slate-900">{value}</p>
          {trendLabel && <p className="mt-1 text-xs text-slate-400">{trendLabel}</p>}
        </div>
      )}
    </div>
  );
}
