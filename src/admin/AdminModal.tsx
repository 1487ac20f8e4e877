import { X } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import type { ReactNode } from 'react';
import { DialogLayer } from '../lib/DialogLayer';

export interface AdminModalProps {
  isOpen: boolean;
  onClose: () => void;
  title: string;
  children?: ReactNode;
}

/** The admin pages' dialog: a blurred backdrop that closes it, a titled header and a scrolling body. */
export function AdminModal({ isOpen, onClose, title, children }: AdminModalProps) {
  return (
    <AnimatePresence>
      {isOpen && (
        <DialogLayer key="admin-modal" label={title} onClose={onClose}>
          <motion.div
            className="fixed inset-0 z-50 flex items-start justify-center p-4 pt-[8vh]"
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
          >
            <div className="absolute inset-0 bg-slate-900/50 backdrop-blur-sm" onClick={onClose} data-testid="modal-backdrop" aria-hidden="true" />
            <motion.div
              className="relative flex max-h-[80vh] w-full max-w-2xl flex-col overflow-hidden rounded-2xl bg-white shadow-2xl"
              initial={{ scale: 0.9, y: 20 }}
              animate={{ scale: 1, y: 0 }}
              exit={{ scale: 0.9, y: 20 }}
            >
              <header className="flex items-center justify-between border-b border-slate-100 px-6 py-4">
                <h2 className="text-lg font-bold text-slate-900">{title}</h2>
                <button type="button" onClick={onClose} aria-label="Close" className="rounded-lg p-1.5 text-slate-500 transition hover:bg-slate-100 hover:text-slate-600">
                  <X className="h-5 w-5" />
                </button>
              </header>
              <div className="overflow-y-auto px-6 py-5">{children}</div>
            </motion.div>
          </motion.div>
        </DialogLayer>
      )}
    </AnimatePresence>
  );
}
