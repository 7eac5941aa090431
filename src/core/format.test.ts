// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import {
  ageFromBirthdate,
  epochSeconds,
  filePathFromUri,
  formatDayLabel,
  formatDecimal,
  formatHourMinute,
  formatSeconds,
  formatTimestamp,
  hideKeyboard,
  parseBirthdate,
  zodiacSign,
} from './format';

// These run under TZ=Asia/Shanghai (UTC+8, no daylight saving).
const shanghai = (iso: string) => new Date(`${iso}+08:00`);
/**
 * Converts a Shanghai wall-clock text to the epoch seconds that the formatters take.
 */
const seconds = (iso: string) => shanghai(iso).getTime() / 1000;

// The rows sit on both sides of each change of form: below one second, one minute and one hour.
// For 3725, the hours are 1, the minutes 62 % 60 = 2 and the seconds 5. Hours are not wrapped at
// 24, and NaN fails the a >= 1 test, so it gives 00:00.
describe('formatSeconds', () => {
  it.each([
    [0, '00:00'],
    [-5, '00:00'],
    [0.5, '00:00'],
    [7, '00:07'],
    [59, '00:59'],
    [60, '01:00'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [100 * 3600 + 61, '100:01:01'],
    [NaN, '00:00'],
  ])('%d gives %s', (a, text) => {
    expect(formatSeconds(a)).toBe(text);
  });
});

describe('formatTimestamp', () => {
  it('formats local time with the default pattern and others', () => {
    const t = seconds('2024-03-07T09:05:04');
    expect(formatTimestamp(t)).toBe('2024-03-07 09:05:04');
    // The run length sets the padding: a single M, d or H leaves 3, 7 and 9 bare, while SSS pads
    // 12 ms to 012.
    expect(formatTimestamp(t * 1000 + 12, { isMilliseconds: true, pattern: 'yyyy/M/d H:mm:ss.SSS' })).toBe(
      '2024/3/7 9:05:04.012',
    );
    // Quoted text is copied as it stands, and two quotes in a row give one quote mark.
    expect(formatTimestamp(t, { pattern: "yy年MM月dd日 'at' HH''mm" })).toBe("24年03月07日 at 09'05");
  });

  it('fails with a range error outside the date range', () => {
    // This is the largest time a Date can hold, so the limit itself passes and one millisecond
    // more throws.
    expect(() => formatTimestamp(8_640_000_000_000_000, { isMilliseconds: true })).not.toThrow();
    expect(() => formatTimestamp(8_640_000_000_000_001, { isMilliseconds: true })).toThrow(
      /millisecondsSinceEpoch/,
    );
    // The range is checked after scaling to milliseconds, so this value in seconds ends up 1000 ms
    // below the lower limit.
    expect(() => formatTimestamp(-8_640_000_000_001)).toThrow(RangeError);
    // NaN fails both comparisons, and because the check is a negated "in range", it is rejected
    // too.
    expect(() => formatTimestamp(NaN)).toThrow(RangeError);
  });
});

describe('with a fixed now', () => {
  beforeEach(() => {
    // Only Date is faked; real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(shanghai('2025-06-15T10:00:00'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('formatDayLabel: today, this year, another year', () => {
    expect(formatDayLabel(seconds('2025-06-15T00:00:01'))).toBe('今天');
    // Two seconds before the previous case but across local midnight: the label compares calendar
    // days, not elapsed time.
    expect(formatDayLabel(seconds('2025-06-14T23:59:59'))).toBe('06月14日');
    expect(formatDayLabel(seconds('2025-03-07T12:00:00'))).toBe('03月07日');
    expect(formatDayLabel(seconds('2024-06-15T10:00:00'))).toBe('2024年06月15日');
  });

  it('formatHourMinute uses local time', () => {
    expect(formatHourMinute(seconds('2025-01-02T07:08:00'))).toBe('07:08');
    // The epoch is midnight UTC, which is 08:00 in UTC+8.
    expect(formatHourMinute(0)).toBe('08:00');
  });

  // Today is 2025-06-15, so a birthday on 06-15 already counts (25) and one on 06-16 does not yet
  // (24). Text that does not parse, including 30 February, gives 1. For 2026-01-01 the month has
  // passed, so the plain difference is -1, which is raised to 0.
  it.each([
    ['', 1],
    ['not a date', 1],
    ['2000-02-30', 1],
    ['2000-06-15', 25],
    ['2000-06-16', 24],
    ['2000-05-31 23:00:00', 25],
    ['2000-07-01', 24],
    ['20000101', 25],
    ['2025-06-15', 0],
    ['2025-12-01', 0],
    ['2026-01-01', 0],
    ['2030-06-15', 0],
    ['2030-01-01', 0],
  ])('ageFromBirthdate(%j) is %d', (b, age) => {
    expect(ageFromBirthdate(b)).toBe(age);
  });

  it('ageFromBirthdate is never negative', () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date('1900-01-01'), max: new Date('2200-01-01'), noInvalidDate: true }),
        (d) => {
          expect(ageFromBirthdate(d.toISOString().slice(0, 10))).toBeGreaterThanOrEqual(0);
        },
      ),
    );
  });
});

