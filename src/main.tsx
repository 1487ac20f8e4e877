import './i18n/fonts';
import './index.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { connectApp } from './cloud';
import { cloudApp } from './lib/cloud';
import { SITE_URL } from './lib/settings';
import { LanguageProvider } from './i18n/LanguageProvider';
import { App } from './app/App';

async function start() {
  document.querySelector('meta[property="og:url"]')?.setAttribute('content', SITE_URL);
  try {
    // Loading the backend first saves the first screen a round of empty states.
    await connectApp(cloudApp);
  } catch (error) {
    console.error('Cloud connection failed:', error);
  }
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element.');
  createRoot(root).render(
    <StrictMode>
      <LanguageProvider>
        <BrowserRouter>
          <App />
        </BrowserRouter>
      </LanguageProvider>
    </StrictMode>,
  );
}

void start();
