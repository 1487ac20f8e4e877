/**
 * The hero's tagline rotation as endless animations of opacity and transforms, started once
 * (and again when a dot is pressed) instead of a new pair of fades at every tick: an animation
 * the browser's compositor runs alone leaves the page's main thread idle between presses, where
 * a fade started at each tick costs it a dozen frames of work. Each line and each dot gets one
 * animation over a full cycle of the lines, and a press adds the fades that lead into it.
 */

export const TAGLINE_FADE_MS = 300;
export const DOT_FADE_MS = 150;

type Look = Record<'opacity' | 'transform', string | number>;

// Lines leave upwards and arrive from below.
const BELOW: Look = { opacity: 0, transform: 'translateY(10px)' };
const SHOWN: Look = { opacity: 1, transform: 'translateY(0px)' };
const ABOVE: Look = { opacity: 0, transform: 'translateY(-10px)' };
const DOT_OFF: Look = { opacity: 0, transform: 'none' };
const DOT_ON: Look = { opacity: 1, transform: 'none' };

/** A point of a timeline: the look reached at `at` ms, and the easing of the stretch after it. */
interface Point {
  at: number;
  look: Look;
  easing?: string;
}

function keyframes(points: Point[], durationMs: number): Keyframe[] {
  return points.map(({ at, look, easing }) => ({ ...look, offset: Math.min(1, Math.max(0, at / durationMs)), easing: easing ?? 'linear' }));
}

/**
 * One cycle of the line that is `position` ticks after the cycle's start (0: the line that
 * comes in at the start; count - 1: the one on show at the start, which leaves first).
 */
export function taglineCycle(position: number, count: number, intervalMs: number, fadeMs = TAGLINE_FADE_MS): Keyframe[] {
  const cycle = count * intervalMs;
  const arrives = position * intervalMs + fadeMs;
  const entered = arrives + fadeMs;
  if (position === count - 1) {
    return keyframes(
      [
        { at: 0, look: SHOWN, easing: 'ease-in' },
        { at: fadeMs, look: ABOVE },
        { at: fadeMs, look: BELOW },
        { at: arrives, look: BELOW, easing: 'ease-out' },
        { at: entered, look: SHOWN },
        { at: cycle, look: SHOWN },
      ],
      cycle,
    );
  }
  const leaves = (position + 1) * intervalMs;
  return keyframes(
    [
      { at: 0, look: BELOW },
      { at: arrives, look: BELOW, easing: 'ease-out' },
      { at: entered, look: SHOWN },
      { at: leaves, look: SHOWN, easing: 'ease-in' },
      { at: leaves + fadeMs, look: ABOVE },
      { at: leaves + fadeMs, look: BELOW },
      { at: cycle, look: BELOW },
    ],
    cycle,
  );
}

/** One cycle of the solid part of the dot that is `position` ticks after the cycle's start. */
export function dotCycle(position: number, count: number, intervalMs: number, fadeMs = DOT_FADE_MS): Keyframe[] {
  const cycle = count * intervalMs;
  const on = position * intervalMs;
  if (position === count - 1) {
    return keyframes(
      [
        { at: 0, look: DOT_ON },
        { at: fadeMs, look: DOT_OFF },
        { at: on, look: DOT_OFF },
        { at: on + fadeMs, look: DOT_ON },
        { at: cycle, look: DOT_ON },
      ],
      cycle,
    );
  }
  return keyframes(
    [
      { at: 0, look: DOT_OFF },
      { at: on, look: DOT_OFF },
      { at: on + fadeMs, look: DOT_ON },
      { at: on + intervalMs, look: DOT_ON },
      { at: on + intervalMs + fadeMs, look: DOT_OFF },
      { at: cycle, look: DOT_OFF },
    ],
    cycle,
  );
}

export interface LeadIn {
  keyframes: Keyframe[];
  durationMs: number;
}

