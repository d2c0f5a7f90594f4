// A horizontal date picker of a month row over a day row, with a badge of the day's reserved trips of
// one kind on each day.
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { AppColors } from '../../utils/app_colors';
import { ScreenUtil, screenScale } from '../../utils/screen_util';
import { CalendarState, dayCount, monthLabel, weekdayLabel, type RowScroller } from './calendar_model';
import './calendar_timeline.css';

const { w, h, sp } = ScreenUtil;

/** Where a scrolled-to item's leading edge sits, from the start edge of its row. */
const LEFT_MARGIN = 20;
const SCROLL_MS = 500;

export interface CalendarTimelineProps {
  tripType: string;
  /** The reserved trips by kind, year, month and day (`{count}` on a day); any other value counts none. */
  dayCounts: unknown;
  /**
   * The three dates are compared by time in the effects below, so a parent may pass new Date
   * objects on each render without resetting the strip.
   */
  firstDate: Date;
  initialDate: Date;
  lastDate: Date;
  /**
   * Called when a day is tapped, with that day at 00:00. Month taps and resets do not call it.
   */
  onDateSelected: (date: Date) => void;
}

/** Scroll distance that brings `item` to `LEFT_MARGIN` from the start edge of `row`. */
function offsetTo(row: HTMLElement, item: HTMLElement): number {
  // Both boxes are in viewport coordinates and already include the current scroll, so the result
  // is a change to add to `scrollLeft`, not a position. With the row's left at 0 and the item's at
  // 120, it is 100.
  const rowBox = row.getBoundingClientRect();
  const itemBox = item.getBoundingClientRect();
  // In a right-to-left row the start edge is on the right and `scrollLeft` falls below 0 towards
  // the end, hence the negated distance: row right 400 and item right 300 give -80.
  if (getComputedStyle(row).direction === 'rtl') return -(rowBox.right - itemBox.right - LEFT_MARGIN);
  return itemBox.left - rowBox.left - LEFT_MARGIN;
}

/** The scroller of one row: an ease-in scroll over 500 ms, one at a time; a row not on screen ignores it. */
function useRowScroller(row: RefObject<HTMLDivElement | null>): RowScroller & { jumpTo(index: number): void } {
  // The id of the pending animation frame, or undefined when no scroll runs. A ref is enough, as
  // nothing drawn depends on it.
  const frame = useRef<number | undefined>(undefined);
  // Cancels a running scroll on unmount, so no step keeps writing to a removed row.
  useEffect(() => () => (frame.current === undefined ? undefined : cancelAnimationFrame(frame.current)), []);
  // The initialiser runs once, so the scroller keeps its identity across renders. The effects that
  // depend on it would otherwise rerun on each render and jump the rows back to their selected
  // items.
  const [scroller] = useState(() => {
    const itemAt = (index: number): HTMLElement | undefined => {
      const element = row.current;
      // `offsetParent` is null for an element that is not displayed; its boxes would measure as
      // zero and give a meaningless distance.
      if (!element || !element.isConnected || element.offsetParent === null) return undefined;
      const items = element.querySelectorAll<HTMLElement>('[data-row-item]');
      if (items.length === 0) return undefined;
      // The index is clamped to the items now in the DOM, which may still be those from before the
      // latest state change: index 20 among 15 items gives the last one.
      return items[Math.min(Math.max(index, 0), items.length - 1)];
    };
    return {
      moveToIndex(index: number) {
        const element = row.current;
        const item = itemAt(index);
        if (!element || !item) return;
        // A new scroll replaces the running one and starts from wherever that one had got to.
        if (frame.current !== undefined) cancelAnimationFrame(frame.current);
        const from = element.scrollLeft;
        // Measured once, before the first step. Measuring again on the way would count the
        // distance already covered twice.
        const distance = offsetTo(element, item);
        const start = performance.now();
        const step = (time: number) => {
          const t = Math.min((time - start) / SCROLL_MS, 1);
          // Cubic ease-in: after 250 of the 500 ms, t is 0.5 and the row has covered 0.125 of the
          // distance. Since t is capped at 1, the last step lands exactly on the target.
          element.scrollLeft = from + distance * t * t * t;
          frame.current = t < 1 ? requestAnimationFrame(step) : undefined;
        };
        frame.current = requestAnimationFrame(step);
      },
      jumpTo(index: number) {
        const element = row.current;
        const item = itemAt(index);
        if (element && item) element.scrollLeft += offsetTo(element, item);
      },
    };
  });
  return scroller;
}

