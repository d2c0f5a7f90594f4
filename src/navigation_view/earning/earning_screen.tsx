// The weekly earnings report: a strip of the last six weeks, the chosen week's earnings by weekday and
// its trips, driving hours, kilometres and earnings.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { getCurrentCountry, getCurrentCurrency } from '../../app_helper/helper_methods';
import { GetDateTime } from '../../app_helper/server_clock';
import { platform } from '../../platform';
import { FONT_ALMARAI, FONT_WIX } from '../../platform/fonts';
import { lookupText } from '../../service_controller/lookup_text';
import type { TextKey } from '../../service_controller/localization_service_2';
import { isArabic } from '../../utils/data_by_language';
import { ScreenUtil } from '../../utils/screen_util';
import { CustomLineAppBar } from '../../widgets/app_bars';
import { ColumnChart } from '../../widgets/charts';
import { Shimmer } from '../../widgets/shimmer';
import { EarningReport, calculateEarnings, weekFigures, weekLabel, type Week } from './earning_report';
import './earning_screen.css';

const { h, w, sp } = ScreenUtil;
const BRAND = '#CF1B1C';
const TOOLTIP_MS = 3000;

/** The seven zero columns of a report that has not read a week yet. */
const NO_COLUMNS = calculateEarnings([]);

/**
 * Read on each call, so the report asks for the user when it queries, not when the page opens. The
 * throw lands inside the try block of `getTripsFromCloudFirestore`, which logs it and leaves the
 * week's sums at zero. An empty uid is refused like a missing one.
 */
function signedInUid(): string {
  const uid = platform().auth.currentUser?.uid;
  if (!uid) throw new Error('no signed-in user');
  return uid;
}

/** One box of the week's figures: a title, the value in brand red (a placeholder while loading), a unit. */
function boxComp(title: TextKey, value: string, unit: TextKey, loading: boolean, testId: string) {
  // Only the value gives way to the placeholder; title and unit stay in place while a week is
  // read. The placeholder's test id gets the suffix "-loading", so a test can tell the two states
  // apart.
  return (
    <div className="earning-box" style={{ paddingBlock: h(12) }}>
      <span style={{ fontSize: sp(13) }}>{lookupText(title)}</span>
      {loading ? (
        <Shimmer width={w(36)} height={w(36)} testId={`${testId}-loading`} />
      ) : (
        <span className="earning-box-value" style={{ fontSize: sp(20), fontFamily: FONT_WIX }} data-testid={testId}>
          {value}
        </span>
      )}
      <span style={{ fontSize: sp(12), color: '#757575' }}>{lookupText(unit)}</span>
    </div>
  );
}

/** The week's earnings, large and in brand red, its currency below. */
function earningBox(amount: string, currency: string, loading: boolean) {
  return (
    <div className="earning-total" style={{ paddingBlock: h(16), gap: h(4) }}>
      {loading ? (
        <Shimmer width={w(60)} height={w(60)} testId="week-earnings-loading" />
      ) : (
        <span
          style={{ fontSize: sp(36), color: BRAND, fontFamily: FONT_WIX, fontWeight: 700 }}
          data-testid="week-earnings"
        >
          {amount}
        </span>
      )}
      <span style={{ fontSize: sp(14), fontFamily: FONT_WIX }} data-testid="week-currency">
        {currency}
      </span>
    </div>
  );
}

/**
 * The scroll callback in `EarningScreen` finds a week by its position among this element's
 * children. Each week must therefore stay one direct child, in the order of `weeks`, with nothing
 * put before or between them. The fixed left-to-right direction keeps the oldest week on the left
 * in Arabic too.
 */
const WeekStrip = observer(function WeekStrip(p: {
  report: EarningReport | undefined;
  strip: RefObject<HTMLDivElement | null>;
}) {
  const weeks = p.report?.weeks ?? [];
  const thisWeek = lookupText('this_week');
  // A tap while a week is being read is dropped by `onSelectWeek`, so the highlight stays on the
  // week whose trips are loading. The promise can be let go because the read catches its own
  // errors.
  const select = (week: Week) => void p.report?.onSelectWeek(week);
  return (
    <div className="earning-strip" dir="ltr" ref={p.strip} data-testid="week-strip" style={{ height: h(44) }}>
      {weeks.map((week, index) => {
        // Compared by identity: `weeks` and `selectedWeek` are held by reference, so the selected
        // week is the very array in the list. A copy with the same days would leave no week
        // highlighted.
        const selected = p.report?.selectedWeek === week;
        return (
          <button
            type="button"
            key={index}
            className="earning-week"
            data-testid="week-item"
            data-selected={selected}
            style={{ color: selected ? BRAND : '#000', fontSize: sp(14), paddingInline: w(14), fontFamily: FONT_WIX }}
            onClick={() => select(week)}
          >
            {weekLabel(week, index === weeks.length - 1, thisWeek)}
          </button>
        );
      })}
    </div>
  );
});

