// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PING, PULSE, useLoopingAnimation, type LoopingMotion } from './useLoopingAnimation';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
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
    render(<Dot motion={motion} />);
    expect(animate).toHaveBeenCalledTimes(1);
    expect(animate).toHaveBeenCalledWith(motion.keyframes, expect.objectContaining({ duration: motion.durationMs, iterations: Infinity }));
    expect(cancel).not.toHaveBeenCalled();
    cleanup();
    expect(cancel).toHaveBeenCalledTimes(1);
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
