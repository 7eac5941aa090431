/** Microseconds since the epoch, finer than `Date.now` and following fake timers that fake `performance`. */
export function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/** Runs after the current frame is drawn (a timer where there are no frames). */
export function afterFrame(run: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (raf) raf(run);
  else setTimeout(run, 0);
}
