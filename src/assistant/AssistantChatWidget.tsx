import { lazy, Suspense, useEffect, useState } from 'react';

// The widget, its Markdown renderer and its flows are fetched after the page has shown,
// so they add nothing to the home page's first bundle.
const ChatWidget = lazy(() => import('./ChatWidget'));

/** The button appears this long after the page shows. */
export const ASSISTANT_APPEAR_DELAY_MS = 1000;

/** The floating chat assistant of the home page. */
export function AssistantChatWidget() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), ASSISTANT_APPEAR_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return shown ? (
    <Suspense fallback={null}>
      <ChatWidget />
    </Suspense>
  ) : null;
}
