import { describe, expect, it } from 'vitest';
import { dotCycle, dotLeadIn, taglineCycle, taglineLeadIn } from './taglineMotion';

const T = 2800;
const COUNT = 3;

/** The opacity a timeline gives at `ms` into it (linear between points; easing aside). */
function opacityAt(frames: Keyframe[], durationMs: number, ms: number): number {
  const at = ms / durationMs;
  let before = frames[0];
  for (const frame of frames) {
    if ((frame.offset as number) <= at) before = frame;
    else {
      const from = before.offset as number;
      const to = frame.offset as number;
      const share = to === from ? 1 : (at - from) / (to - from);
      return (before.opacity as number) + ((frame.opacity as number) - (before.opacity as number)) * share;
    }
  }
  return before.opacity as number;
}

/** Which of the lines is fully on show at `ms` into a cycle, or null during a swap. */
function lineOnShow(ms: number): number | null {
  const full = [0, 1, 2].filter((p) => opacityAt(taglineCycle(p, COUNT, T), COUNT * T, ms) === 1);
  return full.length === 1 ? full[0] : null;
}

describe('tagline cycle', () => {
  it('shows each line in turn for its tick: the last one leaves, then the next comes in, 0.3 s each', () => {
    // Position 2 is the line on show when the cycle starts; position 0 comes in first.
    expect(lineOnShow(0)).toBe(2);
    expect(lineOnShow(150)).toBeNull();
    expect(opacityAt(taglineCycle(2, COUNT, T), COUNT * T, 150)).toBeCloseTo(0.5);
    expect(opacityAt(taglineCycle(0, COUNT, T), COUNT * T, 150)).toBe(0);
    expect(opacityAt(taglineCycle(0, COUNT, T), COUNT * T, 450)).toBeCloseTo(0.5);
    expect(lineOnShow(600)).toBe(0);
    expect(lineOnShow(T - 1)).toBe(0);
    expect(lineOnShow(T + 600)).toBe(1);
    expect(lineOnShow(2 * T + 600)).toBe(2);
    expect(lineOnShow(3 * T - 1)).toBe(2);
  });

  it('never shows two lines at once', () => {
    for (let ms = 0; ms < COUNT * T; ms += 25) {
      const total = [0, 1, 2].reduce((sum, p) => sum + opacityAt(taglineCycle(p, COUNT, T), COUNT * T, ms), 0);
      expect(total).toBeLessThanOrEqual(1.0001);
    }
  });

  it('lights one dot per tick, fading over 0.15 s at the tick', () => {
    const dot = (p: number, ms: number) => opacityAt(dotCycle(p, COUNT, T), COUNT * T, ms);
    expect([0, 1, 2].map((p) => dot(p, 0))).toEqual([0, 0, 1]);
    expect(dot(0, 75)).toBeCloseTo(0.5);
    expect([0, 1, 2].map((p) => dot(p, 200))).toEqual([1, 0, 0]);
    expect([0, 1, 2].map((p) => dot(p, T + 200))).toEqual([0, 1, 0]);
    expect([0, 1, 2].map((p) => dot(p, 2 * T + 200))).toEqual([0, 0, 1]);
  });

  it('keyframe offsets stay in order within the cycle', () => {
    for (const frames of [0, 1, 2].flatMap((p) => [taglineCycle(p, COUNT, T), dotCycle(p, COUNT, T)])) {
      const offsets = frames.map((f) => f.offset as number);
      expect(offsets[0]).toBe(0);
      expect(offsets[offsets.length - 1]).toBe(1);
      expect([...offsets].sort((a, b) => a - b)).toEqual(offsets);
    }
  });
});

describe('fades after a press', () => {
  const shownLook = { opacity: 1, transform: 'translateY(0px)' };
  it.each([
    // [ms left until the tick, length of each fade]
    [2000, 300],
    // A press just before the tick shortens the fades to fit.
    [200, 100],
  ])('with %i ms left, the chosen line comes in once the old one has left (fades of %i ms)', (remaining, fade) => {
    const leaving = taglineLeadIn(false, shownLook, remaining);
    const coming = taglineLeadIn(true, shownLook, remaining);
    expect(leaving.durationMs).toBe(2 * fade);
    expect(opacityAt(leaving.keyframes, leaving.durationMs, 0)).toBe(1);
    expect(opacityAt(leaving.keyframes, leaving.durationMs, fade)).toBe(0);
    expect(opacityAt(coming.keyframes, coming.durationMs, fade)).toBe(0);
    expect(opacityAt(coming.keyframes, coming.durationMs, 2 * fade)).toBe(1);
  });

  it('end where the cycle holds until the tick: the chosen line on show, the others below it', () => {
    const first = (frames: Keyframe[]) => frames[0];
    const last = (frames: Keyframe[]) => frames[frames.length - 1];
    // The line on show at the start of a cycle sits at its last position.
    expect(last(taglineLeadIn(true, shownLook, 2000).keyframes)).toMatchObject({ opacity: first(taglineCycle(2, COUNT, T)).opacity, transform: first(taglineCycle(2, COUNT, T)).transform });
    expect(last(taglineLeadIn(false, shownLook, 2000).keyframes)).toMatchObject({ opacity: first(taglineCycle(0, COUNT, T)).opacity, transform: first(taglineCycle(0, COUNT, T)).transform });
    expect(last(dotLeadIn(true, 0, 2000).keyframes).opacity).toBe(first(dotCycle(2, COUNT, T)).opacity);
    expect(last(dotLeadIn(false, 1, 2000).keyframes).opacity).toBe(first(dotCycle(0, COUNT, T)).opacity);
  });

  it('a dot fades from where it stands', () => {
    const { keyframes, durationMs } = dotLeadIn(false, 0.6, 1000);
    expect(opacityAt(keyframes, durationMs, 0)).toBeCloseTo(0.6);
    expect(opacityAt(keyframes, durationMs, durationMs)).toBe(0);
  });
});
