/** Microseconds since the epoch, finer than `Date.now` and following fake timers that fake `performance`. */
export function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}
