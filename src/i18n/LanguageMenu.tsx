/** The language drop-down, fetched when first opened so the menu behaviour stays out of the first bundle. */
import { Check } from 'lucide-react';
import { mergeClassNames } from '../lib/classNames';
import { DialogLayer } from '../lib/DialogLayer';
import { FlagText } from '../lib/FlagText';
import { LANGUAGE_OPTIONS, type Language } from './translations';

export interface LanguageMenuProps {
  lang: Language;
  onChoose(code: Language): void;
  onClose(): void;
}

export function LanguageMenu({ lang, onChoose, onClose }: LanguageMenuProps) {
  return (
    <>
      {/* Stays pressable under the open menu, which makes the rest of the page inert. */}
      <div className="fixed inset-0 z-40" style={{ pointerEvents: 'auto' }} aria-hidden="true" data-testid="language-overlay" onClick={onClose} />
      <DialogLayer role="menu" label="Language" onClose={onClose}>
        <div className="absolute right-0 z-50 mt-2 w-48 overflow-hidden rounded-2xl border border-slate-100 bg-white p-1.5 shadow-xl transition duration-150 starting:-translate-y-1.5 starting:opacity-0">
          <p className="px-3 pb-1 pt-2 text-xs font-semibold text-slate-500" aria-hidden="true">
            Language
          </p>
          {LANGUAGE_OPTIONS.map((option) => {
            const selected = option.code === lang;
            return (
              <button
                key={option.code}
                type="button"
                role="menuitemradio"
                aria-checked={selected}
                onClick={() => {
                  onChoose(option.code);
                  onClose();
                }}
                className={mergeClassNames(
                  'flex w-full items-center gap-2 rounded-xl px-3 py-2 text-left text-sm text-slate-700 transition hover:bg-slate-50',
                  selected && 'bg-teal-50 font-semibold text-teal-700 hover:bg-teal-50',
                )}
              >
                <span aria-hidden="true">
                  <FlagText text={option.flag} />
                </span>
                <span className="flex-1">{option.label}</span>
                {selected && <Check className="h-4 w-4 text-teal-700" aria-label="Selected" />}
              </button>
            );
          })}
        </div>
      </DialogLayer>
    </>
  );
}
