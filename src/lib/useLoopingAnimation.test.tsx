// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeViewport } from './testing/fakeViewport';
import { PING, PULSE, useLoopingAnimation, type LoopingMotion } from './useLoopingAnimation';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function Dot({ motion }: { motion: LoopingMotion }) {
  const ref = useLoopingAnimation<HTMLSpanElement>(motion);
  return <span ref={ref} data-testid="dot" />;
}

function stubAnimate() {
  const cancel = vi.fn();
  const animate = vi.fn(() => ({ cancel }) as unknown as Animation);
  vi.spyOn(Element.prototype, 'animate').mockImplementation(animate);
  return { animate, cancel };
}

function askReducedMotion(reduce: boolean) {
  vi.spyOn(window, 'matchMedia').mockImplementation((query: string) => ({ matches: reduce && query.includes('reduce'), media: query }) as MediaQueryList);
}

describe('endless decorative motion', () => {
  it.each([
    ['pulse', PULSE],
    ['ping', PING],
  ])('the %s runs without end while mounted and stops when taken down', (_, motion) => {
    askReducedMotion(false);
    const { animate, cancel } = stubAnimate();
    const viewport = fakeViewport();
    viewport.install();
    render(<Dot motion={motion} />);
    // Nothing runs before the browser has said the element is in view.
    expect(animate).not.toHaveBeenCalled();
    viewport.scroll(true);
    expect(animate).toHaveBeenCalledTimes(1);
    expect(animate).toHaveBeenCalledWith(motion.keyframes, expect.objectContaining({ duration: motion.durationMs, iterations: Infinity }));
    expect(cancel).not.toHaveBeenCalled();
    cleanup();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(viewport.watched()).toBe(0);
  });

  it('stops while out of view and starts again each time it comes back', () => {
    askReducedMotion(false);
    const { animate, cancel } = stubAnimate();
    const viewport = fakeViewport();
    viewport.install();
    render(<Dot motion={PULSE} />);
    viewport.scroll(true);
    viewport.scroll(false);
    expect(cancel).toHaveBeenCalledTimes(1);
    // A second report of the same state changes nothing.
    viewport.scroll(false);
    expect(cancel).toHaveBeenCalledTimes(1);
    viewport.scroll(true);
    viewport.scroll(true);
    expect(animate).toHaveBeenCalledTimes(2);
    viewport.scroll(false);
    expect(cancel).toHaveBeenCalledTimes(2);
    // Taken down out of view: nothing is running, so nothing more is cancelled.
    cleanup();
    expect(cancel).toHaveBeenCalledTimes(2);
  });

  it('runs from the start where the browser cannot tell what is in view', () => {
    askReducedMotion(false);
    const { animate } = stubAnimate();
    vi.stubGlobal('IntersectionObserver', undefined);
    render(<Dot motion={PING} />);
    expect(animate).toHaveBeenCalledTimes(1);
  });

  it('stays still when reduced motion is asked for', () => {
    askReducedMotion(true);
    const { animate } = stubAnimate();
    render(<Dot motion={PULSE} />);
    expect(animate).not.toHaveBeenCalled();
  });

  it('moves only opacity and transforms, which the compositor animates alone', () => {
    for (const motion of [PULSE, PING]) {
      for (const frame of motion.keyframes) {
        for (const key of Object.keys(frame)) expect(['opacity', 'transform', 'offset', 'easing']).toContain(key);
      }
    }
  });
});