/**
 * The trip count is the number of entries, so a trip that `weekTotals` left out as unreadable is
 * missing here as well as in the sums.
 */
const WeekFigures = observer(function WeekFigures({ report }: { report: EarningReport | undefined }) {
  const loading = report?.isLoading ?? false;
  // Without a report, and after a read that failed, all inputs are 0 and the texts are "00",
  // "0.0", "0.0" and "0.00". With 7 trips and 90 minutes they begin with "07" and 90 / 60 = "1.5".
  const figures = weekFigures({
    trips: report?.entries.length ?? 0,
    time: report?.time ?? 0,
    distance: report?.distance ?? 0,
    earnings: report?.earnings ?? 0,
  });
  return (
    <>
      <div className="earning-stats-title" style={{ fontSize: sp(15), paddingBlock: h(10) }}>
        {lookupText('week_stats')}
      </div>
      <div className="earning-boxes">
        {boxComp('trips', figures.trips, 'completed', loading, 'week-trips')}
        {boxComp('duration', figures.hours, 'hours', loading, 'week-hours')}
        {boxComp('distance', figures.kilometres, 'kilometers', loading, 'week-kilometres')}
      </div>
      {earningBox(figures.earnings, getCurrentCurrency(), loading)}
    </>
  );
});

/**
 * The columns are summed again from `entries` on each render. A read empties `entries` first, so
 * the chart falls to seven zero columns until the new week arrives, with no placeholder. Two
 * Monday trips of 20 and 15.5 give Mon 35.5, written "35.50", and the other days 0.
 */
const WeekChart = observer(function WeekChart({ report }: { report: EarningReport | undefined }) {
  return (
    <div className="earning-chart" dir="ltr">
      <ColumnChart
        points={report?.columns ?? NO_COLUMNS}
        seriesName={lookupText('earnings')}
        width={w(340)}
        height={h(220)}
        colour={BRAND}
        fontFamily={isArabic() ? FONT_ALMARAI : FONT_WIX}
        tooltipMs={TOOLTIP_MS}
        formatValue={(value) => value.toFixed(2)}
      />
    </div>
  );
});

/**
 * The first render has no report yet, since the effect makes it afterwards; this is why the three
 * children accept undefined and fall back to empty weeks and zeros. The strip's ref is shared
 * between `WeekStrip`, which attaches it, and the report's scroll callback, which reads it.
 */
export default observer(function EarningScreen() {
  const strip = useRef<HTMLDivElement>(null);
  const [report, setReport] = useState<EarningReport>();

  // Each mount makes its own report. A closed report cannot be used again, because nothing sets
  // `closed` back, so creation and closing belong in the same effect.
  useEffect(() => {
    let frame = 0;
    const opened = new EarningReport({
      firestore: platform().firestore,
      uid: signedInUid,
      country: () => getCurrentCountry(),
      now: () => GetDateTime.getDateTime(),
      // After the strip has drawn the weeks: the label at that position is brought to the strip's start.
      scroll: (position) => {
        // At most one scroll is pending. `getWeeklyDetails` asks for one as soon as the read has
        // started and `onSelectWeek` asks again when it ends; the later request replaces one that
        // has not run yet.
        cancelAnimationFrame(frame);
        frame = requestAnimationFrame(() => {
          // A position with no child, such as the -1 that `indexOf` gives for a week not in the
          // list, yields undefined here and nothing is scrolled.
          const item = strip.current?.children[position];
          if (item instanceof HTMLElement) strip.current?.scrollTo({ left: item.offsetLeft, behavior: 'smooth' });
        });
      },
    });
    // Handed to the children while its weeks are still empty, so that they observe the weeks, the
    // selection and the loading flag as these change.
    setReport(opened);
    void opened.getWeeklyDetails();
    // Closing stops later reads from changing the state or asking for a scroll, but a frame
    // already requested would still run, so it is cancelled separately.
    return () => {
      opened.close();
      cancelAnimationFrame(frame);
    };
  }, []);

  return (
    <div className="earning-screen" data-testid="earning-screen">
      <CustomLineAppBar title={lookupText('earning_report')} isBack elevation={0} isAppBar />
      <div className="earning-body">
        <WeekStrip report={report} strip={strip} />
        <div style={{ height: h(69) }} />
        <WeekChart report={report} />
        <WeekFigures report={report} />
      </div>
    </div>
  );
});