// Dates are compared as month * 100 + day, so 03-20 is 320 and 03-21 is 321, on either side of a
// boundary. 摩羯座 spans the new year and needs two ranges, 1222 to 1231 and 101 to 119. A day that
// does not exist, such as 04-31, gives an empty text.
describe('zodiacSign', () => {
  it.each([
    ['2000-03-21', '白羊座'],
    ['2000-03-20', '双鱼座'],
    ['2000-12-31', '摩羯座'],
    ['2000-01-19', '摩羯座'],
    ['2000-01-20', '水瓶座'],
    ['2000-02-29', '双鱼座'],
    ['1990-10-24 08:00:00', '天蝎座'],
    ['2000-04-31', ''],
    ['', ''],
  ])('%j is %j', (b, sign) => {
    expect(zodiacSign(b)).toBe(sign);
  });

  it('gives a sign for every real day', () => {
    // 2000 is a leap year, so the walk includes 29 February and would reveal a gap between ranges.
    // It steps in UTC to match toISOString.
    for (
      let d = new Date(Date.UTC(2000, 0, 1));
      d.getUTCFullYear() === 2000;
      d.setUTCDate(d.getUTCDate() + 1)
    ) {
      expect(zodiacSign(d.toISOString().slice(0, 10))).not.toBe('');
    }
  });
});

describe('parseBirthdate', () => {
  it('reads a text with a zone in UTC', () => {
    // 02:00 at +08:00 is 18:00 UTC on the day before, which moves the result into the previous
    // year.
    expect(parseBirthdate('2000-01-01T02:00:00+08:00')).toEqual({ year: 1999, month: 12, day: 31 });
    expect(parseBirthdate('2000-01-01T00:00:00Z')).toEqual({ year: 2000, month: 1, day: 1 });
    // Without a zone the fields come straight from the text, so year 50 does not turn into 1950.
    expect(parseBirthdate('0050-03-01')).toEqual({ year: 50, month: 3, day: 1 });
  });
});

// With digits the value is rounded and trailing zeros are cut: 2.999 becomes 3.00, then 3. With 0
// digits it is truncated, so 12.7 gives 12. A small negative such as -0.001 becomes -0.00, is
// trimmed to -0 and ends as 0.
describe('formatDecimal', () => {
  it.each([
    [5, 2, '5'],
    [12.0, 2, '12'],
    [12.7, 0, '12'],
    [-12.7, 0, '-12'],
    [3.14159, 2, '3.14'],
    [2.5, 2, '2.5'],
    [2.999, 2, '3'],
    [0.001, 2, '0'],
    [-0.001, 2, '0'],
    [10.1, 1, '10.1'],
    [-0, 2, '0'],
  ])('(%d, %d) gives %s', (x, n, text) => {
    expect(formatDecimal(x, n)).toBe(text);
  });
});

describe('epochSeconds', () => {
  it('drops the fraction of a second', () => {
    expect(epochSeconds(new Date(1_700_000_000_999))).toBe(1_700_000_000);
    // The fraction is dropped toward zero: -1.5 seconds gives -1, not -2.
    expect(epochSeconds(new Date(-1500))).toBe(-1);
    // toBe tells -0 from 0, so this also checks that the truncated -0 is turned into a plain 0.
    expect(epochSeconds(new Date(-999))).toBe(0);
  });
});

describe('filePathFromUri', () => {
  it.each([
    ['file:///data/user/0/a.jpg', '/data/user/0/a.jpg'],
    ['file:///tmp/a%20b.png', '/tmp/a b.png'],
    ['file:///tmp/a%2Fb.png', '/tmp/a%2Fb.png'],
    ['file:///tmp/a.png?x=1', '/tmp/a.png?x=1'],
    ['https://example.com/a.jpg', 'https://example.com/a.jpg'],
    ['/plain/path.jpg', '/plain/path.jpg'],
    ['not an address', 'not an address'],
  ])('%s gives %s', (s, path) => {
    expect(filePathFromUri(s)).toBe(path);
  });
});

describe('hideKeyboard', () => {
  it('takes the focus away from the focused field', () => {
    const input = document.createElement('input');
    // An element has to be in the document to take the focus.
    document.body.append(input);
    input.focus();
    expect(document.activeElement).toBe(input);
    hideKeyboard();
    expect(document.activeElement).not.toBe(input);
    input.remove();
  });
});
