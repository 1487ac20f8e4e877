import { useEffect, type ReactNode } from 'react';
import { X } from 'lucide-react';
import { mergeClassNames } from '../lib/classNames';
import { DialogLayer } from '../lib/DialogLayer';

interface ModalFrameProps {
  /** Accessible name of the dialog. */
  label: string;
  children: ReactNode;
  /** Shown as the ✕ control when given; Escape calls it too. */
  onClose?: () => void;
  /** What Escape does when there is no ✕ (a Cancel of the form's own); nothing when neither is given. */
  onEscape?: () => void;
  className?: string;
}

/** The overlay and card shared by the marketplace modals; a sheet from the bottom on phones. */
export function ModalFrame({ label, children, onClose, onEscape, className }: ModalFrameProps) {
  useEffect(() => {
    const previous = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    return () => {
      document.body.style.overflow = previous;
    };
  }, []);
  return (
    <div className="fixed inset-0 z-50 flex items-end justify-center bg-slate-900/50 backdrop-blur-sm sm:items-center sm:p-4">
      <DialogLayer label={label} onClose={onClose ?? onEscape ?? (() => {})}>
        <div
          className={mergeClassNames(
            'relative flex max-h-[92vh] w-full max-w-lg flex-col overflow-hidden rounded-t-3xl bg-white shadow-2xl sm:rounded-2xl',
            className,
          )}
        >
          {onClose && (
            <button
              type="button"
              onClick={onClose}
              aria-label="Close"
              className="absolute right-3 top-3 z-10 rounded-full p-2 text-slate-500 transition hover:bg-slate-100 hover:text-slate-700"
            >
              <X className="h-5 w-5" aria-hidden="true" />
            </button>
          )}
          {children}
        </div>
      </DialogLayer>
    </div>
  );
}
