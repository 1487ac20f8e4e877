import { useState } from 'react';
import { Check, Globe } from 'lucide-react';
import { mergeClassNames } from '../lib/classNames';
import { FlagText } from '../lib/FlagText';
import { useLanguage } from './LanguageProvider';
import { LANGUAGE_OPTIONS } from './translations';

export function LanguageSwitcher() {
  const { lang, setLang } = useLanguage();
  const [open, setOpen] = useState(false);
  const currentOption = LANGUAGE_OPTIONS.find((o) => o.code === lang) ?? LANGUAGE_OPTIONS[0];

  return (
    <div className="relative">
      <button
        type="button"
        aria-label="Change language"
        aria-expanded={open}
        aria-haspopup="menu"
        onClick={() => setOpen((o) => !o)}
        className="flex items-center gap-1.5 rounded-full border border-slate-200 bg-white px-3 py-1.5 text-sm font-medium text-slate-700 shadow-sm transition hover:border-teal-600 hover:text-teal-700"
      >
        <Globe className="h-4 w-4" aria-hidden="true" />
        <span aria-hidden="true">
          <FlagText text={currentOption.flag} />
        </span>
        <span className="hidden md:inline">{currentOption.label}</span>
      </button>
      {open && (
        <>
          <div className="fixed inset-0 z-40" aria-hidden="true" data-testid="language-overlay" onClick={() => setOpen(false)} />
          <div
            role="menu"
            className="absolute right-0 z-50 mt-2 w-48 overflow-hidden rounded-2xl border border-slate-100 bg-white p-1.5 shadow-xl transition duration-150 starting:-translate-y-1.5 starting:opacity-0"
          >
            <p className="px-3 pb-1 pt-2 text-xs font-semibold text-slate-400">Language</p>
            {LANGUAGE_OPTIONS.map((option) => {
              const selected = option.code === lang;
              return (
                <button
                  key={option.code}
                  type="button"
                  role="menuitemradio"
                  aria-checked={selected}
                  onClick={() => {
                    setLang(option.code);
                    setOpen(false);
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
                  {selected && <Check className="h-4 w-4 text-teal-600" aria-label="Selected" />}
                </button>
              );
            })}
          </div>
        </>
      )}
    </div>
  );
}
