import { useState } from 'react';
import { Loader2, X } from 'lucide-react';
import { DialogLayer } from '../lib/DialogLayer';

export interface RejectReasonModalProps {
  title: string;
  /** Who or what is being rejected, under the title. */
  subject: string;
  placeholder: string;
  /** Who is told the reason. */
  note: string;
  maxLength: number;
  onClose: () => void;
  onConfirm: (reason: string) => Promise<void>;
}

/** Asks for the reason of a rejection; Reject stays off until one is given and while it runs. */
export function RejectReasonModal({ title, subject, placeholder, note, maxLength, onClose, onConfirm }: RejectReasonModalProps) {
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const trimmed = reason.trim();
  const confirm = async () => {
    if (!trimmed || busy) return;
    setBusy(true);
    try {
      await onConfirm(trimmed);
    } finally {
      setBusy(false);
    }
  };
  return (
    <DialogLayer label={title} onClose={onClose}>
      <div className="fixed inset-0 z-50 flex items-center justify-center bg-slate-900/50 p-4" onClick={onClose}>
        <div className="w-full max-w-md rounded-2xl bg-white p-6 shadow-2xl" onClick={(e) => e.stopPropagation()}>
          <div className="flex items-start justify-between">
            <div>
              <h2 className="text-lg font-bold text-slate-900">{title}</h2>
              <p className="text-sm text-slate-500">{subject}</p>
            </div>
            <button type="button" onClick={onClose} aria-label="Close" className="rounded-lg p-1.5 text-slate-500 hover:bg-slate-100">
              <X className="h-5 w-5" />
            </button>
          </div>
          <label className="mt-4 block">
            <span className="mb-1.5 block text-sm font-semibold text-slate-700">Rejection Reason</span>
            <textarea
              rows={4}
              value={reason}
              maxLength={maxLength}
              onChange={(e) => setReason(e.target.value)}
              placeholder={placeholder}
              className="w-full rounded-xl border border-slate-200 px-3 py-2 text-sm focus:border-teal-500 focus:outline-none"
            />
          </label>
          <p className="mt-1 text-xs text-slate-500">{note}</p>
          <div className="mt-5 flex justify-end gap-2">
            <button type="button" onClick={onClose} className="rounded-xl border border-slate-200 px-4 py-2 text-sm font-semibold text-slate-600 hover:bg-slate-50">
              Cancel
            </button>
            <button
              type="button"
              disabled={!trimmed || busy}
              onClick={confirm}
              className="inline-flex items-center gap-2 rounded-xl bg-red-600 px-4 py-2 text-sm font-bold text-white hover:bg-red-700 disabled:cursor-not-allowed disabled:opacity-50"
            >
              {busy && <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" />}
              Reject
            </button>
          </div>
        </div>
      </div>
    </DialogLayer>
  );
}
