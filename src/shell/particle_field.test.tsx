// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Particle } from './painters';
import { ParticleField, ParticleFieldModel, spawnParticle, stepParticles } from './particle_field';

// With fake timers the model's clock moves only when a test advances it, so minutes of spawning
// take no real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the fake timers are still in place, so that the component clears its timers
  // through the same functions that created them.
  cleanup();
  vi.useRealTimers();
});

describe('ParticleFieldModel', () => {
  it('grows by one a second to exactly 100 and then drops its spawn timer', () => {
    const model = new ParticleFieldModel();
    model.start();
    vi.advanceTimersByTime(50_000);
    expect(model.particles).toHaveLength(50);
    // This brings the total to 110 seconds, ten past the point where the field is full, so a
    // missing cap would show up as 110 particles.
    vi.advanceTimersByTime(60_000);
    expect(model.particles).toHaveLength(100);
    expect(model.spawning).toBe(false);
    model.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The time passed in is 3600 / 864000 = 1/240. The expected values fit 0.5 + 0.5 · sin(2π · rate
  // / 240): rate 11 gives about 0.64 and rate 1 about 0.51.
  it('right after start every dot twinkles at 0.5; after an hour rates 11 and 1 drift apart slowly', () => {
    const fast = new Particle(0, 0, 0, 0, 0.5, 11);
    const slow = new Particle(0, 0, 0, 0, 0.5, 1);
    stepParticles([fast, slow], 0, { width: 400, height: 800 });
    expect([fast.opacity, slow.opacity]).toEqual([0.5, 0.5]);
    stepParticles([fast, slow], 3600 / 864_000, { width: 400, height: 800 });
    expect(fast.opacity).toBeCloseTo(0.64, 2);
    expect(slow.opacity).toBeCloseTo(0.51, 2);
  });

  // From 50 to 250 at 0.2 a tick takes 200 / 0.2 = 1000 ticks, and from the centre 250 / 0.2 =
  // 1250. The two spare ticks allow for rounding in the repeated sums and for the step past the
  // limit.
  it('a dot that leaves a 400 px area returns to the centre on its first tick past 250 and leaves again', () => {
    const p = new Particle(50, 0, 0.2, 0, 0.5, 1);
    const area = { width: 400, height: 800 };
    let ticks = 0;
    while (p.x !== 0) {
      stepParticles([p], 0, area);
      ticks++;
    }
    expect(ticks).toBeGreaterThanOrEqual(1000);
    expect(ticks).toBeLessThanOrEqual(1002);
    let again = 0;
    // The particle is already at 0 here, so the step must come before the test or the loop would
    // end at once.
    do {
      stepParticles([p], 0, area);
      again++;
    } while (p.x !== 0);
    expect(again).toBeGreaterThanOrEqual(1250);
    expect(again).toBeLessThanOrEqual(1252);
    expect(p.vx).toBe(0.2);
  });

  // The random source is passed in: 0 gives the lower end of each range, and a value just below 1
  // comes close to the upper end.
  it('spawns within 100 px of the centre, at most 0.2 px a tick, radius 0.3–0.9, rate 1–11', () => {
    const lo = spawnParticle(() => 0);
    const hi = spawnParticle(() => 0.999999);
    expect([lo.x, lo.y, lo.vx, lo.radius, lo.rate]).toEqual([-100, -100, -0.2, 0.3, 1]);
    expect(hi.x).toBeCloseTo(100, 3);
    expect(hi.vy).toBeCloseTo(0.2, 3);
    expect(hi.radius).toBeCloseTo(0.9, 3);
    expect(hi.rate).toBeCloseTo(11, 3);
    expect(lo.opacity).toBe(1);
    expect(lo.alive).toBe(true);
  });
});

describe('ParticleField', () => {
  it('runs its timers while shown and stops them all when removed', () => {
    const view = render(<ParticleField />);
    vi.advanceTimersByTime(3000);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    view.unmount();
    // Fake timers count whatever is still pending, so 0 means that unmounting left none behind.
    expect(vi.getTimerCount()).toBe(0);
  });
});
