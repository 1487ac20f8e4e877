/**
 * Endless decorative motion (a pulsing dot, a ping ring) started from script through the Web
 * Animations API instead of a CSS animation. React listens for CSS animation events on the whole
 * document, so for every iteration of an endless CSS animation the browser wakes the page's main
 * thread to restyle and dispatch the event, even when the animation itself runs on the
 * compositor. A script-started animation of opacity and transforms fires no such events and
 * leaves the main thread alone. The motion runs only while its element is in view, and nothing
 * moves when the visitor asks for reduced motion.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { watchInView } from './watchInView';

export interface LoopingMotion {
  keyframes: Keyframe[];
  durationMs: number;
  easing: string;
}

/** Fades to half and back, every 2 s. */
export const PULSE: LoopingMotion = {
  keyframes: [{ opacity: 1 }, { opacity: 0.5 }, { opacity: 1 }],
  durationMs: 2000,
  easing: 'cubic-bezier(0.4, 0, 0.6, 1)',
};

/** A ring that grows to twice its size and fades out, every second. */
export const PING: LoopingMotion = {
  keyframes: [
    { transform: 'scale(1)', opacity: 0.75, offset: 0 },
    { transform: 'scale(2)', opacity: 0, offset: 0.75 },
    { transform: 'scale(2)', opacity: 0, offset: 1 },
  ],
  durationMs: 1000,
  easing: 'cubic-bezier(0, 0, 0.2, 1)',
};

function reducedMotion(): boolean {
  return typeof window !== 'undefined' && (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false);
}

/** Runs `motion` on the referenced element while it is mounted and in view. */
export function useLoopingAnimation<T extends Element>(motion: LoopingMotion): RefObject<T | null> {
  const ref = useRef<T>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof element.animate !== 'function' || reducedMotion()) return;
    let animation: Animation | null = null;
    const stop = () => {
      animation?.cancel();
      animation = null;
    };
    const stopWatching = watchInView(element, (inView) => {
      if (!inView) return stop();
      if (animation) return;
      animation = element.animate(motion.keyframes, { duration: motion.durationMs, easing: motion.easing, iterations: Infinity });
      // Cancelling rejects `finished`; nobody waits for an endless animation to finish.
      animation.finished?.catch(() => {});
    });
    return () => {
      stopWatching();
      stop();
    };
  }, [motion]);
  return ref;
}
