// The page of one of the driver's own reserved trips, opened from an own card of the opportunities page
// with that card's record: the trip, its details and, once a driver holds it, the start and the cancel.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { carPicture } from '../../../assets/car_pictures';
import pickupIcon from '../../../assets/images/a.png';
import destinationIcon from '../../../assets/images/b.png';
import stopIcon from '../../../assets/images/s.png';
import type { PageDef, PageProps } from '../../../platform/navigator';
import { lookupText } from '../../../service_controller/lookup_text';
import { AppColors } from '../../../utils/app_colors';
import { ScreenUtil } from '../../../utils/screen_util';
import { CustomLineAppBar } from '../../../widgets/app_bars';
import {
  ButtonWidget,
  ButtonWidgetLoader,
  ButtonWidgetOutline,
  ButtonWidgetOutlineLoader,
  buttonsWidget,
} from '../../../widgets/buttons';
import { Shimmer } from '../../../widgets/shimmer';
import { TextWidgetWithScaleFactor } from '../../../widgets/text_widget';
import {
  BottomSheetConfirmation,
  TripId,
  awayText,
  questionTitle,
  reciptTitleComp,
  showReservationSheet,
} from '../upcoming_trip_details';
import { ReservedTripHeaderState } from './reserved_trip_state';
import './reserved_trip_details.css';

/**
 * Merges the page's name into the navigator's table of pages, which gives `PageProps` its argument
 * type. The record stays `unknown` because it comes from stored data, so the state takes its parts
 * through readers instead of trusting a shape.
 */
declare module '../../../platform/navigator' {
  interface Pages {
    /** The reservation record of the opening card, with its `id`. */
    ReservedTripDetails: PageDef<unknown>;
  }
}

/**
 * One row of the route, used alike for the pickup, the stops and the destination. The icon's `alt`
 * is empty because the text beside it already names the place, and a screen reader would otherwise
 * announce the picture too.
 */
function RoutePoint(p: { icon: string; text: string; testId: string }) {
  return (
    <div className="upcoming-trip-point">
      <img src={p.icon} alt="" width={18} height={18} />
      <span className="upcoming-trip-point-text" data-testid={p.testId}>
        {p.text}
      </span>
    </div>
  );
}

/**
 * Drawn before each stop and once more before the destination, so the bars stand between the
 * points: two stops make four points and three bars.
 */
const RouteBar = () => <div className="upcoming-trip-route-bar" />;

/** The start's sheet, after the online check. */
function askToStart(state: ReservedTripHeaderState): void {
  // An offline driver gets the snackbar here instead of a question. `startTrip` makes the same
  // check again, because the driver can go offline while the sheet is open.
  if (!state.mayAskToStart()) return;
  // The promise of `startTrip` is dropped on purpose: its outcome reaches the driver through the
  // busy flag and the snackbar, and an error during the run is caught there and shown as a
  // failure.
  showReservationSheet((close) => (
    <BottomSheetConfirmation
      title={questionTitle('start_reservation')}
      message={lookupText('are_you_sure_you_want_to_start_reserved_trip')}
      yesLabel={lookupText('yes_start')}
      onYes={() => void state.startTrip()}
      close={close}
    />
  ));
}

/**
 * Asks without an online check, unlike the start: a driver who is offline may still give a
 * reservation back, and `cancelReservedTrip` refuses only while another start or cancel runs.
 */
function askToCancel(state: ReservedTripHeaderState): void {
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
 * As an observer it redraws when the distance or one of the busy flags changes. The texts are
 * worked out once from the card's record and are not observable, so a later change in the database
 * does not alter the rows shown here.
 */
export const ReservedTripDetailHeader = observer(function ReservedTripDetailHeader(p: {
  state: ReservedTripHeaderState;
}) {
  const { state } = p;
  const t = state.texts;
  // A pending reservation has no driver yet, so the driver's name and both buttons are left out
  // together. While one action runs, its own button becomes a loader and the other stays visible,
  // but a yes to it does nothing because the state checks both flags. The distance row shows the
  // value for 0 km until the measurement begins, then the shimmer until a distance is known.
  return (
    <div className="upcoming-trip-header" data-testid="reserved-trip-header">
      <div className="upcoming-trip-scroll">
        <div
          className="reserved-trip-banner"
          style={{ background: AppColors.brandRed }}
          data-testid="reserved-trip-amount"
        >
          <TextWidgetWithScaleFactor
            text={t.amount}
            fontSize={ScreenUtil.sp(20)}
            fontWeight={700}
            fontColor={AppColors.white}
          />
        </div>
        <div className="upcoming-trip-car">
          <TextWidgetWithScaleFactor
            text={t.carName}
            fontSize={ScreenUtil.sp(16)}
            fontWeight={700}
            fontFamily="Wix"
            testId="reserved-trip-car-name"
          />
          <img src={carPicture(t.carPicture)} alt="" className="upcoming-trip-car-picture" data-testid="car-picture" />
        </div>
        <div className="upcoming-trip-route" data-testid="reserved-trip-route">
          <RoutePoint icon={pickupIcon} text={t.pickup} testId="reserved-trip-pickup" />
          {t.stops.map((stop, index) => (
            <div key={index}>
              <RouteBar />
              <RoutePoint icon={stopIcon} text={stop} testId={`reserved-trip-stop-${index}`} />
            </div>
          ))}
          <RouteBar />
          <RoutePoint icon={destinationIcon} text={t.destination} testId="reserved-trip-destination" />
        </div>
        {reciptTitleComp(lookupText('trip_details'))}
        <TripId model={{ label: lookupText('start_date'), value: t.startDate }} testId="row-start-date" />
        <TripId model={{ label: lookupText('start_time'), value: t.startTime }} testId="row-start-time" />
        <TripId model={{ label: lookupText('distance'), value: t.distance }} testId="row-distance" />
        <TripId model={{ label: lookupText('duration'), value: t.duration }} testId="row-duration" />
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
      {t.pending
        ? null
        : buttonsWidget(
            <div className="reserved-trip-buttons">
              {state.isStartingTrip ? (
                <ButtonWidgetLoader testId="start-reservation-busy" />
              ) : (
                <ButtonWidget
                  text={lookupText('go_to_pickup_point')}
                  onTap={() => askToStart(state)}
                  testId="start-reservation"
                />
              )}
              {state.isCancellingReservation ? (
                <ButtonWidgetOutlineLoader borderColor={AppColors.brandRed} testId="cancel-reservation-busy" />
              ) : (
                <ButtonWidgetOutline
                  text={lookupText('cancel_reservation')}
                  onTap={() => askToCancel(state)}
                  testId="cancel-reservation"
                />
              )}
            </div>,
          )}
    </div>
  );
});

export default observer(function ReservedTripDetails({ args }: PageProps<unknown>) {
  // The initializer runs once per mounted page, so later renders keep the same state with its
  // timer and flags. New `args` on a mounted page would not rebuild it.
  const [state] = useState(() => new ReservedTripHeaderState(args));
  // Starting arms the delayed distance measurement. Disposing cancels it and marks the state
  // closed, so a late distance is dropped and a flow still running does not pop whatever page is
  // then on top. `start` clears that mark, which lets the effect run again on the same state.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return (
    <div className="upcoming-trip-page" data-testid="reserved-trip-details">
      <CustomLineAppBar title={lookupText('reserved_trip_detail')} isBack elevation={1} isAppBar />
      <ReservedTripDetailHeader state={state} />
    </div>
  );
});
