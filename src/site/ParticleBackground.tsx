import { useEffect, useRef } from 'react';
import { PARTICLE_COUNT, clampParticles, createParticles, drawFrame } from './particles';
import type { ParticleWorkerMessage } from './particleWorker';

const CANVAS_CLASS = 'pointer-events-none fixed inset-0 -z-10 h-full w-full opacity-50';

/** Whether this browser can hand a canvas to a worker. */
function canDrawOffThread(canvas: HTMLCanvasElement): boolean {
  return typeof Worker !== 'undefined' && typeof canvas.transferControlToOffscreen === 'function';
}

/**
 * Draws on the page's own thread, every animation frame: for browsers that cannot hand a canvas
 * to a worker. Returns the function that stops it.
 */
function drawOnPage(canvas: HTMLCanvasElement, still: boolean): () => void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return () => {};
  let width = (canvas.width = window.innerWidth);
  let height = (canvas.height = window.innerHeight);
  const particles = createParticles(PARTICLE_COUNT, width, height);
  let frame = 0;
  const tick = () => {
    drawFrame(ctx, particles, width, height, true);
    frame = requestAnimationFrame(tick);
  };
  const onResize = () => {
    width = canvas.width = window.innerWidth;
    height = canvas.height = window.innerHeight;
    clampParticles(particles, width, height);
    if (still) drawFrame(ctx, particles, width, height, false);
  };
  if (still) drawFrame(ctx, particles, width, height, false);
  else frame = requestAnimationFrame(tick);
  window.addEventListener('resize', onResize);
  return () => {
    cancelAnimationFrame(frame);
    window.removeEventListener('resize', onResize);
  };
}

/** Draws in a worker on the canvas handed to it; the page only tells it the window's size. */
function drawInWorker(canvas: HTMLCanvasElement, still: boolean): () => void {
  const worker = new Worker(new URL('./particleWorker.ts', import.meta.url), { type: 'module' });
  const send = (message: ParticleWorkerMessage, transfer: Transferable[] = []) => worker.postMessage(message, transfer);
  const offscreen = canvas.transferControlToOffscreen();
  send({ type: 'start', canvas: offscreen, width: window.innerWidth, height: window.innerHeight, still }, [offscreen]);
  const onResize = () => send({ type: 'resize', width: window.innerWidth, height: window.innerHeight });
  window.addEventListener('resize', onResize);
  return () => {
    window.removeEventListener('resize', onResize);
    send({ type: 'stop' });
    worker.terminate();
  };
}

/**
 * Gold points joined by faint lines, fixed behind the whole home page, moving every animation
 * frame. Drawn in a worker where the browser can hand it the canvas, so the page's main thread
 * stays free; otherwise on the page. The field starts only after the page has painted, so it
 * never delays the first content; with reduced motion asked for, it draws one still picture.
 * Each start gets a canvas of its own: a canvas handed to a worker cannot be taken back.
 */
export function ParticleBackground() {
  const holderRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const holder = holderRef.current;
    if (!holder) return;
    const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    let stop = () => {};
    const start = setTimeout(() => {
      const canvas = document.createElement('canvas');
      canvas.id = 'particle-canvas';
      canvas.className = CANVAS_CLASS;
      canvas.setAttribute('aria-hidden', 'true');
      holder.appendChild(canvas);
      let halt: () => void;
      try {
        halt = canDrawOffThread(canvas) ? drawInWorker(canvas, still) : drawOnPage(canvas, still);
      } catch (error) {
        console.warn('Particle field could not start:', error);
        halt = () => {};
      }
      stop = () => {
        halt();
        canvas.remove();
      };
    }, 0);
    return () => {
      clearTimeout(start);
      stop();
    };
  }, []);

  return <div ref={holderRef} aria-hidden="true" className="contents" />;
}
