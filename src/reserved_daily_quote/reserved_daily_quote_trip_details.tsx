// The page of a reserved hourly quote the driver holds, opened from an own card of the reserved hourly
// list with that card's record: the quote, its details and, once a driver holds it, the give-back and
// the start.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { carPicture } from '../assets/car_pictures';
import pickupIcon from '../assets/images/a.png';
import {
  BottomSheetConfirmation,
  TripId,
  awayText,
  questionTitle,
  reciptTitleComp,
  showReservationSheet,
} from '../navigation_view';
import type { PageDef, PageProps } from '../platform/navigator';
import { lookupText } from '../service_controller/lookup_text';
import { AppColors } from '../utils/app_colors';
import { ScreenUtil } from '../utils/screen_util';
import { CustomLineAppBar } from '../widgets/app_bars';
import {
  ButtonWidget,
  ButtonWidgetLoader,
  ButtonWidgetOutline,
  ButtonWidgetOutlineLoader,
  buttonsWidget,
} from '../widgets/buttons';
import { Shimmer } from '../widgets/shimmer';
import { TextWidgetWithScaleFactor } from '../widgets/text_widget';
import { MyReservedDailyQuoteState } from './my_reserved_daily_quote_state';
import './reserved_daily_quote_trip_details.css';

/**
 * Adds the page's name and argument type to the navigator's shared Pages interface. This exists at
 * compile time only and does not itself supply the component. The argument is `unknown`, so the
 * compiler does not check the record's shape and its fields have to be read defensively.
 */
declare module '../platform/navigator' {
  interface Pages {
    /** The reserved hourly quote record of the opening card, with its `id`. */
    ReservedDailyQuoteTripDetails: PageDef<unknown>;
  }
}

/** The start's sheet, after the online check. */
function askToStart(state: MyReservedDailyQuoteState): void {
  // The check runs on the tap, before the sheet is built. When it answers false nothing opens and
  // no trip is started. It is not repeated here when the driver then taps yes.
  if (!state.mayAskToStart()) return;
  // The trip starts only through `onYes`. `void` drops the promise, because progress reaches the
  // page through `state.isStartingTrip` and not through this call's result.
  showReservationSheet((close) => (
    <BottomSheetConfirmation
      title={questionTitle('start_trip')}
      message={lookupText('are_you_sure_you_want_to_start_reserved_trip')}
      yesLabel={lookupText('yes_start')}
      onYes={() => void state.startTrip()}
      close={close}
    />
  ));
}

/**
 * Asks before the reservation is given back. Unlike the start it has no check in front, so each
 * tap opens the sheet, and only `onYes` cancels.
 */
function askToCancel(state: MyReservedDailyQuoteState): void {
  showReservationSheet((close) => (
    <BottomSheetConfirmation
      title={questionTitle('cancel_reservation')}
      message={lookupText('are_you_sure_you_want_to_cancel_reservation')}
      yesLabel={lookupText('yes_cancel')}
      onYes={() => void state.cancelReservedTrip()}
      close={close}
    />
  ));
}

/**
 * Reads the away fields inside its own observer, so a change of the distance redraws this header
 * without the page having to pass it down. While `awayLoading` is true a shimmer stands in place
 * of the distance row.
 */
