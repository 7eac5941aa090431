import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Particle, ParticlePainter, type Canvas2D, type PaintSize } from './painters';
import { ScreenMetrics } from './screen_metrics';

export const MAX_PARTICLES = 100;
export const SPAWN_INTERVAL_MS = 1000;
/** The animation that drives the twinkle runs for ten days and then repeats. */
export const ANIMATION_PERIOD_MS = 864_000_000;

/** A new dot within 100 px of the centre, drifting at most 0.2 px a tick. */
export function spawnParticle(random: () => number = Math.random): Particle {
  const spread = (scale: number) => (random() - 0.5) * 2 * scale;
  const x = spread(100);
  const y = spread(100);
  const vx = spread(0.2);
  const vy = spread(0.2);
  return new Particle(x, y, vx, vy, 0.3 + 0.6 * random(), 1 + 10 * random());
}

/** One frame: move, twinkle, and send every dot that left the area (50 px beyond its edge) back to the centre. */
export function stepParticles(particles: readonly Particle[], t: number, area: PaintSize): void {
  const maxX = area.width / 2 + 50;
  const maxY = area.height / 2 + 50;
  for (const p of particles) {
    p.x += p.vx;
    p.y += p.vy;
    p.opacity = (Math.sin(t * p.rate * 2 * Math.PI) + 1) / 2;
    if (Math.abs(p.x) > maxX || Math.abs(p.y) > maxY) p.alive = false;
    if (!p.alive) {
      p.x = 0;
      p.y = 0;
      p.alive = true;
    }
  }
}

/**
 * The dots and their two timers: a spawn timer of 1 s that adds one dot up to 100 and then cancels itself,
 * and a frame loop that moves them and hands them to the painter.
 */
export class ParticleFieldModel {
  readonly particles: Particle[] = [];
  area: PaintSize = { width: ScreenMetrics.width, height: ScreenMetrics.height };
  private spawnTimer: ReturnType<typeof setInterval> | null = null;
  private frame: number | null = null;
  private startedAt = 0;

  constructor(
    private readonly onFrame: (model: ParticleFieldModel) => void = () => undefined,
    private readonly random: () => number = Math.random,
  ) {}

  get spawning(): boolean {
    return this.spawnTimer !== null;
  }

  /** The animation value: 0 to 1 over ten days, then again. */
  animationValue(): number {
    return ((performance.now() - this.startedAt) % ANIMATION_PERIOD_MS) / ANIMATION_PERIOD_MS;
  }

  start(): void {
    this.stop();
    this.startedAt = performance.now();
    this.spawnTimer = setInterval(() => this.spawnTick(), SPAWN_INTERVAL_MS);
    this.frame = requestAnimationFrame(() => this.frameTick());
  }

  stop(): void {
    if (this.spawnTimer !== null) clearInterval(this.spawnTimer);
    this.spawnTimer = null;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private spawnTick(): void {
    if (this.particles.length >= MAX_PARTICLES) {
      if (this.spawnTimer !== null) clearInterval(this.spawnTimer);
      this.spawnTimer = null;
      return;
    }
    this.particles.push(spawnParticle(this.random));
  }

  private frameTick(): void {
    stepParticles(this.particles, this.animationValue(), this.area);
    this.onFrame(this);
    this.frame = requestAnimationFrame(() => this.frameTick());
  }
}

/** The field of faint white dots over the whole app in the dark theme. It takes no input. */
export const ParticleField = observer(function ParticleField() {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const [model] = useState(() => new ParticleFieldModel((m) => draw(canvasRef.current, m.particles, m.area)));
  // The view's current size, read at every build.
  model.area = { width: ScreenMetrics.width, height: ScreenMetrics.height };
  useEffect(() => {
    model.start();
    return () => model.stop();
  }, [model]);
  return (
    <canvas
      ref={canvasRef}
      data-testid="particle-field"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
});

/** Canvases that have been painted on; until the first dot there is nothing to clear or draw. */
const painted = new WeakSet<HTMLCanvasElement>();

function draw(canvas: HTMLCanvasElement | null, list: readonly Particle[], area: PaintSize): void {
  // An empty field is a transparent canvas already: setting up its context and backing store waits for the
  // first dot, so the first frames of the app (the consent page) are not held up by it.
  if (!canvas || (list.length === 0 && !painted.has(canvas))) return;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  painted.add(canvas);
  const ratio = globalThis.devicePixelRatio || 1;
  const w = Math.round(canvas.clientWidth * ratio);
  const h = Math.round(canvas.clientHeight * ratio);
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, canvas.clientWidth, canvas.clientHeight);
  new ParticlePainter(list, area).paint(ctx as unknown as Canvas2D);
}
