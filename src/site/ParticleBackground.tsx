import { useEffect, useRef } from 'react';
import { PARTICLE_COUNT, clampParticles, createParticles, drawFrame } from './particles';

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
    let stopped = false;
    const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

    const fit = () => {
      width = canvas.width = window.innerWidth;
      height = canvas.height = window.innerHeight;
    };
    fit();
    const particles = createParticles(PARTICLE_COUNT, width, height);

    const tick = () => {
      if (stopped) return;
      drawFrame(ctx, particles, width, height, true);
      frame = requestAnimationFrame(tick);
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
    return () => {
      stopped = true;
      clearTimeout(start);
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', onResize);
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
