/*
 * Checks the birthday wheels against a fixed clock, so that the cuts at today have exact expected
 * values. It covers how an initial date is read, how turning one wheel refills and clamps the
 * others, and the two date helpers.
 */
import { describe, expect, it } from 'vitest';
import { BirthdayPickerController, birthdateText, daysInMonth } from './birthday_picker_controller';

/**
 * Takes the month as 1 to 12 and shifts it to Date's zero-based month.
 */
const at = (y: number, m: number, d: number) => () => new Date(y, m - 1, d, 15, 30);

/**
 * The wheels are empty until onInit has run, so each picker is initialised here.
 */
function picker(initial: string | null, today = at(2026, 12, 21)): BirthdayPickerController {
  const p = new BirthdayPickerController(initial, today);
  p.onInit();
  return p;
}

/** Turns the wheels to a date by value, as a user would. */
function turnTo(p: BirthdayPickerController, y: number, m: number, d?: number): void {
  // Year, then month, then day: each turn refills the lists after it, so a later index is looked
  // up only once its list is final.
  p.turnYear(p.years.indexOf(y));
  p.turnMonth(p.months.indexOf(m));
  if (d !== undefined) p.turnDay(p.days.indexOf(d));
}

describe('BirthdayPickerController', () => {
  it('without an initial date starts at today, years from 1950, months and days cut at today', () => {
    const p = picker(null);
    expect(p.selectedDate).toBe('2026-12-21');
    expect([p.years[0], p.years[p.years.length - 1], p.months.length, p.days.length]).toEqual([
      1950, 2026, 12, 21,
    ]);
    const mid = picker('', at(2026, 3, 7));
    expect([mid.selectedDate, mid.months.length, mid.days.length]).toEqual(['2026-03-07', 3, 7]);
  });

  // '2030-05-05' falls back to the last year, 2026, and keeps May because today is in December.
  // '1990-03' has only two parts, so the whole date is today's.
  it.each([
    ['1990-03-07', '1990-03-07'],
    ['1990-x-07', '1990-12-07'], // a part that is no number takes today's
    ['1900-01-01', '2026-01-01'], // a year before 1950 is not offered: the last year is taken
    ['1990-02-31', '1990-02-28'],
    ['2030-05-05', '2026-05-05'],
    ['1990-03', '2026-12-21'],
    ['garbage', '2026-12-21'],
  ])('initial %j selects %s', (initial, expected) => {
    expect(picker(initial).selectedDate).toBe(expected);
  });

  it.each([
    [2000, 2, 29],
    [2023, 2, 28],
    [2024, 2, 29],
    [1900, 2, 28],
    [2023, 4, 30],
    [2023, 12, 31],
  ])('%i-%i has %i days', (y, m, n) => {
    expect(daysInMonth(y, m)).toBe(n);
  });

  it('turning the wheels refills months and days and keeps the indexes inside them', () => {
    const p = picker('1999-12-31', at(2026, 3, 7));
    turnTo(p, 2000, 2);
    // The 31st is index 30; February 2000 has 29 days, so the index drops to 28.
    expect([p.days.length, p.selectedDate]).toEqual([29, '2000-02-29']);
    turnTo(p, 2023, 2);
    expect(p.selectedDate).toBe('2023-02-28');
    p.turnMonth(p.months.indexOf(12));
    // An index, not a date: 30 selects 31 December 2023, so the next turn has to clamp both month
    // and day.
    p.turnDay(30);
    // into the current year: months end at March, days at the 7th
    p.turnYear(p.years.indexOf(2026));
    expect([p.months.length, p.days.length, p.selectedDate]).toEqual([3, 7, '2026-03-07']);
    expect(p.years.includes(1949)).toBe(false);
  });

  it('7 March 1990 is written 1990-03-07', () => {
    expect(birthdateText(1990, 3, 7)).toBe('1990-03-07');
  });
});
