import { describe, expect, it } from 'vitest';
import { clampParticles, createParticles, drawFrame, linkOpacity, stepParticle, type Particle, type ParticleCanvas } from './particles';

const p = (x: number, y: number, vx = 0, vy = 0): Particle => ({ x, y, vx, vy, radius: 1 });

describe('particle field', () => {
  it('creates points inside the canvas with velocities in [-0.25, 0.25) and radii in [1, 3)', () => {
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const field = createParticles(60, 800, 600, random);
    expect(field).toHaveLength(60);
    for (const q of field) {
      expect(q.x).toBeGreaterThanOrEqual(0);
      expect(q.x).toBeLessThan(800);
      expect(q.y).toBeLessThan(600);
      expect(Math.abs(q.vx)).toBeLessThanOrEqual(0.25);
      expect(q.radius).toBeGreaterThanOrEqual(1);
      expect(q.radius).toBeLessThan(3);
    }
    // The extremes of the draw land on the documented bounds.
    expect(createParticles(1, 100, 100, () => 0)[0]).toEqual({ x: 0, y: 0, vx: -0.25, vy: -0.25, radius: 1 });
  });

  it.each([
    ['inside', p(10, 10, 1, 1), { x: 11, y: 11, vx: 1, vy: 1 }],
    ['past the right edge keeps its place and turns', p(99.9, 50, 0.25, 0), { x: 100.15, y: 50, vx: -0.25, vy: 0 }],
    ['past the top edge keeps its place and turns', p(50, 0.1, 0, -0.25), { x: 50, y: -0.15, vx: 0, vy: 0.25 }],
    ['exactly on the edge does not turn', p(99.75, 50, 0.25, 0), { x: 100, y: 50, vx: 0.25, vy: 0 }],
  ])('a step %s', (_, start, expected) => {
    stepParticle(start, 100, 100);
    expect(start.x).toBeCloseTo(expected.x, 10);
    expect(start.y).toBeCloseTo(expected.y, 10);
    expect(start.vx).toBe(expected.vx);
    expect(start.vy).toBe(expected.vy);
  });

  it('a point past an edge turns back from the next frame on', () => {
    const q = p(99.9, 50, 0.25, 0);
    stepParticle(q, 100, 100);
    stepParticle(q, 100, 100);
    expect(q.x).toBeCloseTo(99.9, 10);
  });

  it('clamps points into a canvas that shrank, keeping their velocities', () => {
    const field = [p(900, 700, 0.2, -0.1), p(-5, 50), p(40, 30)];
    clampParticles(field, 390, 640);
    expect(field.map(({ x, y }) => [x, y])).toEqual([
      [390, 640],
      [0, 50],
      [40, 30],
    ]);
    expect(field[0].vx).toBe(0.2);
  });

  it.each([
    [0, 0.2],
    [60, 0.1],
    [119.99, (1 - 119.99 / 120) * 0.2],
    [120, 0],
    [500, 0],
  ])('two points %d px apart are joined with opacity %d', (d, opacity) => {
    expect(linkOpacity(d)).toBeCloseTo(opacity, 12);
  });

  it('draws one circle per point and each close pair once, in one path per opacity step', () => {
    const calls = { arc: 0, stroke: 0, lineTo: 0 };
    const ctx: ParticleCanvas = {
      clearRect() {},
      beginPath() {},
      arc: () => void calls.arc++,
      fill() {},
      moveTo() {},
      lineTo: () => void calls.lineTo++,
      stroke: () => void calls.stroke++,
      fillStyle: '',
      strokeStyle: '',
      lineWidth: 0,
    };
    drawFrame(ctx, [p(0, 0), p(60, 0), p(500, 0)], 600, 600, false);
    expect(calls).toEqual({ arc: 3, stroke: 1, lineTo: 1 });
    expect(ctx.strokeStyle).toBe('rgba(212, 175, 55, 0.1)');
    // Two pairs at the same distance share a step and a stroke; a third pair farther off gets its own.
    calls.arc = calls.stroke = calls.lineTo = 0;
    drawFrame(ctx, [p(0, 0), p(60, 0), p(0, 300), p(60, 300), p(0, 500), p(90, 500)], 600, 600, false);
    expect(calls).toEqual({ arc: 6, stroke: 2, lineTo: 3 });
  });
});
