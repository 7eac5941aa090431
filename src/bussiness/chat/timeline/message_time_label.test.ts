/*
 * Checks the chat time labels against fixed times, so no result depends on the clock. The expected
 * texts hold only when the process runs at UTC+8, because the label code reads local hours and
 * dates.
 */
import { describe, expect, it } from 'vitest';
import { messageTimeLabel, showsTimeLabel } from './message_time_label';

const at = (text: string) => new Date(text).getTime();

describe('messageTimeLabel (Asia/Shanghai)', () => {
  const now = at('2024-06-12T00:30:00+08:00'); // a Wednesday, just after midnight
  // Minutes win over the calendar: 59 min before 00:30 is 23:31 on the previous day, still
  // labelled in minutes.
  it.each([
    ['a future time', now + 5_000, '刚刚'],
    ['59 s ago', now - 59_000, '刚刚'],
    ['59 min ago, yesterday by the calendar', now - 59 * 60_000, '59分钟前'],
    ['yesterday 3 h ago', now - 3 * 3_600_000, '昨天 21:30'],
    ['3 days ago', at('2024-06-09T07:08:00+08:00'), '星期日 07:08'],
    ['6 days ago, a Thursday', at('2024-06-06T07:08:00+08:00'), '星期四 07:08'],
    ['earlier this year', at('2024-03-05T07:08:00+08:00'), '3月5日 07:08'],
    ['a previous year', at('2023-03-05T07:08:00+08:00'), '2023年3月5日 07:08'],
  ])('%s', (_, time, label) => {
    expect(messageTimeLabel(time, now)).toBe(label);
  });

  it('reads the hour and minute earlier the same day', () => {
    expect(messageTimeLabel(at('2024-06-12T07:05:00+08:00'), at('2024-06-12T10:30:00+08:00'))).toBe('07:05');
  });

  it('puts a line over the first row and over gaps of more than five minutes only', () => {
    expect(showsTimeLabel(1000, undefined)).toBe(true);
    // The comparison is strict: 300000 ms apart gives no line, 1 ms more does.
    expect(showsTimeLabel(300_000, 0)).toBe(false);
    expect(showsTimeLabel(300_001, 0)).toBe(true);
  });
});
