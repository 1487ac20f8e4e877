/**
 * The drifting points behind the home page: plain functions over plain records, so the motion
 * can be tested without a canvas. Velocities are in pixels per animation frame.
 */
export interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  radius: number;
}

export const PARTICLE_COUNT = 60;
export const LINK_DISTANCE_PX = 120;
export const PARTICLE_RGB = '212, 175, 55';
export const PARTICLE_OPACITY = 0.4;
export const MAX_LINK_OPACITY = 0.2;

/** `random` draws a fresh number in [0, 1) on every call. */
export function createParticles(count: number, width: number, height: number, random: () => number = Math.random): Particle[] {
  return Array.from({ length: count }, () => ({
    x: random() * width,
    y: random() * height,
    vx: (random() - 0.5) * 0.5,
    vy: (random() - 0.5) * 0.5,
    radius: random() * 2 + 1,
  }));
}

/**
 * One frame's move. A point that passes an edge keeps that position for this frame and turns
 * back from the next one on.
 */
export function stepParticle(p: Particle, width: number, height: number): void {
  p.x += p.vx;
  p.y += p.vy;
  if (p.x < 0 || p.x > width) p.vx = -p.vx;
  if (p.y < 0 || p.y > height) p.vy = -p.vy;
}

/**
 * After the window shrinks, points left outside would turn back and forth at the edge every
 * frame; bringing them inside keeps them drifting.
 */
export function clampParticles(particles: Particle[], width: number, height: number): void {
  for (const p of particles) {
    p.x = Math.min(Math.max(p.x, 0), width);
    p.y = Math.min(Math.max(p.y, 0), height);
  }
}

/** Opacity of the line between two points `distance` apart, or 0 when they are not joined. */
export function linkOpacity(distance: number): number {
  return distance < LINK_DISTANCE_PX ? (1 - distance / LINK_DISTANCE_PX) * MAX_LINK_OPACITY : 0;
}

/** Minimal drawing surface, the part of a 2D canvas context the field uses. */
export interface ParticleCanvas {
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  fill(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
}

/** Link opacities are drawn in steps this fine: one path per step instead of one per line. */
export const LINK_OPACITY_STEP = 0.005;

/**
 * Draws the field as it stands; `move` first steps every point by one frame. The points go in
 * one path and the lines in one path per opacity step: a canvas call per line made every frame
 * cost more than the page around it.
 */
export function drawFrame(ctx: ParticleCanvas, particles: Particle[], width: number, height: number, move: boolean): void {
  ctx.clearRect(0, 0, width, height);
  ctx.fillStyle = `rgba(${PARTICLE_RGB}, ${PARTICLE_OPACITY})`;
  ctx.beginPath();
  for (const p of particles) {
    if (move) stepParticle(p, width, height);
    ctx.moveTo(p.x + p.radius, p.y);
    ctx.arc(p.x, p.y, p.radius, 0, Math.PI * 2);
  }
  ctx.fill();

  const steps = new Map<number, number[]>();
  for (let i = 0; i < particles.length; i++) {
    for (let j = i + 1; j < particles.length; j++) {
      const a = particles[i];
      const b = particles[j];
      const opacity = linkOpacity(Math.hypot(a.x - b.x, a.y - b.y));
      if (opacity === 0) continue;
      const step = Math.round(opacity / LINK_OPACITY_STEP);
      if (step === 0) continue;
      let pairs = steps.get(step);
      if (!pairs) steps.set(step, (pairs = []));
      pairs.push(i, j);
    }
  }
  ctx.lineWidth = 1;
  for (const [step, pairs] of steps) {
    ctx.strokeStyle = `rgba(${PARTICLE_RGB}, ${Number((step * LINK_OPACITY_STEP).toFixed(3))})`;
    ctx.beginPath();
    for (let k = 0; k < pairs.length; k += 2) {
      const a = particles[pairs[k]];
      const b = particles[pairs[k + 1]];
      ctx.moveTo(a.x, a.y);
      ctx.lineTo(b.x, b.y);
    }
    ctx.stroke();
  }
}
