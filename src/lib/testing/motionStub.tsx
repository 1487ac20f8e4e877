// Component tests swap the animation library for plain elements: happy-dom cannot run its
// animations, so exits would never finish. Use: vi.mock('motion/react', () => import('./testing/motionStub')).
import { createElement, forwardRef, type ReactNode } from 'react';

const MOTION_PROPS = new Set(['initial', 'animate', 'exit', 'transition', 'layout', 'variants', 'whileHover', 'whileTap', 'whileInView', 'viewport']);

type AnyProps = Record<string, unknown> & { children?: ReactNode };

const cache = new Map<string, unknown>();

export const motion = new Proxy(
  {},
  {
    get(_target, tag: string) {
      if (!cache.has(tag)) {
        const Component = forwardRef<HTMLElement, AnyProps>((props, ref) => {
          const plain: AnyProps = {};
          for (const [k, v] of Object.entries(props)) if (!MOTION_PROPS.has(k)) plain[k] = v;
          return createElement(tag, { ...plain, ref });
        });
        Component.displayName = `motion.${tag}`;
        cache.set(tag, Component);
      }
      return cache.get(tag);
    },
  },
);

export function AnimatePresence({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
