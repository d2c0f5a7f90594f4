// The page of one reserved trip that still waits for a driver, opened from a waiting card of the
// opportunities page with that card's record: the trip, its details and, while it waits, the confirm bar.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { carPicture } from '../../../assets/car_pictures';
import type { PageDef, PageProps } from '../../../platform/navigator';
import { lookupText } from '../../../service_controller/lookup_text';
import { AppColors } from '../../../utils/app_colors';
import { ScreenUtil } from '../../../utils/screen_util';
import { CustomLineAppBar } from '../../../widgets/app_bars';
import { ButtonWidget, ButtonWidgetLoader, buttonsWidget } from '../../../widgets/buttons';
import { Shimmer } from '../../../widgets/shimmer';
import { TextWidgetWithScaleFactor } from '../../../widgets/text_widget';
import { TripId, reciptTitleComp } from './trip_detail_rows';
import { RoutePoints } from '../../../widgets/route_points';
import { UpcomingTripHeaderState } from './upcoming_trip_state';
import { awayText } from './upcoming_trip_texts';
import { BottomSheetEndTrip, showReservationSheet } from './upcoming_trip_sheets';
import './upcoming_trip_details.css';

/**
 * Merges this page into the navigator's list of pages, so its name and argument are type-checked
 * where it is pushed. The argument is `unknown`, so the state must cope with any shape of record.
 */
declare module '../../../platform/navigator' {
  interface Pages {
    /** The reservation record of the opening card, with its `id`. */
    UpcomingTripDetails: PageDef<unknown>;
  }
}

/**
 * Takes its state and the confirm action from outside and keeps none of its own. As an observer it
 * draws again when observable state it reads changes, such as the busy mark or the distance.
 */
export const UpcomingTripDetailHeader = observer(function UpcomingTripDetailHeader(p: {
  state: UpcomingTripHeaderState;
  /**
   * Called only after a yes on the sheet, not by the tap on the confirm button, which just opens
   * that sheet.
   */
  onConfirm: () => void;
}) {
  const { state } = p;
  // `pending` decides two things that exclude each other: a waiting trip shows the confirm bar and
  // no driver row, any other trip shows the driver's name and no bar.
  const t = state.texts;
  // The distance row holds a shimmer until `awayLoading` ends and then the text made from
  // `awayKm`; `TripId` accepts both, since it styles strings and places other nodes as they are.
  // While `busy` is set a loader stands in place of the button, so a second confirmation cannot be
  // started from the bar.
  return (
    <div className="upcoming-trip-header" data-testid="upcoming-trip-header">
      <div className="upcoming-trip-scroll">
        <div className="upcoming-trip-car">
          <img src={carPicture(t.carPicture)} alt="" className="upcoming-trip-car-picture" data-testid="car-picture" />
          <div>
            <TextWidgetWithScaleFactor
              text={t.amount}
              fontSize={ScreenUtil.sp(18)}
              fontWeight={700}
              fontColor={AppColors.brandRed}
              testId="upcoming-trip-amount"
            />
            <TextWidgetWithScaleFactor
              text={t.carName}
              fontSize={ScreenUtil.sp(14)}
              fontWeight={700}
              fontFamily="Wix"
              testId="upcoming-trip-car-name"
            />
          </div>
        </div>
        <RoutePoints pickup={t.pickup} stops={t.stops} destination={t.destination} testId="upcoming-trip" />
        {reciptTitleComp(lookupText('trip_details'))}
        <TripId model={{ label: lookupText('start_date'), value: t.startDate }} testId="row-start-date" />
        <TripId model={{ label: lookupText('start_time'), value: t.startTime }} testId="row-start-time" />
        <TripId model={{ label: lookupText('distance'), value: t.distance }} testId="row-distance" />
        <TripId model={{ label: lookupText('duration'), value: t.duration }} testId="row-duration" />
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
                onTap={() => showReservationSheet((close) => <BottomSheetEndTrip onYes={p.onConfirm} close={close} />)}
                testId="confirm-reservation"
              />
            ),
          )
        : null}
    </div>
  );
});

export default observer(function UpcomingTripDetails({ args }: PageProps<unknown>) {
  // The initializer runs once per mounted page, so a later render does not build a second state;
  // changed `args` on a page already mounted would not be picked up either.
  const [state] = useState(() => new UpcomingTripHeaderState(args));
  // `state` keeps its identity between renders, so the effect does not start it again on each one.
  // Starting is left to the effect, not done while rendering, so that it is paired with `dispose`
  // when the page goes away.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // The outcome that `confirm()` resolves to is dropped here: the state itself shows the message
  // and closes the page or leaves it open.
  return (
    <div className="upcoming-trip-page" data-testid="upcoming-trip-details">
      <CustomLineAppBar title={lookupText('upcoming_trip_detail')} isBack elevation={1} isAppBar />
      <UpcomingTripDetailHeader state={state} onConfirm={() => void state.confirm()} />
    </div>
  );
});
