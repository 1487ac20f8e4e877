/**
 * The home page's first screen as HTML, written into the built index.html: the navbar and the
 * hero are painted as soon as the stylesheet is in, before any script has run, and main.tsx
 * hydrates them in place. Rendered at build time only, in Node, with no stored language (the
 * page's default) and nobody signed in, which is what the first client render of "/" shows.
 */
import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import { StaticRouter } from 'react-router';
import { LanguageProvider, LANGUAGE_STORAGE_KEY } from '../i18n/LanguageProvider';
import { DEFAULT_LANGUAGE, LANGUAGES } from '../i18n/translations';
import { App } from './App';

export { LANGUAGE_STORAGE_KEY, DEFAULT_LANGUAGE, LANGUAGES };

export function renderHomeFirstScreen(): string {
  return renderToString(
    <StrictMode>
      <LanguageProvider>
        <StaticRouter location="/">
          <App />
        </StaticRouter>
      </LanguageProvider>
    </StrictMode>,
  );
}
