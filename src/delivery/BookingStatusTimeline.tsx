import {
  Banknote,
  Building2,
  Check,
  CheckCircle2,
  ClipboardList,
  Flag,
  Loader2,
  MessageCircle,
  Package,
  Plane,
  Star,
  Truck,
  type LucideIcon,
} from 'lucide-react';
import type { BookingActor, PaymentMethod } from '../marketplace/documents';
import { mergeClassNames } from '../lib/classNames';
import { statusLabel, stepStateAt, timelineState, type BookingAction, type TrackingIcon } from './tracking';

const ICONS: Record<TrackingIcon, LucideIcon> = {
  clipboard: ClipboardList,
  money: Banknote,
  chat: MessageCircle,
  package: Package,
  plane: Plane,
  flag: Flag,
  building: Building2,
  truck: Truck,
  check: CheckCircle2,
  star: Star,
};

export interface BookingStatusTimelineProps {
  status: string;
  role: BookingActor;
  paymentMethod?: PaymentMethod | null;
  onAction?: (action: BookingAction) => void;
  /** True while a pressed step is being written: the button waits. */
  busy?: boolean;
  /** Whether the stored payment status says the online payment was received. */
  paymentReceived?: boolean;
}

/** Where the booking stands, step by step, with the viewer's one button at the current step. */
const CAPTIONS = { completed: 'Completed', current: 'In Progress', upcoming: 'Upcoming', awaiting: 'Awaiting Payment' } as const;

export function BookingStatusTimeline({ status, role, paymentMethod, onAction, busy = false, paymentReceived = false }: BookingStatusTimelineProps) {
  const state = timelineState(status, paymentMethod, role);
  return (
    <section aria-label="Status timeline">
      <div className="mb-5 flex flex-wrap items-center justify-between gap-2">
        <h2 className="text-sm font-bold uppercase tracking-wider text-slate-500">/ Status Timeline</h2>
        <span className="rounded-full bg-teal-50 px-3 py-1 text-xs font-semibold text-teal-700" data-testid="timeline-current">
          Current: {statusLabel(status)}
        </span>
      </div>
      <div className="relative">
        <div className="absolute bottom-4 left-[15px] top-4 w-0.5 rounded bg-slate-200" aria-hidden>
          <div
            className="w-full rounded bg-teal-500 transition-[height] duration-1000"
            style={{ height: `${state.progressPercent}%` }}
          />
        </div>
        <ol className="relative space-y-4">
          {state.steps.map((step, index) => {
            const Icon = ICONS[step.icon];
            const stepState = stepStateAt(state.steps, index, state.currentIndex, paymentReceived);
            const done = stepState === 'completed';
            const current = stepState === 'current';
            const awaiting = stepState === 'awaiting';
            return (
              <li key={step.id} className="flex gap-3" data-step={step.id} data-state={stepState}>
                <span
                  className={mergeClassNames(
                    'relative z-10 mt-0.5 flex h-8 w-8 shrink-0 items-center justify-center rounded-full border-2',
                    done && 'border-teal-600 bg-teal-700 text-white',
                    current && 'animate-pulse border-teal-600 bg-white text-teal-700 shadow-md shadow-teal-200',
                    awaiting && 'border-amber-400 bg-white text-amber-500',
                    !done && !current && !awaiting && 'border-slate-200 bg-white text-slate-300',
                  )}
                >
                  {done ? <Check className="h-4 w-4" strokeWidth={3} /> : <Icon className="h-4 w-4" />}
                </span>
                <div className="min-w-0 flex-1">
                  <div className="flex items-center gap-2">
                    <Icon className={mergeClassNames('h-4 w-4 shrink-0', current ? 'text-teal-700' : done ? 'text-slate-500' : 'text-slate-300')} aria-hidden />
                    <span
                      className={mergeClassNames(
                        'text-sm',
                        current ? 'font-bold text-slate-900' : done ? 'font-medium text-slate-700' : 'text-slate-500',
                      )}
                    >
                      {step.label}
                    </span>
                  </div>
                  <p className={mergeClassNames('text-xs', current ? 'font-semibold text-teal-700' : awaiting ? 'font-semibold text-amber-700' : 'text-slate-500')}>
                    {CAPTIONS[stepState]}
                  </p>
                  {current && state.button && (
                    <button
                      type="button"
                      disabled={busy}
                      aria-busy={busy}
                      onClick={() => onAction?.(state.button!.action)}
                      className="mt-3 inline-flex items-center gap-2 rounded-xl bg-teal-700 px-4 py-2.5 text-sm font-semibold text-white shadow-sm transition hover:bg-teal-800 disabled:cursor-wait disabled:opacity-60"
                    >
                      {busy && <Loader2 className="h-4 w-4 animate-spin" aria-hidden />}
                      {state.button.label}
                    </button>
                  )}
                </div>
              </li>
            );
          })}
        </ol>
      </div>
    </section>
  );
}
