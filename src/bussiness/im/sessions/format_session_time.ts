const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A conversation row's time: relative up to 30 days, then the local date and time, nothing past 1825 days. */
export function formatSessionTime(timeMs: number, now = Date.now()): string {
  const s = (now - timeMs) / 1000;
  if (s < 60) return '刚刚';
  const minutes = Math.trunc(s / 60);
  if (minutes < 60) return minutes + '分钟前';
  const hours = Math.trunc(s / 3600);
  if (hours < 24) return hours + '小时前';
  const days = Math.trunc(s / 3600 / 24);
  if (days < 30) return days + '天前';
  if (days > 1825) return '';
  const d = new Date(timeMs);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/**
 * The row time's text at `now` and the span [from, until) of clock times over which that text stays the same, so a
 * redraw inside the span can keep the text instead of formatting it again.
 */
export function sessionTimeWindow(
  timeMs: number,
  now: number,
): { text: string; from: number; until: number } {
  const text = formatSessionTime(timeMs, now);
  const elapsed = now - timeMs;
  let from: number;
  let until: number;
  if (elapsed < MINUTE) [from, until] = [-Infinity, timeMs + MINUTE];
  else if (elapsed < HOUR) [from, until] = span(timeMs, elapsed, MINUTE);
  else if (elapsed < DAY) [from, until] = span(timeMs, elapsed, HOUR);
  else if (elapsed < 30 * DAY) [from, until] = span(timeMs, elapsed, DAY);
  else if (elapsed < 1826 * DAY) [from, until] = [timeMs + 30 * DAY, timeMs + 1826 * DAY];
  else [from, until] = [timeMs + 1826 * DAY, Infinity];
  return { text, from, until };
}

function span(timeMs: number, elapsed: number, unit: number): [number, number] {
  const n = Math.trunc(elapsed / unit);
  return [timeMs + n * unit, timeMs + (n + 1) * unit];
}
