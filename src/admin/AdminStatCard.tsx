import { ArrowDownRight, ArrowUpRight, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { mergeClassNames } from '../lib/classNames';

/**
 * The card's colours, each class written out whole: Tailwind generates only the classes it finds
 * in the source, so a class put together at run time would never be styled.
 */
export const STAT_CARD_TONES = {
  teal: { glow: 'bg-teal-900', icon: 'bg-teal-50 text-teal-900' },
  tealLight: { glow: 'bg-teal-400', icon: 'bg-slate-50 text-teal-400' },
  tealDark: { glow: 'bg-teal-800', icon: 'bg-slate-50 text-teal-800' },
  blue: { glow: 'bg-blue-500', icon: 'bg-slate-50 text-blue-500' },
  purple: { glow: 'bg-purple-500', icon: 'bg-slate-50 text-purple-500' },
  emerald: { glow: 'bg-emerald-500', icon: 'bg-slate-50 text-emerald-500' },
  amber: { glow: 'bg-amber-500', icon: 'bg-slate-50 text-amber-500' },
  red: { glow: 'bg-red-500', icon: 'bg-slate-50 text-red-500' },
} as const;
export type StatCardTone = keyof typeof STAT_CARD_TONES;

export interface AdminStatCardProps {
  label: string;
  /** Shown as given: pages format their own numbers. */
  value: ReactNode;
  icon: LucideIcon;
  trend?: number;
  trendLabel?: string;
  /** Colours the glow and the icon; teal when not given. */
  color?: StatCardTone;
  loading?: boolean;
}

/** A headline number with its icon, an optional trend chip and a caption. */
export function AdminStatCard({ label, value, icon: Icon, trend, trendLabel, color = 'teal', loading = false }: AdminStatCardProps) {
  const tone = STAT_CARD_TONES[color];
  const up = trend !== undefined && trend >= 0;
  return (
    <div className="relative overflow-hidden rounded-2xl border border-slate-100 bg-white p-5 shadow-sm">
      <div className={mergeClassNames('pointer-events-none absolute -right-6 -top-6 h-24 w-24 rounded-full opacity-10 blur-2xl', tone.glow)} aria-hidden="true" />
      <div className="relative flex items-start justify-between">
        <span data-testid="stat-icon" className={mergeClassNames('flex h-11 w-11 items-center justify-center rounded-xl', tone.icon)}>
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
        // Line for line the height of the figure it stands for, so the card does not grow when it arrives.
        <div className="relative mt-4" data-testid="stat-loading">
          <div className="flex h-4 items-center">
            <div className="h-3 w-20 animate-pulse rounded bg-slate-100" />
          </div>
          <div className="mt-1 flex h-8 items-center">
            <div className="h-7 w-28 animate-pulse rounded bg-slate-100" />
          </div>
          {trendLabel && <div className="mt-1 h-4" />}
        </div>
      ) : (
        <div className="relative mt-4">
          <p className="text-[11px] font-semibold uppercase leading-4 tracking-wider text-slate-500">{label}</p>
          <p className="mt-1 text-2xl font-bold text-slate-900">{value}</p>
          {trendLabel && <p className="mt-1 text-xs text-slate-500">{trendLabel}</p>}
        </div>
      )}
    </div>
  );
}