/**
 * The fades right after a press, `remainingMs` before the next tick: every other line leaves
 * from where it stands, then the chosen one comes in. A press just before a tick shortens both
 * fades to fit.
 */
export function taglineLeadIn(isNew: boolean, from: Look, remainingMs: number, fadeMs = TAGLINE_FADE_MS): LeadIn {
  const durationMs = Math.max(1, Math.min(2 * fadeMs, remainingMs));
  const fadeTime = durationMs / 2;
  const points: Point[] = isNew
    ? [
        { at: 0, look: BELOW },
        { at: fadeTime, look: BELOW, easing: 'ease-out' },
        { at: durationMs, look: SHOWN },
      ]
    : [
        { at: 0, look: from, easing: 'ease-in' },
        { at: fadeTime, look: ABOVE },
        { at: fadeTime, look: BELOW },
        { at: durationMs, look: BELOW },
      ];
  return { keyframes: keyframes(points, durationMs), durationMs };
}

/** The dots right after a press: the chosen one fills in, the others empty, from where they stand. */
export function dotLeadIn(isNew: boolean, fromOpacity: number, remainingMs: number, fadeMs = DOT_FADE_MS): LeadIn {
  const durationMs = Math.max(1, Math.min(fadeMs, remainingMs));
  return {
    keyframes: keyframes(
      [
        { at: 0, look: { opacity: fromOpacity, transform: 'none' } },
        { at: durationMs, look: isNew ? DOT_ON : DOT_OFF },
      ],
      durationMs,
    ),
    durationMs,
  };
}

/** Where an element stands now, to fade from there. */
function currentLook(element: Element): Look {
  const style = getComputedStyle(element);
  return { opacity: Number(style.opacity), transform: style.transform === 'none' || !style.transform ? 'translateY(0px)' : style.transform };
}

export interface TaglineMotion {
  lines: readonly HTMLElement[];
  dots: readonly HTMLElement[];
  intervalMs: number;
}

/**
 * Starts the rotation with `index` on show (fading to it when `fade`), the next tick
 * `remainingMs` away; returns the function that stops it. Each element has one endless
 * animation, which holds its first state until the next tick: the browser's compositor runs an
 * element's animation alone only while it has no other, so the fades after a press are an
 * animation of their own, taken away as soon as they are over. Between presses the page has
 * nothing to do: the animations fire no events.
 */
export function startTaglineMotion({ lines, dots, intervalMs }: TaglineMotion, index: number, remainingMs: number, fade: boolean): () => void {
  const count = lines.length;
  const running = new Set<Animation>();
  const delay = Math.max(0, remainingMs);
  // The cycle starts at the next tick, with the line after `index` coming in.
  const positionOf = (i: number) => (i - index - 1 + 2 * count) % count;
  const play = (element: HTMLElement, cycle: Keyframe[], leadIn: LeadIn | null) => {
    const endless = element.animate(cycle, { duration: count * intervalMs, delay, iterations: Infinity, fill: 'backwards' });
    endless.finished?.catch(() => {});
    running.add(endless);
    if (!leadIn) return;
    const once = element.animate(leadIn.keyframes, { duration: leadIn.durationMs, fill: 'none' });
    running.add(once);
    once.finished?.then(
      () => {
        once.cancel();
        running.delete(once);
      },
      () => {},
    );
  };
  // Where each element stands is read before any new animation changes it.
  const lineLooks = lines.map(currentLook);
  const dotOpacities = dots.map((dot) => Number(getComputedStyle(dot).opacity));
  lines.forEach((line, i) => play(line, taglineCycle(positionOf(i), count, intervalMs), fade ? taglineLeadIn(i === index, lineLooks[i], delay) : null));
  dots.forEach((dot, i) => play(dot, dotCycle(positionOf(i), count, intervalMs), fade ? dotLeadIn(i === index, dotOpacities[i], delay) : null));
  return () => {
    for (const animation of running) animation.cancel();
    running.clear();
  };
}
