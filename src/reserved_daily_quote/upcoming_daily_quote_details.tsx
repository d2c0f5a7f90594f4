// The page of one open reserved hourly quote, opened from an upcoming card with that card's record: the
// price and class, the pickup, the details and, while the quote waits, the confirm bar.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import pickupIcon from '../assets/images/a.png';
import type { PageProps } from '../platform/navigator';
import { lookupText } from '../service_controller/lookup_text';
import { AppColors } from '../utils/app_colors';
import { ScreenUtil } from '../utils/screen_util';
import { CustomLineAppBar } from '../widgets/app_bars';
import { ButtonWidget, ButtonWidgetLoader, buttonsWidget } from '../widgets/buttons';
import { Shimmer } from '../widgets/shimmer';
import { TextWidgetWithScaleFactor } from '../widgets/text_widget';
import { BottomSheetEndTrip, TripId, awayText, reciptTitleComp, showReservationSheet } from '../navigation_view';
import { UpcomingDailyQuoteHeaderState } from './upcoming_daily_quote_state';
import './reserved_daily_quotes.css';

/**
 * Draws the quote from two kinds of data. The texts and the pending flag are worked out once from
 * the record the page was opened with, while the distance and the busy flag are observables that
 * redraw this component as they change. A tap on the confirm button opens a sheet, and only its
 * yes runs the state's confirmation, during which a loader takes the button's place. The page
 * component below owns the state: it builds it once, starts it after mounting and disposes of it
 * on unmounting.
 */
export const UpcomingDailyQuoteDetailHeader = observer(function UpcomingDailyQuoteDetailHeader(p: {
  state: UpcomingDailyQuoteHeaderState;
}) {
  const { state } = p;
  // Not observable: `pending` keeps its opening value even after a confirmation, so the bar never
  // turns into the driver-name row on an open page. After a refusal that leaves the page open, the
  // button therefore comes back and the driver can try again.
  const t = state.texts;
  // The away row starts with `awayText(0)`, because `awayLoading` turns true only when the timer
  // set by `start()` fires. The shimmer then stays until a distance is measured.
  return (
    <div className="rdq-details" data-testid="upcoming-daily-quote-header">
      <div className="rdq-details-scroll">
        <div className="rdq-details-price">
          <div>
            <TextWidgetWithScaleFactor
              text={t.amount}
              fontSize={ScreenUtil.sp(18)}
              fontWeight={700}
              fontColor={AppColors.brandRed}
              testId="quote-amount"
            />
            <TextWidgetWithScaleFactor
              text={t.className}
              fontSize={ScreenUtil.sp(14)}
              fontWeight={700}
              fontFamily="Wix"
              testId="quote-class-name"
            />
          </div>
          <img src={t.classPicture} alt="" className="rdq-details-car" data-testid="quote-class-picture" />
        </div>
        <div className="rdq-card-row" style={{ fontSize: ScreenUtil.sp(13) }}>
          <img src={pickupIcon} alt="" className="rdq-point-icon" />
          <span className="rdq-point" data-testid="quote-pickup">
            {t.pickup}
          </span>
        </div>
        {reciptTitleComp(lookupText('trip_details'))}
        <TripId model={{ label: lookupText('start_date'), value: t.startDate }} testId="row-start-date" />
        <TripId model={{ label: lookupText('start_time'), value: t.startTime }} testId="row-start-time" />
        <TripId model={{ label: lookupText('number_of_hours'), value: t.hours }} testId="row-hours" />
        <TripId model={{ label: lookupText('status'), value: t.status }} testId="row-status" />
        <TripId
          model={{
            label: lookupText('away_from_you'),
            value: state.awayLoading ? (
              <Shimmer width={80} height={ScreenUtil.h(30)} testId="away-loading" />
            ) : (
              awayText(state.awayKm)
            ),
          }}
          testId="row-away"
        />
        {t.pending ? null : (
          <TripId model={{ label: lookupText('driver_name'), value: t.driverName }} testId="row-driver-name" />
        )}
      </div>
      {t.pending
        ? buttonsWidget(
            state.busy ? (
              <ButtonWidgetLoader testId="confirm-reservation-busy" />
            ) : (
              <ButtonWidget
                text={lookupText('confirm_reservation')}
                onTap={() =>
                  showReservationSheet((close) => (
                    <BottomSheetEndTrip onYes={() => void state.confirm()} close={close} />
                  ))
                }
                testId="confirm-reservation"
              />
            ),
          )
        : null}
    </div>
  );
});

export default observer(function UpcomingDailyQuoteDetails({ args }: PageProps<unknown>) {
  // The initializer function keeps one state for the whole visit; a later render with other `args`
  // does not rebuild it.
  const [state] = useState(() => new UpcomingDailyQuoteHeaderState(args));
  useEffect(() => {
    // In an effect and not during render, since it arms a timer and asks for the driver record. It
    // also clears `disposed`, so a cleanup followed by a second mount works with the same state.
    state.start();
    // Cancels the distance timer and makes a late measurement be dropped. A confirmation already
    // running still finishes and shows its snackbar, but no longer pops a page.
    return () => state.dispose();
  }, [state]);
  return (
    <div className="rdq-details-page" data-testid="upcoming-daily-quote-details">
      <CustomLineAppBar title={lookupText('upcoming_hourly_quote_details')} isBack elevation={1} isAppBar />
      <UpcomingDailyQuoteDetailHeader state={state} />
    </div>
  );
});
