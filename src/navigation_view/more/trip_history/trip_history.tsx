// The driver's finished instant trips, newest first, a page at a time; a row opens its receipt. The
// rows live in the trip history's controller, so a page loaded on one visit is there on the next.
import { IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { GetDateTime } from '../../../app_helper/server_clock';
import { getCurrentCountry, getCurrentCurrency } from '../../../app_helper/helper_methods';
import { TripHistoryController } from '../../../controller/upcoming_trip_controller';
import { UserController } from '../../../controller/user_controller';
import type { DocumentSnapshot } from '../../../platform/firestore';
import { FONT_ALMARAI, FONT_WIX } from '../../../platform/fonts';
import { errorMessage, log } from '../../../platform/log';
import { appNavigator } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { showSnackbar } from '../../../platform/dialog_store/store';
import { lookupText } from '../../../service_controller/lookup_text';
import { AppColors } from '../../../utils/app_colors';
import { isArabic } from '../../../utils/data_by_language';
import { ScreenUtil } from '../../../utils/screen_util';
import { CustomLineAppBar } from '../../../widgets/app_bars';
import { NoDataPicture } from '../../../widgets/no_data_picture';
import { profileAvator } from '../../../widgets/profile_avatar';
import { RoutePoints } from '../../../widgets/route_points';
import { Shimmer } from '../../../widgets/shimmer';
import { ShimmerHelpBodyComponent } from '../../../widgets/shimmer_history_body';
import { TextWidgetWithScaleFactor } from '../../../widgets/text_widget';
import type { RecordMap } from '../../../../common/readers';
import { tripHistoryRow, tripsCompletedLabel, tripsCompletedOf } from './trip_history_rows';
import './trip_history.css';

const { w, h, sp } = ScreenUtil;

/** The document's fields with its id, as a row shows it and the receipt takes it. */
function tripOf(document: DocumentSnapshot): RecordMap {
  // The id is spread last, so the document's own id wins over a stored field of that name. A
  // document without data still gives a record with its id, which tripHistoryRow can read through
  // its fallbacks.
  return { ...(document.data() ?? {}), id: document.id };
}

/**
 * What one visit to the page needs: the country its queries use and the time its rows compare
 * dates with. Both are plain fields, so setting them redraws nothing by itself; the rows and the
 * loading flags belong to the history controller.
 */
class TripHistoryPageState {
  /**
   * These starting values hold until getCountry replaces them. Rows kept from an earlier visit are
   * drawn against the device's time until then.
   */
  country = 'QA';
  now = new Date();
  constructor(
    readonly history: TripHistoryController,
    readonly user: UserController,
  ) {}

  /** The next page, or the first from the start; a failed read says so and keeps what is shown. */
  async page(fromStart: boolean): Promise<void> {
    // The failure is caught here because the Load more button calls this without awaiting it.
    // Nothing is thrown on, so getCountry also finishes normally when its first page cannot be
    // read.
    try {
      await this.history.getDocuments(this.country, { isFromStart: fromStart });
    } catch (error) {
      log.warn('trip history page not read:', errorMessage(error));
      showSnackbar(lookupText('failed'), lookupText('please_try_again_later'));
    }
  }

  /**
   * The order matters: page reads this.country, so the country must be known before the first page
   * is asked for. The time is set before that as well, so rows that arrive with the page are
   * compared with the server's clock.
   */
  async getCountry(): Promise<void> {
    this.now = await GetDateTime.getDateTime();
    this.country = await getCurrentCountry();
    await this.page(true);
  }
}

/**
 * Reads the clock again at the tap instead of reusing the page's time. A list left open past
 * midnight would otherwise hand the receipt yesterday as today.
 */
async function openReceipt(trip: RecordMap): Promise<void> {
  const now = await GetDateTime.getDateTime();
  await appNavigator.push('TripReceipt', { trip, now });
}

/**
 * One trip as a button. The texts come from tripHistoryRow, while the tap passes on the whole
 * record, since the receipt needs fields that the row does not show. The index serves only the
 * test ids.
 */
const TripRow = observer(function TripRow(p: { trip: RecordMap; now: Date; index: number }) {
  const row = tripHistoryRow(p.trip, p.now, getCurrentCurrency());
  return (
    <button
      type="button"
      className="history-row"
      onClick={() => void openReceipt(p.trip)}
      data-testid={`history-row-${p.index}`}
    >
      <div className="history-row-top">
        <div className="history-avatar">{profileAvator(row.image, 24)}</div>
        <div className="history-row-middle">
          <div className="history-row-when">
            <TextWidgetWithScaleFactor text={row.date} fontSize={sp(12)} testId={`history-row-${p.index}-date`} />
            <TextWidgetWithScaleFactor text={row.time} fontSize={sp(12)} testId={`history-row-${p.index}-time`} />
          </div>
          <TextWidgetWithScaleFactor
            text={row.name}
            fontSize={sp(14)}
            fontWeight={600}
            testId={`history-row-${p.index}-name`}
          />
        </div>
        <div className="history-row-end">
          <span
            className="history-amount"
            style={{ fontFamily: FONT_WIX, fontSize: sp(13) }}
            data-testid={`history-row-${p.index}-amount`}
          >
            {row.amount}
          </span>
          <TextWidgetWithScaleFactor text={row.payment} fontSize={sp(11)} testId={`history-row-${p.index}-payment`} />
        </div>
      </div>
      <RoutePoints
        pickup={row.pickup}
        destination={row.destination}
        testId={`history-row-${p.index}`}
        fontFamily={FONT_ALMARAI}
      />
    </button>
  );
});

/**
 * The driver's lifetime trip count, taken from the profile record and not from the rows, so it
 * does not grow as more pages are loaded.
 */
const CountCard = observer(function CountCard(p: { user: UserController }) {
  // While the profile loads, a placeholder stands in, so that a record not yet read does not show
  // as a count of 0.
  if (p.user.isProfileLoading)
    return (
      <div
        className={isArabic() ? 'history-count-loading rtl' : 'history-count-loading'}
        data-testid="history-count-loading"
      >
        <Shimmer width={w(180)} height={h(90)} radius={8} />
      </div>
    );
  // A missing or unreadable count becomes 0, and the label is chosen from that same number, so the
  // two agree.
  const count = tripsCompletedOf(p.user.driverRecord);
  return (
    <div className="history-count" style={{ width: w(180), paddingBlock: h(12) }} data-testid="history-count">
      <span
        style={{ fontFamily: FONT_WIX, fontSize: sp(32), fontWeight: 700, color: AppColors.brandRed }}
        data-testid="history-count-value"
      >
        {count}
      </span>
      <TextWidgetWithScaleFactor
        text={lookupText(tripsCompletedLabel(count))}
        fontSize={sp(14)}
        testId="history-count-label"
      />
    </div>
  );
});

/**
 * The end of the list in one of three states: a spinner while a page is on its way, nothing after
 * the last page, otherwise the button.
 */
const Footer = observer(function Footer(p: { state: TripHistoryPageState }) {
  const history = p.state.history;
  // Tested first, so the spinner takes the button's place and the same page cannot be asked for by
  // a second tap while the flag is up.
  if (history.isMoreDocumentsLoading)
    return <IonSpinner name="circular" className="history-more-ring" data-testid="history-more-loading" />;
  if (!history.hasMoreDocuments) return null;
  return (
    <button
      type="button"
      className="history-load-more"
      onClick={() => void p.state.page(false)}
      data-testid="history-load-more"
    >
      {lookupText('load_more')}
    </button>
  );
});

const TripList = observer(function TripList(p: { state: TripHistoryPageState }) {
  const history = p.state.history;
  // Loading is tested before emptiness. In the other order a first load, which has no rows yet,
  // would announce that there is no history.
  if (history.isDocumentsLoading) return <ShimmerHelpBodyComponent />;
  if (history.tripDocuments.length === 0)
    return (
      <div className="history-empty" style={{ height: ScreenUtil.h(690) * 0.65 }} data-testid="history-empty">
        <NoDataPicture testId="history-empty-picture" />
        <TextWidgetWithScaleFactor text={lookupText('no_history_found')} fontSize={sp(14)} />
      </div>
    );
  // Keying by document id lets React keep the existing rows in place when a later page is added.
  // The rows share one time, so two trips of the same day get the same date label.
  return (
    <div data-testid="history-rows">
      {history.tripDocuments.map((document, index) => (
        <div key={document.id}>
          <TripRow trip={tripOf(document)} now={p.state.now} index={index} />
          <div className="history-rule" />
        </div>
      ))}
      <div className="history-footer">
        <Footer state={p.state} />
      </div>
    </div>
  );
});

export default observer(function TripHistory() {
  // Made when the page mounts and kept through redraws. Here find is used and not the tryFind of
  // the ratings page, as the state is built on both controllers and has no branch for a missing
  // one.
  const [state] = useState(
    () => new TripHistoryPageState(registry.find(TripHistoryController), registry.find(UserController)),
  );
  // The number itself is not read; raising it makes this component render again.
  const [, redraw] = useState(0);
  useEffect(() => {
    // Turns false when the page closes. The clock, the country and the page of trips are awaited
    // in turn, so the visit can end before they do, and the late answer must then not redraw a
    // page that is gone.
    let open = true;
    // finally runs whether getCountry succeeds or fails, so the redraw does not depend on the
    // outcome.
    void state.getCountry().finally(() => {
      if (open) redraw((n) => n + 1);
    });
    return () => {
      open = false;
    };
  }, [state]);
  // The count card stands outside TripList, so it stays visible while the list is loading or
  // empty. The rule under it is drawn when there is at least one row to divide it from.
  return (
    <div className="trip-history-page" data-testid="trip-history">
      <CustomLineAppBar title={lookupText('trip_history')} isBack elevation={1} isAppBar />
      <div className="trip-history-scroll">
        <div className="history-count-box" style={{ paddingBlock: h(16) }}>
          <CountCard user={state.user} />
        </div>
        {state.history.tripDocuments.length > 0 ? (
          <div className="history-rule" data-testid="history-top-rule" />
        ) : null}
        <TripList state={state} />
      </div>
    </div>
  );
});
