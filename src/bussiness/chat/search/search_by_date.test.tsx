// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { EventBus } from '../../../core/event_bus';
import { registry } from '../../../platform/runtime/registry';
import { searchPages } from './search_pages.testing';
import { CalendarMonth, SearchByDateController, daysInMonth, localTimeOf } from './search_by_date_controller';
import { settleUi } from '../../../core/api/settle_ui.testing';

describe('calendar arithmetic', () => {
  // The years cover the leap rule: 2028 divides by 4, 2100 divides by 100 but not by 400, and 2000
  // divides by 400.
  it.each([
    [2028, 2, 29],
    [2100, 2, 28],
    [2000, 2, 29],
    [2026, 4, 30],
    [2026, 12, 31],
  ])('%i-%i has %i days', (y, m, n) => {
    expect(daysInMonth(y, m)).toBe(n);
  });

  it('reads day texts as local time', () => {
    // The expected value comes from the local Date constructor, so the check holds in any time
    // zone.
    expect(localTimeOf('2026-03-05 00:00:00')).toBe(new Date(2026, 2, 5).getTime());
    expect(localTimeOf('2026-03-05 23:59:59')).toBe(new Date(2026, 2, 5, 23, 59, 59).getTime());
  });
});

describe('the date search', () => {
  const s = searchPages({
    mobiles: ['13800000071', '13800000072'],
    routes: ['/SearchWithDate'],
    emptyRoutes: ['/chat'],
  });

  const settle = settleUi;
  // Takes months from 1, unlike Date, and defaults to noon, well inside the day.
  const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();
  const deliver = (createTime: number, text = 'x') => s.deliver(text, { createTime });

  // Builds the controller without a route and with a fixed clock. onInit is not run here, so the
  // awaited buildCalendar is the one call that fills months.
  async function built(now: Date): Promise<SearchByDateController> {
    const c = new SearchByDateController(s.peer.uid, () => now);
    await c.buildCalendar();
    return c;
  }
  // Reduces a month to its year, number, first day and last day, enough to check a run of
  // consecutive days.
  const shape = (months: CalendarMonth[]) =>
    months.map((m) => [m.year, m.month, m.days[0], m.days[m.days.length - 1]]);

  it('without messages shows today alone; a first message this month starts there; earlier ones span the months', async () => {
    const today = new Date();
    // With no message found the first date falls back to today, so the start and end of the range
    // are the same day.
    expect(shape((await built(today)).months)).toEqual([
      [today.getFullYear(), today.getMonth() + 1, today.getDate(), today.getDate()],
    ]);

    const now = new Date();
    // Nine o'clock on the 1st may still lie ahead of the clock, but the searches cover whole days
    // up to 23:59:59 and find it either way.
    const first = new Date(now.getFullYear(), now.getMonth(), 1, 9).getTime();
    deliver(first);
    expect(shape((await built(now)).months)).toEqual([
      [now.getFullYear(), now.getMonth() + 1, 1, now.getDate()],
    ]);
  });

  it('lists months from the first day with a message through a later "now", with leap Februaries', async () => {
    deliver(at(2024, 12, 20));
    // The clock stands at 10 March 2025: December starts at its message on the 20th, January and
    // February are complete, and March is cut at the 10th.
    const c = await built(new Date(2025, 2, 10, 12));
    expect(shape(c.months)).toEqual([
      [2024, 12, 20, 31],
      [2025, 1, 1, 31],
      [2025, 2, 1, 28],
      [2025, 3, 1, 10],
    ]);
  });

  it('starts the first section at its first day weekday, dims empty days, jumps from a marked one and not from today', async () => {
    const now = new Date();
    const y = now.getFullYear();
    const m = now.getMonth() + 1;
    // Day 2 has to lie before today, so on the 1st and 2nd of a month there is nothing to check.
    if (now.getDate() < 3) return;
    const firstDay = 2;
    const message = deliver(new Date(y, m - 1, firstDay, 8).getTime(), '那天');
    // Today gets a message as well, so a tap on it that does nothing cannot be put down to an
    // empty day.
    deliver(Date.now() - 1000, '今天');
    await act(async () => {
      void s.f.navigator.push('/chat', { sessionId: s.peer.uid });
      void s.f.navigator.push('/SearchWithDate', { sessionId: s.peer.uid });
      await settleUi();
    });
    await settle();
    const c = registry.find(SearchByDateController);
    expect(c.months).toHaveLength(1);
    // One blank stands for each weekday before day 2: if it falls on a Wednesday, getDay() is 3
    // and three blanks lead the section.
    expect(screen.getAllByTestId('date-cell-empty')).toHaveLength(new Date(y, m - 1, firstDay).getDay());
    const cells = () => screen.getAllByTestId('date-cell-day');
    expect(cells()[0].dataset.marked).toBe('true');
    // The cells start at day 2, so index 1 is day 3. On the 3rd that cell is today, which is drawn
    // as marked without a search.
    if (now.getDate() > 3) expect(cells()[1].dataset.marked).toBe('false');
    const todayCell = cells().find((e) => e.dataset.today === 'true')!;

    const posted: unknown[] = [];
    // Listening starts before the first tap, so a post from today's cell or the empty day would be
    // recorded too.
    const stop = EventBus.instance.listen('JumpToTargetMsg', (p) => posted.push(p));
    await act(async () => {
      fireEvent.click(todayCell);
      await settleUi();
    });
    if (now.getDate() > 3) {
      await act(async () => {
        fireEvent.click(cells()[1]);
        await settleUi();
      });
    }
    // Neither the tap on today nor the one on an empty day may leave the page.
    expect(s.f.routes()).toEqual(['/', '/chat', '/SearchWithDate']);
    await act(async () => {
      fireEvent.click(cells()[0]);
      await settleUi();
    });
    stop();
    // Exactly one post is expected, from the marked day, and the pop then leaves the chat on top.
    expect(posted).toEqual([message.messageClientId]);
    expect(s.f.routes()).toEqual(['/', '/chat']);
  });
});
