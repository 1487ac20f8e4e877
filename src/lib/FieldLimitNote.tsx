import { tooLongMessage } from './inputLimits';

/**
 * Under a text field with a limit: a counter once the text nears the limit, and the limit's
 * message when it is reached (the field's maxLength stops further typing and cuts a paste).
 */
export function FieldLimitNote({ value, max }: { value: string; max: number }) {
  if (value.length < max * 0.8) return null;
  const reached = value.length >= max;
  return (
    <p className={reached ? 'mt-1 text-xs font-medium text-red-600' : 'mt-1 text-xs text-slate-500'} aria-live="polite">
      {reached ? `${tooLongMessage(max)} (${value.length.toLocaleString('en-US')}/${max.toLocaleString('en-US')})` : `${value.length.toLocaleString('en-US')}/${max.toLocaleString('en-US')}`}
    </p>
  );
}
