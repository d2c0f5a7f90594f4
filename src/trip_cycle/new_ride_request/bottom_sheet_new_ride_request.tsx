// The accept sheet: what the request is (car class, price, a warning for long trips, pickup, trip line,
// destination) and the two answers. The trip page's state declines; the engine accepts.
import { observer } from 'mobx-react-lite';
import { createContext, useContext, useState } from 'react';
import { countryModel, getCurrentCurrency } from '../../app_helper/helper_methods';
import { acceptRideRequest } from '../../controller/ride_request_accept';
import { recordOf, rideRequest } from '../../app_helper/trip_handler';
import { lookupText } from '../../service_controller/lookup_text';
import { AppColors } from '../../utils/app_colors';
import { appLanguageCode } from '../../utils/app_language';
import { MySize } from '../../utils/my_size';
import { ScreenUtil } from '../../utils/screen_util';
import { ButtonWidget, buttonsWidget } from '../../widgets/buttons';
import { Shimmer } from '../../widgets/shimmer';
import { TextWidgetWithScaleFactor } from '../../widgets/text_widget';
import pickupMarker from '../../assets/images/a.png';
import destinationMarker from '../../assets/images/b.png';
import {
  carClassLook,
  carClassOf,
  destinationText,
  durationMinutes,
  LONG_TRIP_MINUTES,
  pickupText,
  priceText,
  tripLineParts,
} from './accept_sheet_values';

/** The decline of the page that shows the sheet; the sheet itself keeps no state. */
export const DeclineContext = createContext<() => void>(() => undefined);

/** Whether the country shows the price and the route before the trip starts. */
function showsDetails(): boolean {
  // Strictly true, so the details stay hidden while no country is loaded or its flag is missing.
  return countryModel.get()?.showTripPriceAndDetailsBeforeStartTrip === true;
}

/**
 * Shows the car, the price, the class label and the long-trip warning. The country's setting hides
 * only the amount; currency, class and warning appear either way.
 */
const Header = observer(function Header() {
  // Taken when the sheet is built: the header keeps the request it was opened for.
  const [record] = useState(() => recordOf(rideRequest));
  // A missing or unreadable `carType` gives class 1, and a class outside 1 to 4 takes the picture
  // of class 1, so there is a picture for each request.
  const look = carClassLook(carClassOf(record));
  // The warning starts at the limit itself: 60 minutes show it, 59 do not. A time that is no whole
  // number counts as 0 and brings no warning.
  const minutes = durationMinutes(record);
  return (
    <div className="accept-header">
      <img
        src={look.picture}
        alt=""
        className="accept-car"
        style={{ height: `${MySize.screenHeight * 0.1}px` }}
        data-testid="accept-car"
      />
      <div className="accept-header-side">
        {/* The currency stands left of the amount in both languages. */}
        <div className="accept-price" dir="ltr" style={{ background: AppColors.brandRed }} data-testid="accept-price">
          <span data-testid="accept-currency">{getCurrentCurrency()}</span>{' '}
          {showsDetails() ? (
            <span data-testid="accept-amount">{priceText(record)}</span>
          ) : (
            <span className="accept-dash" data-testid="accept-dash" />
          )}
        </div>
        <TextWidgetWithScaleFactor
          text={look.label}
          fontSize={ScreenUtil.sp(14)}
          fontWeight={600}
          testId="accept-class"
        />
        {minutes >= LONG_TRIP_MINUTES ? (
          <span className="accept-duration" data-testid="accept-duration">
            {`${lookupText('duration')}: ${minutes} ${lookupText('min').toLowerCase()}`}
          </span>
        ) : null}
      </div>
    </div>
  );
});

/**
 * Unlike the header, this line reads the request on each render, so distance and time can still
 * arrive after the sheet has opened.
 */
const TripLine = observer(function TripLine() {
  const parts = tripLineParts(recordOf(rideRequest), appLanguageCode());
  // `tripLineParts` gives undefined until both distance and time are there, and the shimmer holds
  // the place meanwhile.
  if (!parts)
    return <Shimmer width={ScreenUtil.w(140)} height={ScreenUtil.h(14)} testId="accept-trip-line-placeholder" />;
  // The unit is a text key chosen by language and number: in Arabic 3 takes `minutes` and 11 takes
  // `minute`, while English uses `min` for both. A distance of 12.345 stands here as 12.35.
  return (
    <TextWidgetWithScaleFactor
      text={`${parts.distance} ${lookupText('km')} - ${parts.minutes} ${lookupText(parts.unit)}`}
      fontSize={ScreenUtil.sp(13)}
      fontColor={AppColors.grey}
      testId="accept-trip-line"
    />
  );
});

/** A place of the route on one line, cut with an ellipsis. */
function PlaceText(p: { text: string; testId: string }) {
  // The trip page gives the sheet a fixed share of the screen height, so a long address must not
  // wrap and push the answer buttons down.
  return (
    <TextWidgetWithScaleFactor
      text={p.text}
      fontSize={ScreenUtil.sp(14)}
      fontWeight={600}
      maxLines={1}
      textOverflow="ellipsis"
      testId={p.testId}
    />
  );
}

/**
 * Shows the pickup in any case, and the trip line and destination only if the country allows it.
 * When they are hidden, plain bars take their places, so the block keeps its three rows beside the
 * markers.
 */
const RouteBlock = observer(function RouteBlock() {
  const record = recordOf(rideRequest);
  // Asked once for both rows, so the trip line and the destination switch between text and bar
  // together.
  const details = showsDetails();
  return (
    <div className="accept-route">
      <div className="accept-route-markers">
        <img src={pickupMarker} alt="" />
        <span className="accept-route-line" />
        <img src={destinationMarker} alt="" />
      </div>
      <div className="accept-route-texts">
        <PlaceText text={pickupText(record)} testId="accept-pickup" />
        {details ? <TripLine /> : <span className="accept-bar" data-testid="accept-trip-line-bar" />}
        {details ? (
          <PlaceText text={destinationText(record)} testId="accept-destination" />
        ) : (
          <span
            className="accept-bar"
            style={{ width: `${MySize.screenWidth * 0.8}px` }}
            data-testid="accept-destination-bar"
          />
        )}
      </div>
    </div>
  );
});

/**
 * Joins the header, the route and the two buttons. Accept goes straight to the engine with the
 * request as it stands at the tap, not as it was when the sheet was drawn. Neither answer is
 * awaited here, so the sheet shows no progress or failure of its own.
 */
export const BottomSheetNewRideRequestComponent = observer(function BottomSheetNewRideRequestComponent() {
  // Outside a provider this is the context's empty default, and the decline button would do
  // nothing. The trip page supplies the real decline around each sheet.
  const decline = useContext(DeclineContext);
  return (
    <div className="accept-sheet" data-testid="accept-sheet">
      <div className="accept-body">
        <Header />
        <div className="accept-divider" />
        <RouteBlock />
      </div>
      {buttonsWidget(
        <div className="accept-buttons">
          <div className="accept-button-accept">
            <ButtonWidget
              text={lookupText('accept').toUpperCase()}
              fontSize={16}
              fontWeight={700}
              onTap={() => void acceptRideRequest(recordOf(rideRequest))}
              testId="accept-request"
            />
          </div>
          <div className="accept-button-decline">
            <ButtonWidget
              text={lookupText('decline').toUpperCase()}
              fontSize={16}
              color={AppColors.white}
              fontColor={AppColors.brandRed}
              isBorder
              borderColor={AppColors.brandRed}
              onTap={decline}
              testId="decline-request"
            />
          </div>
        </div>,
      )}
    </div>
  );
});