export const MonthItem = observer(function MonthItem(p: { name: string; onTap: () => void; isSelected: boolean }) {
  return (
    <button
      type="button"
      className={p.isSelected ? 'calendar-month selected' : 'calendar-month'}
      style={{ fontSize: sp(10) }}
      onClick={p.onTap}
      data-testid="calendar-month"
      aria-pressed={p.isSelected}
    >
      {p.name.toUpperCase()}
    </button>
  );
});

export function YearItem(p: { name: string }) {
  return (
    <span className="calendar-year" data-testid="calendar-year">
      {p.name.toUpperCase()}
    </span>
  );
}

export const DayItem = observer(function DayItem(p: {
  dayNumber: number;
  shortName: string;
  /**
   * At 0 or below no badge is drawn.
   */
  count: number;
  /**
   * Selection also adds the weekday under the number and swaps the badge's two colours, so that it
   * stands out from the selected day.
   */
  isSelected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={p.isSelected ? 'calendar-day selected' : 'calendar-day'}
      style={{ width: w(33), height: h(50) }}
      onClick={p.onTap}
      data-testid="calendar-day"
      aria-pressed={p.isSelected}
    >
      <span className="calendar-day-box" style={{ marginTop: h(5) }}>
        <span
          className="calendar-day-number"
          style={{
            fontSize: sp(14),
            marginTop: h(p.isSelected ? 6 : 10),
            ...(p.isSelected ? { lineHeight: 0.8 } : {}),
          }}
          data-testid="calendar-day-number"
        >
          {p.dayNumber}
        </span>
        {p.isSelected ? (
          <span
            className="calendar-day-weekday"
            style={{ fontSize: sp(9), marginTop: h(9) }}
            data-testid="calendar-day-weekday"
          >
            {p.shortName}
          </span>
        ) : null}
      </span>
      {p.count > 0 ? (
        <span
          className="calendar-badge"
          style={{
            fontSize: sp(10),
            background: p.isSelected ? AppColors.white : AppColors.brandRed,
            color: p.isSelected ? AppColors.brandRed : AppColors.white,
          }}
          data-testid="calendar-badge"
        >
          {p.count}
        </span>
      ) : null}
    </button>
  );
});

/** A horizontally scrolling row, with a blank after its last item so that it can reach the start edge. */
function ScrollRow(p: {
  rowRef: RefObject<HTMLDivElement | null>;
  height: number;
  testId: string;
  /**
   * Width of the trailing blank in pixels. Callers subtract from the screen width, so it can come
   * out negative and is cut to 0.
   */
  tail: number;
  children: ReactNode;
}) {
  return (
    <div
      className="calendar-row"
      ref={p.rowRef}
      style={{ height: p.height, paddingInlineStart: LEFT_MARGIN }}
      data-testid={p.testId}
    >
      {p.children}
      <span className="calendar-tail" style={{ width: Math.max(0, p.tail) }} />
    </div>
  );
}

