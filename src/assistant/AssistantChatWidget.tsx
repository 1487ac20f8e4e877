import { lazy, Suspense, useEffect, useState } from 'react';
import { AssistantButton } from './AssistantButton';
import { WIDGET_LABELS } from './texts';

// The chat panel, its Markdown renderer and its flows load when the button is first pressed;
// until then the page carries only the button.
const ChatWidget = lazy(() => import('./ChatWidget'));

/** The button appears this long after the page shows. */
export const ASSISTANT_APPEAR_DELAY_MS = 1000;

/** Unread until first opened: the greeting waiting in the panel. */
const FIRST_UNREAD = 1;

/** The floating chat assistant of the home page. */
export function AssistantChatWidget() {
  const [shown, setShown] = useState(false);
  const [opened, setOpened] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), ASSISTANT_APPEAR_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  if (!shown) return null;
  const button = <AssistantButton label={WIDGET_LABELS.EN.open} unread={FIRST_UNREAD} onOpen={() => setOpened(true)} />;
  if (!opened) return button;
  return (
    <Suspense fallback={button}>
      <ChatWidget startOpen />
    </Suspense>
  );
}
