import { lazy, Suspense, useState } from 'react';
import { Globe } from 'lucide-react';
import { FlagText } from '../lib/FlagText';
import { useLanguage } from './LanguageProvider';
import { LANGUAGE_OPTIONS } from './translations';

const LanguageMenu = lazy(async () => ({ default: (await import('./LanguageMenu')).LanguageMenu }));

export function LanguageSwitcher() {
  const { lang, setLang } = useLanguage();
  const [open, setOpen] = useState(false);
  const currentOption = LANGUAGE_OPTIONS.find((o) => o.code === lang) ?? LANGUAGE_OPTIONS[0];

  return (
    <div className="relative">
      <button
        type="button"
        aria-expanded={open}
        aria-haspopup="menu"
        onClick={() => setOpen((o) => !o)}
        className="flex items-center gap-1.5 rounded-full border border-slate-200 bg-white px-3 py-1.5 text-sm font-medium text-slate-700 shadow-sm transition hover:border-teal-600 hover:text-teal-700"
      >
        <Globe className="h-4 w-4" aria-hidden="true" />
        {/* The name leads with what the button does and holds the language it shows. */}
        <span className="sr-only">Change language</span>
        <span aria-hidden="true">
          <FlagText text={currentOption.flag} />
        </span>
        <span className="hidden md:inline">{currentOption.label}</span>
      </button>
      {open && (
        <Suspense fallback={null}>
          <LanguageMenu lang={lang} onChoose={setLang} onClose={() => setOpen(false)} />
        </Suspense>
      )}
    </div>
  );
}
