/** The time line over chat rows: relative for the last hour, then day words, then dates. */

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** Rows further apart than this get a time line between them. */
export const TIME_LABEL_GAP_MS = 300_000;

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

const two = (n: number) => String(n).padStart(2, '0');
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The label of a message sent at `time` (ms), in local time, seen at `now`. */
export function messageTimeLabel(time: number, now: number = Date.now()): string {
  const d = now - time;
  if (d < MINUTE) return '刚刚';
  if (d < HOUR) return Math.floor(d / MINUTE) + '分钟前';
  const at = new Date(time);
  const today = new Date(now);
  const hm = two(at.getHours()) + ':' + two(at.getMinutes());
  if (sameDay(at, today)) return hm;
  if (sameDay(at, new Date(now - DAY))) return '昨天 ' + hm;
  if (d < 7 * DAY) return WEEKDAYS[at.getDay()] + ' ' + hm;
  const md = at.getMonth() + 1 + '月' + at.getDate() + '日 ' + hm;
  if (at.getFullYear() === today.getFullYear()) return md;
  return at.getFullYear() + '年' + md;
}

/** Whether the row at `time` gets a time line, given the previous row's time (none for the first row). */
export function showsTimeLabel(time: number, previous: number | undefined): boolean {
  return previous === undefined || time - previous > TIME_LABEL_GAP_MS;
}
