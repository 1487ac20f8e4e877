import { useEffect, useRef, useState } from 'react';
import { watchInView } from '../lib/watchInView';

/** True from the first time the element scrolls into view on; never false again. */
export function useSeenOnce<T extends Element>() {
  const ref = useRef<T>(null);
  const [seen, setSeen] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (!el || seen) return;
    return watchInView(el, (inView) => {
      if (inView) setSeen(true);
    });
  }, [seen]);
  return { ref, seen };
}