export const CalendarTimeline = observer(function CalendarTimeline(p: CalendarTimelineProps) {
  const callback = useRef(p.onDateSelected);
  // The state is created once and keeps its first callback, which reads this ref; a day tap
  // therefore reaches the handler of the latest render.
  callback.current = p.onDateSelected;
  const range = { firstDate: p.firstDate, initialDate: p.initialDate, lastDate: p.lastDate };
  // Later values of `range` are not seen by this initialiser; they reach the state through the
  // effects below.
  const [state] = useState(() => new CalendarState(range, (date) => callback.current(date)));
  const monthRowRef = useRef<HTMLDivElement>(null);
  const dayRowRef = useRef<HTMLDivElement>(null);
  const monthRow = useRowScroller(monthRowRef);
  const dayRow = useRowScroller(dayRowRef);
  const screenWidth = screenScale.screenWidth;
  const screenHeight = screenScale.screenHeight;

  // Declared before the effects that configure the state, because layout effects run in order and
  // a reset can scroll the rows only once they are attached. After cleanup the state's moves do
  // nothing.
  useLayoutEffect(() => {
    state.monthRow = monthRow;
    state.dayRow = dayRow;
    return () => {
      state.monthRow = undefined;
      state.dayRow = undefined;
    };
  }, [state, monthRow, dayRow]);

  // A new initial date that is not the one selected now starts the strip over from it.
  const initial = p.initialDate.getTime();
  const first = p.firstDate.getTime();
  const last = p.lastDate.getTime();
  useLayoutEffect(() => {
    // On mount the initial date equals the selected one, so this just stores the range. The same
    // happens when the parent passes a tapped day back as its initial date, which keeps the shown
    // month and the selection.
    state.configure({ firstDate: new Date(first), initialDate: new Date(initial), lastDate: new Date(last) });
  }, [state, initial, first, last]);

  // The screen metrics changed: the selection goes back to the initial date.
  const metricsSeen = useRef(false);
  useLayoutEffect(() => {
    // The first run is skipped because the constructor has already initialised the state. The
    // dates are left out of the dependencies, as the effect above handles their changes.
    if (metricsSeen.current)
      state.initCalendar({ firstDate: new Date(first), initialDate: new Date(initial), lastDate: new Date(last) });
    metricsSeen.current = true;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, screenWidth, screenHeight]);

  // Both rows open at their selected item (or the first).
  useLayoutEffect(() => {
    // A jump rather than an animated scroll, before the first paint, so the strip does not appear
    // at its start and then move. The dependencies are stable, so later selections scroll through
    // the state instead.
    monthRow.jumpTo(state.selectedMonthIndex ?? 0);
    dayRow.jumpTo(state.selectedDayIndex ?? 0);
  }, [state, monthRow, dayRow]);

  const counts = p.dayCounts;
  const lastMonth = state.months.at(-1);
  // The blank lets the last month scroll to the left margin, allowing 10 px per letter for its
  // label: on a screen 375 wide, "January" leaves 375 - 20 - 70 = 285.
  const monthTail = screenWidth - LEFT_MARGIN - 10 * (lastMonth ? monthLabel(lastMonth).length : 0);
  return (
    <div className="calendar-timeline" data-testid="calendar-timeline">
      <ScrollRow rowRef={monthRowRef} height={30} testId="calendar-months" tail={monthTail}>
        {state.months.map((month, index) => (
          <span className="calendar-row-item" data-row-item key={month.getTime()}>
            {state.showsYearBefore(index) ? (
              <>
                <YearItem name={String(month.getFullYear())} />
                <span style={{ width: 10, flex: 'none' }} />
              </>
            ) : null}
            <MonthItem
              name={monthLabel(month)}
              isSelected={index === state.selectedMonthIndex}
              onTap={() => state.onSelectMonth(index)}
            />
          </span>
        ))}
      </ScrollRow>
      <ScrollRow
        key="ScrollableDayList"
        rowRef={dayRowRef}
        height={70}
        testId="ScrollableDayList"
        tail={screenWidth - LEFT_MARGIN - 65}
      >
        {state.days.map((day, index) => (
          <span className="calendar-row-item" data-row-item key={day.getTime()}>
            <DayItem
              dayNumber={day.getDate()}
              shortName={weekdayLabel(day)}
              count={dayCount(counts, p.tripType, day)}
              isSelected={state.isSelectedDay(index)}
              onTap={() => state.onSelectDay(index)}
            />
          </span>
        ))}
      </ScrollRow>
    </div>
  );
});
