/**
 * Small formatting helpers for times, durations, amounts, ages and zodiac signs. Server times are
 * whole seconds since the epoch and are shown in the device's local time zone.
 */

const maxEpochMilliseconds = 8_640_000_000_000_000;

function pad(n: number, width = 2): string {
  const s = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${s}` : s;
}

function hour12(h: number): number {
  return h % 12 === 0 ? 12 : h % 12;
}

/** Writes one run of a pattern letter for the local date d. */
function formatField(letter: string, width: number, d: Date): string | undefined {
  switch (letter) {
    case 'y':
      return width === 2 ? pad(d.getFullYear() % 100) : pad(d.getFullYear(), width);
    case 'M':
      return pad(d.getMonth() + 1, width);
    case 'd':
      return pad(d.getDate(), width);
    case 'H':
      return pad(d.getHours(), width);
    case 'h':
      return pad(hour12(d.getHours()), width);
    case 'm':
      return pad(d.getMinutes(), width);
    case 's':
      return pad(d.getSeconds(), width);
    case 'S':
      return pad(d.getMilliseconds(), 3).slice(0, width).padEnd(width, '0');
    case 'a':
      return d.getHours() < 12 ? '上午' : '下午';
    default:
      return undefined;
  }
}

/**
 * Formats a time with a date pattern (yyyy, MM, dd, HH, mm, ss, …; text in single quotes is kept
 * as it stands). Throws a RangeError when the time lies outside what a date can hold.
 */
export function formatTimestamp(
  time: number,
  options: { pattern?: string; isMilliseconds?: boolean } = {},
): string {
  const { pattern = 'yyyy-MM-dd HH:mm:ss', isMilliseconds = false } = options;
  const ms = isMilliseconds ? time : time * 1000;
  if (!(ms >= -maxEpochMilliseconds && ms <= maxEpochMilliseconds)) {
    throw new RangeError(`Invalid value: millisecondsSinceEpoch: ${ms}`);
  }
  const d = new Date(ms);
  let out = '';
  for (let i = 0; i < pattern.length;) {
    const c = pattern[i];
    if (c === "'") {
      const end = pattern.indexOf("'", i + 1);
      const stop = end < 0 ? pattern.length : end;
      // '' stands for one quote mark
      out += stop === i + 1 ? "'" : pattern.slice(i + 1, stop);
      i = stop + 1;
      continue;
    }
    let j = i;
    while (j < pattern.length && pattern[j] === c) j++;
    out += formatField(c, j - i, d) ?? pattern.slice(i, j);
    i = j;
  }
  return out;
}

/** "今天", "MM月dd日" this year, else "yyyy年MM月dd日". */
export function formatDayLabel(seconds: number): string {
  const now = new Date();
  const d = new Date(seconds * 1000);
  const sameYear = d.getFullYear() === now.getFullYear();
  if (sameYear && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()) return '今天';
  const monthDay = `${pad(d.getMonth() + 1)}月${pad(d.getDate())}日`;
  return sameYear ? monthDay : `${d.getFullYear()}年${monthDay}`;
}

/** The local "HH:mm" of a time in seconds. */
export function formatHourMinute(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Durations as "mm:ss", or "HH:mm:ss" from an hour on (3725 gives "01:02:05"). */
export function formatSeconds(seconds: number): string {
  const a = Math.trunc(seconds);
  if (!(a >= 1)) return '00:00';
  if (a < 60) return `00:${pad(a)}`;
  if (a < 3600) return `${pad(Math.trunc(a / 60))}:${pad(a % 60)}`;
  return `${pad(Math.trunc(a / 3600))}:${pad(Math.trunc(a / 60) % 60)}:${pad(a % 60)}`;
}

/** Amounts: whole numbers without decimals, else at most `digits` decimals without trailing zeros. */
export function formatDecimal(x: number, digits: number): string {
  if (Number.isInteger(x)) return (x === 0 ? 0 : x).toFixed(0);
  if (digits <= 0) return String(Math.trunc(x) || 0);
  const fixed = x.toFixed(Math.min(Math.trunc(digits), 100));
  const trimmed = fixed.includes('.') ? fixed.replace(/0+$/, '').replace(/\.$/, '') : fixed;
  return trimmed === '-0' ? '0' : trimmed;
}

interface DateFields {
  year: number;
  month: number;
  day: number;
}

const dateTimeText =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:T(\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d{1,6})\d*)?)?)?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?$/i;

/**
 * Reads a birth date ("2000-01-31", "2000-01-31 08:00:00", "20000131", with or without a zone).
 * A day that does not exist in its month does not parse. Text with a zone is read in UTC, like
 * any instant given with its zone.
 */
export function parseBirthdate(text: string): DateFields | undefined {
  const m = dateTimeText.exec(text.trim().replace(' ', 'T'));
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  if (month < 1 || month > 12 || day < 1 || hour > 24 || minute > 59 || second > 59) return undefined;
  const probe = new Date(Date.UTC(2000, month - 1, day));
  probe.setUTCFullYear(year);
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return undefined;
  const zone = m[8];
  if (zone === undefined) return { year, month, day };
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.toUpperCase() === 'Z' ? '' : zone.replace(/[^0-9]/g, '');
  const offsetMinutes =
    digits === '' ? 0 : sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
  const local = new Date(Date.UTC(2000, month - 1, day, hour, minute, second));
  local.setUTCFullYear(year);
  const instant = new Date(local.getTime() - offsetMinutes * 60_000);
  return { year: instant.getUTCFullYear(), month: instant.getUTCMonth() + 1, day: instant.getUTCDate() };
}

/** Age in whole years on today's local date; 1 when the text does not parse, 0 for a future date. */
export function ageFromBirthdate(birthdate: string): number {
  const b = parseBirthdate(birthdate);
  if (!b) return 1;
  const now = new Date();
  const years = now.getFullYear() - b.year;
  const month = now.getMonth() + 1;
  let age: number;
  if (b.month < month) age = years;
  else if (b.month === month && now.getDate() >= b.day) age = years;
  else age = b.year < now.getFullYear() ? years - 1 : 0;
  // a birth date in the future is no negative age
  return Math.max(0, age);
}

const zodiacRanges: [string, number, number][] = [
  ['白羊座', 321, 419],
  ['金牛座', 420, 520],
  ['双子座', 521, 621],
  ['巨蟹座', 622, 722],
  ['狮子座', 723, 822],
  ['处女座', 823, 922],
  ['天秤座', 923, 1023],
  ['天蝎座', 1024, 1122],
  ['射手座', 1123, 1221],
  ['摩羯座', 1222, 1231],
  ['摩羯座', 101, 119],
  ['水瓶座', 120, 218],
  ['双鱼座', 219, 320],
];

/** The zodiac sign of a birth date; "" when it does not parse. */
export function zodiacSign(birthdate: string): string {
  const b = parseBirthdate(birthdate);
  if (!b) return '';
  const k = b.month * 100 + b.day;
  return zodiacRanges.find(([, from, to]) => k >= from && k <= to)?.[0] ?? '';
}

/** Whole seconds since the epoch (the fraction of a second dropped). */
export function epochSeconds(date: Date): number {
  const s = Math.trunc(Math.floor(date.getTime()) / 1000);
  return s === 0 ? 0 : s;
}

function filePathOf(url: URL): string | undefined {
  if (url.search !== '' || url.hash !== '' || url.host !== '') return undefined;
  try {
    const segments = url.pathname.split('/').map((s) => decodeURIComponent(s));
    return segments.some((s) => s.includes('/')) ? undefined : segments.join('/');
  } catch {
    return undefined;
  }
}

/** The file-system path of a "file:" address; any other text unchanged. */
export function filePathFromUri(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return text;
  }
  if (url.protocol !== 'file:') return text;
  return filePathOf(url) ?? text.replace(/^file:\/\//, '');
}

/** Closes the soft keyboard by taking the focus away from the focused field. */
export function hideKeyboard(
  doc: Document | undefined = typeof document === 'undefined' ? undefined : document,
): void {
  const active = doc?.activeElement;
  if (active && 'blur' in active && typeof active.blur === 'function') (active as HTMLElement).blur();
}
