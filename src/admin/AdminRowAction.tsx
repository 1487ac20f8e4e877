import type { LucideIcon } from 'lucide-react';
import { mergeClassNames } from '../lib/classNames';

export interface AdminRowActionProps {
  /** Both the tooltip and the accessible name. */
  label: string;
  icon: LucideIcon;
  onClick?: () => void;
  disabled?: boolean;
  /** Why the action is disabled, shown as its tooltip instead of the label. */
  reason?: string | null;
  /** Text and hover colours; grey unless told. */
  tone?: string;
}

/** One icon button in an admin table row's actions cell. */
export function AdminRowAction({ label, icon: Icon, onClick, disabled, reason, tone = 'text-slate-500 hover:bg-slate-100' }: AdminRowActionProps) {
  return (
    <button type="button" title={(disabled && reason) || label} aria-label={label} disabled={disabled} onClick={onClick} className={mergeClassNames('rounded-lg p-2', tone)}>
      <Icon className="h-4 w-4" />
    </button>
  );
}
