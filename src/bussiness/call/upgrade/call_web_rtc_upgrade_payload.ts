import { jsonTextForm } from '../../../core/json_reader';
import { nowMicros } from '../../../platform/runtime';
import { uuidV4 } from '../../../platform/runtime/random';
import { parseLenientInt } from '../web_rtc/call_web_rtc_signal';

// What the classes of an upgrade session read from or stamp into a signal's payload.

export const BATCH_ID = /^[A-Za-z0-9._-]{1,128}$/;

export const STAGE_TIMEOUT_MS = new Map<string, number>([
  ['offer', 7000],
  ['probe', 3000],
  ['ready', 3000],
  ['prepared', 5000],
  ['commit', 5000],
  ['committed', 6000],
  ['finalize', 6000],
  ['netease_end', 6000],
]);

/** The clock signals are stamped and judged with: milliseconds since the epoch. */
export const signalClockMs = (): number => Math.floor(nowMicros() / 1000);

/** prefix + "_" + a random UUID. */
export function prefixedId(prefix: string): string {
  return prefix + '_' + uuidV4();
}

/** A received "revision": integers as they are, reals truncated, texts parsed; anything else 0. */
export function receivedRevision(payload: ReadonlyMap<string, unknown>): number {
  return parseLenientInt(payload.get('revision'));
}

export function payloadText(payload: ReadonlyMap<string, unknown>, key: string): string {
  const value = payload.get(key);
  return value === undefined || value === null ? '' : jsonTextForm(value);
}
