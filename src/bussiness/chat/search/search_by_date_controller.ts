/*
 * Works out which days a conversation's calendar lists, which of them hold messages, and where a
 * tap on a day leads. Days are turned into begin and end texts, which bound searches of the local
 * messages, and the begin text is also the key of a day's mark. Opening the page finds the first
 * day with a message and then appends months up to now. Marks are asked for later, as cells are
 * drawn. Closing the page stops the searching and building between steps and cancels a pending
 * jump.
 */
import { makeObservable, observable, observableRef, runInAction, type IObservableValue } from 'mobx';
import { PageController } from '../../../platform/runtime/page_controller';
import { logDebug } from '../../../core/debug_log';
import { EventBus } from '../../../core/event_bus';
import { imSdk, isImSuccess } from '../../../platform/im';
import { ImQueryDirection } from '../../../platform/im/wire';
import { popUntilRoutes } from '../../../shell/navigation';
import { searchConversationId } from './chat_search_controller';

/** The first year the calendar looks in. */
const FIRST_YEAR = 2024;

/**
 * Turns 3 into "03"; localTimeOf accepts months and days of exactly two digits.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** One month of the calendar: the days it lists, ascending. */
export class CalendarMonth {
  constructor(
    readonly month: number,
    readonly year: number,
    readonly days: number[],
  ) {}
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  // The 0 in second place is never read, because February is answered before the table is used.
  return month === 2
    ? isLeapYear(year)
      ? 29
      : 28
    : [31, 0, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

/** A day's begin text, its key: "yyyy-MM-dd 00:00:00". */
export function dayBeginText(year: number, month: number, day: number): string {
  return `${year}-${pad(month)}-${pad(day)} 00:00:00`;
}

/**
 * The last whole second of the day; together with the begin text it bounds a search for one day
 * or, with a month's last day, for a whole month.
 */
export function dayEndText(year: number, month: number, day: number): string {
  return `${year}-${pad(month)}-${pad(day)} 23:59:59`;
}

/** A "yyyy-MM-dd HH:mm:ss" text read as local time, in ms. */
export function localTimeOf(text: string): number {
  // Text of another shape gives NaN. The pattern checks digits, not ranges.
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(text);
  if (!m) return NaN;
  const [, y, mo, d, h, mi, s] = m.map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

/** "/SearchWithDate": a calendar of one conversation from its first day with a message up to today. */
export class SearchByDateController extends PageController {
  /**
   * The map itself is not observable; each box in it is, so an answer redraws just the cells that
   * read that box.
   */
  readonly dayMarks = new Map<string, IObservableValue<boolean>>();
  months: CalendarMonth[] = [];

  constructor(
    readonly sessionId: string,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    // Observed by reference: assigning a new array notifies, pushing into the old one would not.
    makeObservable(this, { months: observableRef });
  }

  onInit(): void {
    void this.buildCalendar();
  }

  private async firstMessage(begin: string, end: string, ascending: boolean) {
    // One message is enough. The ascending order matters for a jump, which needs the day's
    // earliest; a check for existence leaves the direction out.
    const result = await imSdk().messageService.getMessageListEx({
      conversationId: searchConversationId(this.sessionId),
      beginTime: localTimeOf(begin),
      endTime: localTimeOf(end),
      limit: 1,
      ...(ascending ? { direction: ImQueryDirection.asc } : {}),
      onlyQueryLocal: true,
    });
    // A failure code gives null, the same as an empty range. A thrown error passes on to the
    // callers, which catch it.
    return isImSuccess(result.code) ? (result.data?.messages[0] ?? null) : null;
  }

  async hasMessagesBetween(begin: string, end: string): Promise<boolean> {
    try {
      return (await this.firstMessage(begin, end, false)) !== null;
    } catch (e) {
      // A search that throws counts as no message, so one failure does not end the scan of the
      // calendar.
      logDebug('按日期查询消息失败: ' + String(e));
      return false;
    }
  }

  /** The first day of 2024 or later that holds a message; today when none does. */
  async findFirstMessageDate(): Promise<[number, number, number]> {
    const now = this.now();
    const today: [number, number, number] = [now.getFullYear(), now.getMonth() + 1, now.getDate()];
    // Whole months are asked first and single days just in a month with a hit. A first message on
    // 20 December 2024 takes 12 month searches and 20 day searches.
    for (let y = FIRST_YEAR; y <= now.getFullYear(); y++) {
      for (let m = 1; m <= 12; m++) {
        if (this.closed) return today;
        const last = daysInMonth(y, m);
        if (await this.hasMessagesBetween(dayBeginText(y, m, 1), dayEndText(y, m, last))) {
          for (let d = 1; d <= last; d++) {
            if (await this.hasMessagesBetween(dayBeginText(y, m, d), dayEndText(y, m, d))) return [y, m, d];
          }
        } else if (y === now.getFullYear() && m === now.getMonth() + 1) {
          // The current month is empty, so the scan ends here without asking about the months
          // after it.
          return today;
        }
      }
    }
    return today;
  }

  async buildCalendar(): Promise<void> {
    const [fy, fm, fd] = await this.findFirstMessageDate();
    const now = this.now();
    const ny = now.getFullYear();
    const nm = now.getMonth() + 1;
    for (let y = fy; y <= ny; y++) {
      // The first year starts at the first month and the last year ends at the current one; years
      // between run from 1 to 12.
      for (let m = y === fy ? fm : 1; m <= (y === ny ? nm : 12); m++) {
        if (this.closed) return;
        const from = y === fy && m === fm ? fd : 1;
        const to = y === ny && m === nm ? now.getDate() : daysInMonth(y, m);
        // From 20 to 31 gives 12 days, 20 first. An end before the start gives an empty list.
        const days = Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);
        const month = new CalendarMonth(m, y, days);
        // Months appear one by one, each through a new array. The list is not cleared at the
        // start, so the build is meant to run once per controller.
        runInAction(() => (this.months = [...this.months, month]));
      }
    }
  }

  isToday(year: number, month: number, day: number): boolean {
    const now = this.now();
    return now.getFullYear() === year && now.getMonth() + 1 === month && now.getDate() === day;
  }

  /** Whether the day holds messages; asked once, the first time its cell is drawn. */
  dayMark(year: number, month: number, day: number): IObservableValue<boolean> {
    const key = dayBeginText(year, month, day);
    let mark = this.dayMarks.get(key);
    if (!mark) {
      mark = observable.box(false);
      // The box is stored before its search starts, so further draws of the cell get the same box
      // and do not ask again. It reads false until the answer comes.
      this.dayMarks.set(key, mark);
      void this.queryDayMark(year, month, day);
    }
    return mark;
  }

  async queryDayMark(year: number, month: number, day: number): Promise<void> {
    const has = await this.hasMessagesBetween(dayBeginText(year, month, day), dayEndText(year, month, day));
    const mark = this.dayMarks.get(dayBeginText(year, month, day));
    if (mark) runInAction(() => mark.set(has));
  }

  /** Back to the chat at the day's first message; nothing for a day without one. */
  async jumpToDay(year: number, month: number, day: number): Promise<void> {
    let first;
    try {
      first = await this.firstMessage(dayBeginText(year, month, day), dayEndText(year, month, day), true);
    } catch (e) {
      logDebug('按日期跳转失败: ' + String(e));
      return;
    }
    // The page may have been closed during the search; going on would then pop routes the user has
    // since opened.
    if (!first || this.closed) return;
    EventBus.post('JumpToTargetMsg', first.messageClientId ?? '');
    popUntilRoutes(['/chat']);
  }
}
