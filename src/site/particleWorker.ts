/**
 * Draws the particle field on a canvas handed over by the page (OffscreenCanvas), so its frames
 * cost the page's main thread nothing. Messages: "start" with the canvas, its size and whether
 * to draw one still picture; "resize"; "stop".
 */
import { PARTICLE_COUNT, clampParticles, createParticles, drawFrame, type Particle } from './particles';

export type ParticleWorkerMessage =
  | { type: 'start'; canvas: OffscreenCanvas; width: number; height: number; still: boolean }
  | { type: 'resize'; width: number; height: number }
  | { type: 'stop' };

interface WorkerScope {
  onmessage: ((event: MessageEvent<ParticleWorkerMessage>) => void) | null;
  requestAnimationFrame?: (cb: () => void) => number;
  cancelAnimationFrame?: (id: number) => void;
}

const scope = globalThis as unknown as WorkerScope;
// Workers of older browsers have no animation frames: a 60 Hz timer stands in.
const nextFrame = (cb: () => void): number => (scope.requestAnimationFrame ? scope.requestAnimationFrame(cb) : (setTimeout(cb, 16) as unknown as number));
const cancelFrame = (id: number) => (scope.cancelAnimationFrame ? scope.cancelAnimationFrame(id) : clearTimeout(id));

let ctx: OffscreenCanvasRenderingContext2D | null = null;
let canvas: OffscreenCanvas | null = null;
let particles: Particle[] = [];
let width = 0;
let height = 0;
let still = false;
let frame = 0;

function tick() {
  if (!ctx) return;
  drawFrame(ctx, particles, width, height, true);
  frame = nextFrame(tick);
}

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === 'start') {
    canvas = message.canvas;
    ctx = canvas.getContext('2d');
    ({ width, height, still } = message);
    canvas.width = width;
    canvas.height = height;
    particles = createParticles(PARTICLE_COUNT, width, height);
    if (!ctx) return;
    if (still) drawFrame(ctx, particles, width, height, false);
    else frame = nextFrame(tick);
  } else if (message.type === 'resize' && canvas && ctx) {
    ({ width, height } = message);
    canvas.width = width;
    canvas.height = height;
    clampParticles(particles, width, height);
    if (still) drawFrame(ctx, particles, width, height, false);
  } else if (message.type === 'stop') {
    cancelFrame(frame);
    ctx = null;
  }
};
