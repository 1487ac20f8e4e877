import { useEffect, useRef } from 'react';
import { PARTICLE_COUNT, clampParticles, createParticles, drawFrame, stepParticle } from './particles';

/** The field is drawn on every second display frame, moving two steps: the same speed for half the work. */
const FRAMES_PER_DRAW = 2;
/** After a key press or a tap, the field holds still this long, so typing and taps get the main thread. */
const QUIET_AFTER_INPUT_MS = 1000;

/**
 * Gold points joined by faint lines, fixed behind the whole home page. The field starts only
 * after the page has painted, so it never delays the first content; with reduced motion asked
 * for, it draws one still picture.
 */
export function ParticleBackground() {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;

    let width = 0;
    let height = 0;
    let frame = 0;
    let skipped = 0;
    let stopped = false;
    let resume: ReturnType<typeof setTimeout> | undefined;
    const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

    const fit = () => {
      width = canvas.width = window.innerWidth;
      height = canvas.height = window.innerHeight;
    };
    fit();
    const particles = createParticles(PARTICLE_COUNT, width, height);

    const tick = () => {
      if (stopped) return;
      frame = requestAnimationFrame(tick);
      if (++skipped < FRAMES_PER_DRAW) return;
      skipped = 0;
      for (const p of particles) for (let i = 0; i < FRAMES_PER_DRAW; i++) stepParticle(p, width, height);
      drawFrame(ctx, particles, width, height, false);
    };
    // Each drawn frame uploads a window-sized picture: while someone types or taps, none is drawn.
    const onInput = () => {
      if (still || stopped) return;
      cancelAnimationFrame(frame);
      clearTimeout(resume);
      resume = setTimeout(() => {
        if (!stopped) frame = requestAnimationFrame(tick);
      }, QUIET_AFTER_INPUT_MS);
    };
    const onResize = () => {
      fit();
      clampParticles(particles, width, height);
      if (still) drawFrame(ctx, particles, width, height, false);
    };

    // Wait for the page's first paint before drawing anything.
    const start = setTimeout(() => {
      if (still) drawFrame(ctx, particles, width, height, false);
      else frame = requestAnimationFrame(tick);
    }, 0);
    window.addEventListener('resize', onResize);
    const inputEvents = ['keydown', 'pointerdown'] as const;
    for (const type of inputEvents) window.addEventListener(type, onInput, { capture: true, passive: true });
    return () => {
      stopped = true;
      clearTimeout(start);
      clearTimeout(resume);
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', onResize);
      for (const type of inputEvents) window.removeEventListener(type, onInput, { capture: true });
    };
  }, []);

  return (
    <canvas
      id="particle-canvas"
      ref={canvasRef}
      aria-hidden="true"
      className="pointer-events-none fixed inset-0 -z-10 h-full w-full opacity-50"
    />
  );
}
