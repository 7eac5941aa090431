/*
 * Draws the calendar under a fixed row of weekday names, with one section per month. Each section
 * pads its first week with blanks so that days fall under their weekday. A day cell reads its mark
 * from the controller, which starts the search for it on the first draw, and the cell redraws when
 * the answer arrives. A tap is passed back to the controller, which looks for the day's first
 * message and returns to the chat.
 */
import { observer } from 'mobx-react-lite';
import { AppColors, argbToCss } from '../../../shell/app_colors';
import { AppPageScaffold } from '../../../shell/page_scaffold';
import { PlainTapArea } from '../../../shell/plain_tap_area';
import { ScreenMetrics } from '../../../shell/screen_metrics';
import { textStyle } from '../../../shell/text_style';
import { SEARCH_GREEN } from './search_result_row';
import { SearchByDateController, type CalendarMonth } from './search_by_date_controller';

/**
 * Sunday comes first because getDay() counts from Sunday as 0, and the leading blanks rely on
 * that.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];
/**
 * Side of a cell in pixels, shared by the weekday row, the grid columns and the gap between them;
 * changing it in one place alone would break the alignment.
 */
const CELL = 30;

const DayCell = observer(function DayCell(props: {
  c: SearchByDateController;
  year: number;
  month: number;
  day: number;
}) {
  const { c, year, month, day } = props;
  const today = c.isToday(year, month, day);
  // Today counts as marked without asking, so it costs no search. For other days, get() inside the
  // observer ties the cell to its box.
  const marked = today ? true : c.dayMark(year, month, day).get();
  // White on the green disc for today, the primary colour for a day with messages, and the pale
  // placeholder colour for an empty day or one still being asked about.
  const colour = today
    ? argbToCss(0xffffffff)
    : marked
      ? AppColors.textPrimary.css
      : AppColors.searchPlaceholderText.css;
  // Today gets no tap handler. A dimmed day keeps its handler, and jumpToDay does nothing when it
  // finds no message.
  return (
    <PlainTapArea
      testId="date-cell"
      onTap={today ? undefined : () => void c.jumpToDay(year, month, day)}
      style={{
        width: CELL,
        height: CELL,
        borderRadius: CELL / 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: today ? argbToCss(SEARCH_GREEN) : undefined,
      }}
    >
      <span
        data-testid="date-cell-day"
        data-today={today}
        data-marked={marked}
        style={{ ...textStyle(AppColors.textPrimary, 13), color: colour }}
      >
        {day}
      </span>
    </PlainTapArea>
  );
});

function MonthSection(props: { c: SearchByDateController; month: CalendarMonth }) {
  const { c, month } = props;
  // Blanks before the first listed day, which need not be the 1st: 20 December 2024 is a Friday,
  // so five blanks lead. A month without days gets none.
  const lead = month.days.length > 0 ? new Date(month.year, month.month - 1, month.days[0]).getDay() : 0;
  // 34 is the 17 px padding on both sides. On a screen 375 wide, (375 - 34 - 210) / 6 is about
  // 21.8 px, the same spacing that space-between gives the weekday row above.
  const gap = (ScreenMetrics.width - 34 - 7 * CELL) / 6;
  return (
    <div data-testid="date-section">
      <div style={{ height: 0.5, background: AppColors.searchFieldFill.css }} />
      <div style={{ height: 5 }} />
      <div
        data-testid="date-section-title"
        style={{ ...textStyle(AppColors.searchPlaceholderText, 13), paddingLeft: 26 }}
      >
        {month.year + '年' + month.month + '月'}
      </div>
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(7, ${CELL}px)`,
          columnGap: gap,
          rowGap: 5,
          padding: '8px 17px 0',
        }}
      >
        {Array.from({ length: lead }, (_, i) => (
          <div key={'e' + i} data-testid="date-cell-empty" />
        ))}
        {month.days.map((d) => (
          <DayCell key={d} c={c} year={month.year} month={month.month} day={d} />
        ))}
      </div>
      <div style={{ height: 36 }} />
    </div>
  );
}

/** Route "/SearchWithDate", "按日期查找": a tap on a day goes back to the chat at that day's first message. */
export const SearchByDatePage = observer(function SearchByDatePage({
  controller: c,
}: {
  controller: SearchByDateController;
}) {
  // The weekday row sits outside the scrolling part, so it stays in view while the months move
  // beneath it.
  return AppPageScaffold.titled(
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', padding: '0 17px' }}>
        {WEEKDAYS.map((w) => (
          <div
            key={w}
            style={{
              width: CELL,
              height: CELL,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              ...textStyle(AppColors.searchHintText, 13),
            }}
          >
            {w}
          </div>
        ))}
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {c.months.map((m) => (
          <MonthSection key={`${m.year}-${m.month}`} c={c} month={m} />
        ))}
      </div>
    </div>,
    '按日期查找',
  );
});
