import { lazy, Suspense, useEffect, useState } from 'react';

// The widget, its Markdown renderer and its flows are fetched after the page has shown,
// so they add nothing to the home page's first bundle.
const loadWidget = () => import('./ChatWidget');
const ChatWidget = lazy(loadWidget);

/** The button appears this long after the page shows. */
export const ASSISTANT_APPEAR_DELAY_MS = 1000;

/** The floating chat assistant of the home page. */
export function AssistantChatWidget() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // Fetch during the delay, so the button is ready when it is due.
    loadWidget().catch((error: unknown) => console.error('Assistant load error:', error));
    const timer = setTimeout(() => setShown(true), ASSISTANT_APPEAR_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return shown ? (
    <Suspense fallback={null}>
      <ChatWidget />
    </Suspense>
  ) : null;
}
