import type { ReactNode } from 'react';
import { Loader2 } from 'lucide-react';
import { CLAIM_DESCRIPTION_MAX_LENGTH, type ClaimReason } from './claims';
import { FieldLimitNote } from '../lib/FieldLimitNote';
import { fieldClass } from './ClaimModalFrame';

/** The note shown in place of the form once it went through. */
export function ClaimSubmitted({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  return (
    <div className="py-6 text-center" role="status">
      {icon}
      <p className="mt-3 text-base font-bold text-slate-900">{title}</p>
      <p className="mt-1 text-sm text-slate-500">{text}</p>
    </div>
  );
}

interface ReasonAndDescriptionProps {
  reasons: ReadonlyArray<{ value: ClaimReason; label: string }>;
  reason: ClaimReason;
  onReason: (reason: ClaimReason) => void;
  description: string;
  onDescription: (text: string) => void;
  rows: number;
}

export function ReasonAndDescription({ reasons, reason, onReason, description, onDescription, rows }: ReasonAndDescriptionProps) {
  return (
    <>
      <label className="block">
        <span className="mb-1 block text-xs font-semibold text-slate-600">Reason</span>
        <select value={reason} onChange={(e) => onReason(e.target.value as ClaimReason)} className={fieldClass}>
          {reasons.map((r) => (
            <option key={r.value} value={r.value}>
              {r.label}
            </option>
          ))}
        </select>
      </label>
      <label className="block">
        <span className="mb-1 block text-xs font-semibold text-slate-600">Description</span>
        <textarea rows={rows} maxLength={CLAIM_DESCRIPTION_MAX_LENGTH} value={description} onChange={(e) => onDescription(e.target.value)} placeholder="Describe what happened in detail..." className={`${fieldClass} resize-none`} />
        <FieldLimitNote value={description} max={CLAIM_DESCRIPTION_MAX_LENGTH} />
      </label>
    </>
  );
}

/** The failure line (if any), Cancel and the submit button. */
export function ClaimFormFooter({ problem, onClose, disabled, submitting, submitLabel }: { problem: string | null; onClose: () => void; disabled: boolean; submitting: boolean; submitLabel: string }) {
  return (
    <>
      {problem && (
        <p className="rounded-lg bg-red-50 px-3 py-2 text-xs text-red-700" role="alert">
          {problem}
        </p>
      )}
      <div className="flex gap-3">
        <button type="button" onClick={onClose} className="flex-1 rounded-xl border border-slate-200 px-4 py-2.5 text-sm font-semibold text-slate-600 hover:bg-slate-50">
          Cancel
        </button>
        <button
          type="submit"
          disabled={disabled}
          className="flex flex-1 items-center justify-center gap-2 rounded-xl bg-teal-700 px-4 py-2.5 text-sm font-semibold text-white shadow-sm hover:bg-teal-800 disabled:opacity-40"
        >
          {submitting && <Loader2 className="h-4 w-4 animate-spin" />}
          {submitLabel}
        </button>
      </div>
    </>
  );
}
