import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useToast } from '../lib/Toast';
import { safeLocalStorage } from '../lib/storage';
import { DEFAULT_LANGUAGE, LANGUAGE_NAMES, isLanguage, type Language } from './translations';

export const LANGUAGE_STORAGE_KEY = 'lumero_lang';
const TOAST_MS = 1500;

export interface LanguageContextValue {
  lang: Language;
  setLang: (lang: Language) => void;
}

export const LanguageContext = createContext<LanguageContextValue>({ lang: DEFAULT_LANGUAGE, setLang: () => {} });

/** The stored choice; anything but one of the three codes reads as the default language. */
export function storedLanguage(): Language {
  const stored = safeLocalStorage.get(LANGUAGE_STORAGE_KEY);
  return isLanguage(stored) ? stored : DEFAULT_LANGUAGE;
}

export function LanguageProvider({ children }: { children: ReactNode }) {
  const [lang, setLangState] = useState<Language>(storedLanguage);
  // A second change within the toast's time shows the new name for the full time.
  const { toast, showToast } = useToast(TOAST_MS);
  const current = useRef(lang);

  useEffect(() => {
    document.documentElement.lang = isLanguage(lang) ? lang : DEFAULT_LANGUAGE;
  }, [lang]);

  const setLang = useCallback((next: Language) => {
    if (next === current.current) return;
    current.current = next;
    setLangState(next);
    safeLocalStorage.set(LANGUAGE_STORAGE_KEY, next);
    showToast(`✓ ${LANGUAGE_NAMES[next] ?? next}`);
  }, [showToast]);

  const value = useMemo(() => ({ lang, setLang }), [lang, setLang]);

  return (
    <LanguageContext.Provider value={value}>
      {children}
      {toast && (
        <div
          role="status"
          className="pointer-events-none fixed left-1/2 top-4 z-[10000] -translate-x-1/2 rounded-2xl bg-slate-900/90 px-4 py-2 text-sm font-semibold text-white shadow-lg"
        >
          {toast.text}
        </div>
      )}
    </LanguageContext.Provider>
  );
}

export function useLanguage(): LanguageContextValue {
  return useContext(LanguageContext);
}
