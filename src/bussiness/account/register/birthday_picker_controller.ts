/*
 * Keeps the year, month and day lists with a chosen index in each, and derives the selected date
 * from them. Dependence runs one way: the year decides the months, year and month decide the days,
 * and each refill pulls an index past the end back to the last entry. onInit must run before the
 * selection is read, because the lists start empty.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';

export const FIRST_BIRTH_YEAR = 1950;

/** Days of a month; February by the Gregorian leap-year rule. */
export function daysInMonth(year: number, month: number): number {
  // 2000 divides by 400 and has 29 days; 1900 divides by 100 but not by 400 and has 28.
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Both ends are included; an end below the start gives an empty list.
 */
const range = (from: number, to: number): number[] =>
  Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);

/** "yyyy-MM-dd". */
export function birthdateText(year: number, month: number, day: number): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * The three birthday wheels: years from 1950 to this year, months and days cut at today, so no date after
 * today can be chosen. Used by the registration step and the account info page's birthday sheet.
 */
export class BirthdayPickerController {
  readonly initialDate: string;
  /**
   * Refills replace each list as a whole; it is not edited in place.
   */
  years: number[] = [];
  months: number[] = [];
  days: number[] = [];
  yearIndex = 0;
  monthIndex = 0;
  dayIndex = 0;

  /**
   * today is called afresh at each refill, so the limit follows the clock; passing another
   * function fixes the date.
   */
  constructor(
    initialDate: string | null,
    private readonly today: () => Date = () => new Date(),
  ) {
    this.initialDate = initialDate ?? '';
    makeObservable(this, {
      years: observableRef,
      months: observableRef,
      days: observableRef,
      yearIndex: observable,
      monthIndex: observable,
      dayIndex: observable,
      onInit: action,
      refillMonths: action,
      refillDays: action,
      turnYear: action,
      turnMonth: action,
      turnDay: action,
    });
  }

  get year(): number {
    return this.years[this.yearIndex];
  }

  get month(): number {
    return this.months[this.monthIndex];
  }

  get day(): number {
    return this.days[this.dayIndex];
  }

  /** The selected date as "yyyy-MM-dd". */
  get selectedDate(): string {
    return birthdateText(this.year, this.month, this.day);
  }

  onInit(): void {
    const now = this.today();
    const today = [now.getFullYear(), now.getMonth() + 1, now.getDate()];
    let initial = today;
    const parts = this.initialDate === '' ? [] : this.initialDate.split('-');
    // A part that is not a number takes today's value at the same position: with today 2026-12-21,
    // '1990-x-07' becomes 1990, 12, 7.
    if (parts.length === 3) initial = parts.map((p, i) => (/^\s*\d+\s*$/.test(p) ? Number(p) : today[i]));
    const [y, m, d] = initial;
    this.years = range(FIRST_BIRTH_YEAR, today[0]);
    // Each index is set before the next refill, since refillMonths reads the chosen year and
    // refillDays reads year and month.
    this.yearIndex = indexOr(this.years, y);
    this.refillMonths();
    this.monthIndex = indexOr(this.months, m);
    this.refillDays();
    this.dayIndex = indexOr(this.days, d);
  }

  refillMonths(): void {
    const now = this.today();
    this.months = range(1, this.year === now.getFullYear() ? now.getMonth() + 1 : 12);
    // With December chosen (index 11) and a turn to the current year in March, three months remain
    // and the index becomes 2.
    if (this.monthIndex > this.months.length - 1) this.monthIndex = this.months.length - 1;
  }

  refillDays(): void {
    const now = this.today();
    const current = this.year === now.getFullYear() && this.month === now.getMonth() + 1;
    this.days = range(1, current ? now.getDate() : daysInMonth(this.year, this.month));
    if (this.dayIndex > this.days.length - 1) this.dayIndex = this.days.length - 1;
  }

  turnYear(index: number): void {
    this.yearIndex = index;
    // Months come first: this may move the month index, and refillDays depends on the resulting
    // month.
    this.refillMonths();
    this.refillDays();
  }

  turnMonth(index: number): void {
    this.monthIndex = index;
    this.refillDays();
  }

  turnDay(index: number): void {
    // Stored unchecked, so the caller must pass a position inside the current list.
    this.dayIndex = index;
  }
}

/**
 * A value not in the list selects the last entry: day 31 in a 28-day February gives the 28th.
 */
function indexOr(list: readonly number[], value: number): number {
  const i = list.indexOf(value);
  return i >= 0 ? i : list.length - 1;
}
