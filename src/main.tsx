import { firstScreenFonts, loadEmojiFontWhenIdle, loadScriptFonts, watchScriptText } from './i18n/fonts';
import './index.css';
import { StrictMode, startTransition } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { connectApp } from './cloud';
import { cloudApp } from './lib/cloud';
import { SITE_URL } from './lib/settings';
import { LanguageProvider, storedLanguage } from './i18n/LanguageProvider';
import { prefetchBoardTrips } from './marketplace/boardFeed';
import { App } from './app/App';

// About what the first screen waited for the backend before: long enough for a slow mobile link.
const FIRST_SCREEN_FONT_WAIT_MS = 800;

async function start() {
  document.querySelector('meta[property="og:url"]')?.setAttribute('content', SITE_URL);
  // A returning Bengali or Japanese visitor's faces are asked for before anything renders.
  const lang = storedLanguage();
  if (lang !== 'en') void loadScriptFonts(lang);
  // The backend loads and connects while React renders the first screen: the navbar and the
  // hero need no data, and every read waits for the backend itself. The home page's board query
  // goes out now, with the connection, not after the first render and its effects; the board
  // picks up its answer.
  connectApp(cloudApp).catch((error: unknown) => console.error('Cloud connection failed:', error));
  if (location.pathname === '/') {
    // The board's code is imported after the first paint (HomePage): run now, its modules would
    // land in the middle of the first render and hold back the paint.
    prefetchBoardTrips();
  }
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element.');
  const app = (
    <StrictMode>
      <LanguageProvider>
        <BrowserRouter>
          <App />
        </BrowserRouter>
      </LanguageProvider>
    </StrictMode>
  );
  if (root.hasAttribute('data-first-screen')) {
    // The built page already shows the home page's first screen (see index.html): React takes
    // over its nodes as they stand, and the painted heading is neither replaced nor restarted.
    hydrateRoot(root, app);
  } else {
    // A short wait for the Latin faces, so the first screen is laid out once, in its own face.
    await firstScreenFonts(FIRST_SCREEN_FONT_WAIT_MS);
    // A transition lets the first render yield to the browser every few milliseconds, so the
    // board query's WebSocket opens and answers while React is still building the page.
    const appRoot = createRoot(root);
    startTransition(() => appRoot.render(app));
  }
  // Bengali and Japanese text elsewhere (the footer, the hero's taglines, a language switch)
  // declares its faces once it comes into view.
  watchScriptText();
  loadEmojiFontWhenIdle();
}

void start();
