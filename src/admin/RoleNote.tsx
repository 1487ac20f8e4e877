import { Lock } from 'lucide-react';
import { mergeClassNames } from '../lib/classNames';

/** Stands where an action the signed-in role may not take would be, saying why it is not there. */
export function RoleNote({ text, className }: { text: string; className?: string }) {
  return (
    <p data-role-note="" className={mergeClassNames('inline-flex items-center gap-1.5 text-xs text-slate-500', className)}>
      <Lock className="h-3.5 w-3.5 shrink-0 text-slate-500" aria-hidden="true" />
      {text}
    </p>
  );
}