export const MyReservedDailyQuoteTripDetailHeader = observer(function MyReservedDailyQuoteTripDetailHeader(p: {
  state: MyReservedDailyQuoteState;
}) {
  const { state } = p;
  // The texts are already safe to draw when data is missing: an unreadable amount or start is "",
  // and the row stays with an empty value. A `carType` of 3 gives the "extra" name and
  // `assets/3-Resized-PNG.png`, while 7 or no value falls back to class 1.
  const t = state.texts;
  return (
    <div className="my-hourly-quote-scroll" data-testid="my-hourly-quote-header">
      <div
        className="my-hourly-quote-badge"
        style={{ background: AppColors.brandRed }}
        data-testid="my-hourly-quote-badge"
      >
        <TextWidgetWithScaleFactor
          text={t.amount}
          fontSize={ScreenUtil.sp(20)}
          fontWeight={700}
          fontColor={AppColors.white}
          testId="my-hourly-quote-amount"
        />
        <div className="my-hourly-quote-class">
          <TextWidgetWithScaleFactor
            text={t.carName}
            fontSize={ScreenUtil.sp(16)}
            fontWeight={700}
            fontFamily="Wix"
            fontColor={AppColors.white}
            testId="my-hourly-quote-car-name"
          />
          <img src={carPicture(t.carPicture)} alt="" className="my-hourly-quote-picture" data-testid="car-picture" />
        </div>
      </div>
      <div className="my-hourly-quote-pickup">
        <img src={pickupIcon} alt="" width={18} height={18} />
        <span className="my-hourly-quote-pickup-text" data-testid="my-hourly-quote-pickup">
          {t.pickup}
        </span>
      </div>
      {reciptTitleComp(lookupText('trip_details'))}
      <TripId model={{ label: lookupText('start_date'), value: t.startDate }} testId="row-start-date" />
      <TripId model={{ label: lookupText('start_time'), value: t.startTime }} testId="row-start-time" />
      <TripId model={{ label: lookupText('number_of_hours'), value: t.hours }} testId="row-hours" />
      <TripId model={{ label: lookupText('status'), value: t.status }} testId="row-status" />
      {t.pending ? null : (
        <TripId model={{ label: lookupText('driver_name'), value: t.driverName }} testId="row-driver-name" />
      )}
      {state.awayLoading ? (
        <Shimmer width={ScreenUtil.w(320)} height={ScreenUtil.h(30)} testId="away-loading" />
      ) : (
        <TripId model={{ label: lookupText('away_from_you'), value: awayText(state.awayKm) }} testId="row-away" />
      )}
    </div>
  );
});

/**
 * Each button is swapped for its loader by its own flag. The loaders get no tap handler, so a
 * running action cannot be asked for again from the same button.
 */
const MyReservedDailyQuoteButtons = observer(function MyReservedDailyQuoteButtons(p: {
  state: MyReservedDailyQuoteState;
}) {
  const { state } = p;
  // `buttonsWidget` is called as a plain function, not rendered as a component. Its argument is
  // built here first, so both flags are read during this observer's render and their changes
  // redraw the buttons.
  return buttonsWidget(
    <div className="my-hourly-quote-buttons">
      {state.isCancellingReservation ? (
        <ButtonWidgetOutlineLoader borderColor={AppColors.brandRed} testId="cancel-reservation-busy" />
      ) : (
        <ButtonWidgetOutline
          text={lookupText('cancel_reservation')}
          onTap={() => askToCancel(state)}
          testId="cancel-reservation"
        />
      )}
      {state.isStartingTrip ? (
        <ButtonWidgetLoader testId="start-reservation-busy" />
      ) : (
        <ButtonWidget
          text={lookupText('go_to_pickup_point')}
          onTap={() => askToStart(state)}
          testId="start-reservation"
        />
      )}
    </div>,
  );
});

export default observer(function ReservedDailyQuoteTripDetails({ args }: PageProps<unknown>) {
  // The initialiser function runs once per mount, so the state keeps the record it was opened
  // with. Passing new `args` to a mounted page does not rebuild it.
  const [state] = useState(() => new MyReservedDailyQuoteState(args));
  // Starting waits until the page is mounted, and the cleanup pairs it with `dispose` on leaving.
  // React's Strict Mode in development runs start, dispose and start again on this same instance.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Only the exact status "pending" hides the buttons. Any other status text counts as assigned,
  // and then both the driver row and the buttons appear.
  return (
    <div className="my-hourly-quote-page" data-testid="my-hourly-quote-details">
      <CustomLineAppBar title={lookupText('reserved_hourly_quote_details')} isBack elevation={1} isAppBar />
      <div className="my-hourly-quote-header">
        <MyReservedDailyQuoteTripDetailHeader state={state} />
        {state.texts.pending ? null : <MyReservedDailyQuoteButtons state={state} />}
      </div>
    </div>
  );
});
