import { useState } from 'react';
import { Camera, Loader2, Maximize2, X } from 'lucide-react';
import { mergeClassNames } from '../lib/classNames';
import { DialogLayer } from '../lib/DialogLayer';
import type { ProofPhotoKind } from './bookingActions';

const CAPTIONS: Record<ProofPhotoKind, string> = { handover: 'Handover Photo', delivery: 'Delivery Photo' };
const ALT: Record<ProofPhotoKind, string> = { handover: 'Handover', delivery: 'Delivery' };

/** The photo at full size over the page (a stored address may not open in a tab of its own). */
export function PhotoViewer({ url, label, onClose }: { url: string; label: string; onClose: () => void }) {
  return (
    <DialogLayer label={label} onClose={onClose}>
      <div className="fixed inset-0 z-50 flex items-center justify-center bg-slate-950/85 p-4" onClick={onClose}>
        <img src={url} alt={label} className="max-h-full max-w-full rounded-xl object-contain shadow-2xl" onClick={(e) => e.stopPropagation()} />
        <button type="button" onClick={onClose} aria-label="Close photo" className="absolute right-4 top-4 rounded-full bg-white/15 p-2 text-white hover:bg-white/25">
          <X className="h-5 w-5" />
        </button>
      </div>
    </DialogLayer>
  );
}

export interface ProofPhotoTileProps {
  kind: ProofPhotoKind;
  url: string | undefined;
  canUpload: boolean;
  busy: boolean;
  onCapture: (kind: ProofPhotoKind) => void;
}

export function ProofPhotoTile({ kind, url, canUpload, busy, onCapture }: ProofPhotoTileProps) {
  const [viewing, setViewing] = useState(false);
  if (url) {
    return (
      <figure className="group relative overflow-hidden rounded-2xl border border-slate-100 bg-white shadow-sm" data-testid={`photo-${kind}`}>
        <img src={url} alt={ALT[kind]} className="aspect-square w-full object-cover" />
        <button
          type="button"
          onClick={() => setViewing(true)}
          className="absolute inset-x-0 top-0 flex aspect-square w-full items-center justify-center gap-1 bg-slate-900/40 text-sm font-semibold text-white opacity-0 transition group-hover:opacity-100 focus:opacity-100"
        >
          <Maximize2 className="h-4 w-4" /> View Full
        </button>
        <figcaption className="px-2 py-1.5 text-center text-xs font-medium text-slate-600">{CAPTIONS[kind]}</figcaption>
        {viewing && <PhotoViewer url={url} label={CAPTIONS[kind]} onClose={() => setViewing(false)} />}
      </figure>
    );
  }
  return (
    <button
      type="button"
      disabled={!canUpload || busy}
      onClick={() => onCapture(kind)}
      data-testid={`photo-${kind}`}
      className={mergeClassNames(
        'flex aspect-[4/5] w-full flex-col items-center justify-center gap-2 rounded-2xl border-2 border-dashed text-xs font-medium transition',
        canUpload ? 'border-teal-200 bg-teal-50/40 text-teal-700 hover:border-teal-400' : 'border-slate-200 bg-slate-50 text-slate-500',
        busy && 'cursor-wait',
      )}
    >
      {busy ? <Loader2 className="h-6 w-6 animate-spin" /> : <Camera className="h-6 w-6" />}
      <span>{canUpload ? 'Tap to Upload' : CAPTIONS[kind]}</span>
      {canUpload && <span className="text-[10px] font-normal text-slate-500">{CAPTIONS[kind]}</span>}
    </button>
  );
}
