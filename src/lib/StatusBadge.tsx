import { CheckCircle2, Truck, type LucideIcon } from 'lucide-react';
import { mergeClassNames } from './classNames';

export type StatusColor = 'green' | 'amber' | 'red' | 'blue' | 'neutral';

const COLOR_OF: Record<string, StatusColor> = {
  active: 'green',
  confirmed: 'green',
  delivered: 'green',
  resolved: 'green',
  published: 'green',
  cod_paid: 'green',
  pending: 'amber',
  'under-review': 'amber',
  'in-transit': 'amber',
  picked_up: 'amber',
  cod_pending: 'amber',
  cancelled: 'red',
  disputed: 'red',
  banned: 'red',
  suspended: 'red',
  escalated: 'red',
  completed: 'blue',
};

export type StatusIcon = 'check' | 'delivery' | null;

const ICON_OF: Record<string, StatusIcon> = {
  delivered: 'check',
  completed: 'check',
  resolved: 'check',
  published: 'check',
  picked_up: 'delivery',
  'in-transit': 'delivery',
};

const ICONS: Record<Exclude<StatusIcon, null>, LucideIcon> = { check: CheckCircle2, delivery: Truck };

const COLOR_CLASSES: Record<StatusColor, string> = {
  green: 'bg-emerald-50 text-emerald-700 border-emerald-200',
  amber: 'bg-amber-50 text-amber-700 border-amber-200',
  red: 'bg-red-50 text-red-700 border-red-200',
  blue: 'bg-sky-50 text-sky-700 border-sky-200',
  neutral: 'bg-slate-50 text-slate-500 border-slate-200',
};

/** Colour family, icon and label of a status value; a missing value shows an empty neutral pill. */
export function statusBadgeStyle(status: string | null | undefined): { color: StatusColor; icon: StatusIcon; label: string } {
  const text = typeof status === 'string' ? status : '';
  const key = text.toLowerCase();
  return {
    color: Object.hasOwn(COLOR_OF, key) ? COLOR_OF[key] : 'neutral',
    icon: Object.hasOwn(ICON_OF, key) ? ICON_OF[key] : null,
    label: text.replace(/[-_]/g, ' '),
  };
}

export function StatusBadge({ status, className }: { status: string | null | undefined; className?: string }) {
  const { color, icon, label } = statusBadgeStyle(status);
  const Icon = icon ? ICONS[icon] : null;
  return (
    <span
      data-color={color}
      className={mergeClassNames(
        'inline-flex items-center gap-1 whitespace-nowrap rounded-full border px-2.5 py-0.5 text-[11px] font-semibold uppercase tracking-wide',
        COLOR_CLASSES[color],
        className,
      )}
    >
      {Icon && <Icon className="h-3 w-3" aria-hidden="true" data-icon={icon} />}
      {label}
    </span>
  );
}
