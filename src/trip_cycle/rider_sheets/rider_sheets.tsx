// The trip page's two sheets between acceptance and the start: the pickup sheet (on the way to the rider)
// and its twin after the arrival, with the rider card, the route and the step's two buttons.
import { IonIcon } from '@ionic/react';
import { chatbubbleEllipses, call } from 'ionicons/icons';
import { observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { countryModel, getCurrentCurrency } from '../../app_helper/helper_methods';
import { recordOf, rideRequest, tripStatics } from '../../app_helper/trip_handler';
import { TripController } from '../../controller/trip_controller';
import { registry } from '../../platform/registry';
import { lookupText } from '../../service_controller/lookup_text';
import { AppColors } from '../../utils/app_colors';
import { appLanguageCode } from '../../utils/app_language';
import { callNumber, getTripName } from '../../utils/data_by_language';
import { MySize } from '../../utils/my_size';
import { ScreenUtil } from '../../utils/screen_util';
import { profileAvator } from '../../widgets/profile_avatar';
import { ButtonWidget, buttonsWidget } from '../../widgets/buttons';
import { Shimmer } from '../../widgets/shimmer';
import { TextWidgetWithScaleFactor } from '../../widgets/text_widget';
import { showBottomSheetCancelRide } from '../cancel_ride';
import { BottomSheetArrivedTrip, BottomSheetStartTrip, showConfirmationSheet } from '../confirmation_sheets';
import {
  carClassOf,
  destinationText,
  pickupText,
  priceText,
  ratingText,
  riderShortName,
  tripLineParts,
} from '../../app_helper/trip_sheet_values';
import { loadRiderRecord, openRiderChat } from './rider_sheet_actions';
import { arrivalLine, hasStops, pickupLabelClass, riderPhone, riderPhoto, riderRecordOf } from './rider_sheet_values';
import pickupMarker from '../../assets/images/a.png';
import destinationMarker from '../../assets/images/b.png';
import locationMarker from '../../assets/images/point.png';
import stopsMarker from '../../assets/images/s.png';
import './rider_sheets.css';

/**
 * Only an exact `true` shows the details; with no country model or any other value the price, trip
 * line and destination are replaced by placeholders.
 */
function showsDetails(): boolean {
  return countryModel.get()?.showTripPriceAndDetailsBeforeStartTrip === true;
}

/**
 * Finished values for the card, so that it reads nothing of the rider itself. One sheet builds
 * them anew on each render, the other keeps the set from its first render.
 */
interface RiderCardLook {
  name: string;
  photo: string;
  rating: string;
  classLabel: string;
  /**
   * Undefined while the details are hidden; the card then draws a dash after the currency.
   */
  price: string | undefined;
  /**
   * "" when the record has no phone; the call button then places no call and shows no message.
   */
  phone: string;
}

/**
 * An observer of its own, so the count stays live even on the sheet whose card is fixed at its
 * first render. A count of 0 or less draws nothing.
 */
const UnreadBadge = observer(function UnreadBadge({ controller }: { controller: TripController }) {
  const count = controller.unreadCount;
  if (count <= 0) return null;
  return (
    <span className="rider-sheet-badge" data-testid="rider-unread-badge">
      {count}
    </span>
  );
});

/**
 * The two contact buttons take their data at different times: the chat reads the request's rider
 * when tapped, while the call uses the phone already in `look`. The controller is here just for
 * the badge.
 */
function RiderCard({ look, controller }: { look: RiderCardLook; controller: TripController }) {
  return (
    <div className="rider-sheet-card">
      <div className="rider-sheet-photo" style={{ borderColor: AppColors.brandRed }}>
        {profileAvator(look.photo, ScreenUtil.w(26))}
      </div>
      <div className="rider-sheet-who">
        <TextWidgetWithScaleFactor
          text={look.name}
          fontSize={ScreenUtil.sp(16)}
          fontWeight={700}
          maxLines={1}
          textOverflow="ellipsis"
          testId="rider-name"
        />
        <span className="rider-sheet-rating">
          <span style={{ color: AppColors.brandRed }}>★</span>
          <span data-testid="rider-rating">{look.rating}</span>
        </span>
        <TextWidgetWithScaleFactor text={look.classLabel} fontSize={ScreenUtil.sp(13)} testId="rider-class" />
      </div>
      <div className="rider-sheet-side">
        {/* The currency stands left of the amount in both languages. */}
        <div
          className="rider-sheet-price"
          dir="ltr"
          style={{ background: AppColors.brandRed }}
          data-testid="rider-price"
        >
          <span data-testid="rider-currency">{getCurrentCurrency()}</span>{' '}
          {look.price === undefined ? (
            <span className="rider-sheet-dash" data-testid="rider-price-dash" />
          ) : (
            <span data-testid="rider-amount">{look.price}</span>
          )}
        </div>
        <div className="rider-sheet-contacts">
          <button
            type="button"
            className="rider-sheet-contact"
            onClick={() => openRiderChat()}
            data-testid="rider-chat"
          >
            <IonIcon icon={chatbubbleEllipses} style={{ color: AppColors.black }} />
            <UnreadBadge controller={controller} />
          </button>
          <button
            type="button"
            className="rider-sheet-contact"
            onClick={() => void callNumber(look.phone)}
            data-testid="rider-call"
          >
            <IonIcon icon={call} style={{ color: AppColors.brandRed }} />
          </button>
        </div>
      </div>
    </div>
  );
}

const TripLine = observer(function TripLine() {
  const parts = tripLineParts(recordOf(rideRequest), appLanguageCode());
  // While the request yields no trip parts, a shimmer holds the place of the line; the observer
  // redraws once they can be read.
  if (!parts)
    return <Shimmer width={ScreenUtil.w(140)} height={ScreenUtil.h(14)} testId="rider-trip-line-placeholder" />;
  return (
    <TextWidgetWithScaleFactor
      text={`${parts.distance} ${lookupText('km')} - ${parts.minutes} ${lookupText(parts.unit)}`}
      fontSize={ScreenUtil.sp(13)}
      fontColor={AppColors.grey}
      testId="rider-trip-line"
    />
  );
});

/**
 * Stands in for a text that is hidden, at 30% of the screen width: 120 px on a screen 400 px wide.
 */
const Bar = ({ testId }: { testId: string }) => (
  <span className="rider-sheet-bar" style={{ width: `${MySize.screenWidth * 0.3}px` }} data-testid={testId} />
);

/** The pickup with the trip line, and the destination; both follow the request. */
const RouteBlock = observer(function RouteBlock({ destinationPicture }: { destinationPicture: string }) {
  const record = recordOf(rideRequest);
  // The flag hides the trip line and the destination together; the pickup text is shown either
  // way.
  const details = showsDetails();
  return (
    <div className="rider-sheet-route">
      <div className="rider-sheet-markers">
        <img src={pickupMarker} alt="" />
        <span className="rider-sheet-line" />
        <img
          src={destinationPicture}
          alt=""
          data-testid="rider-destination-marker"
          data-marker={destinationPicture === stopsMarker ? 'stops' : 'destination'}
        />
      </div>
      <div className="rider-sheet-texts">
        <TextWidgetWithScaleFactor
          text={pickupText(record)}
          fontSize={ScreenUtil.sp(14)}
          fontWeight={600}
          maxLines={1}
          textOverflow="ellipsis"
          testId="rider-pickup"
        />
        {details ? <TripLine /> : <Bar testId="rider-trip-line-bar" />}
        {details ? (
          <TextWidgetWithScaleFactor
            text={destinationText(record)}
            fontSize={ScreenUtil.sp(14)}
            fontWeight={600}
            maxLines={1}
            textOverflow="ellipsis"
            testId="rider-destination"
          />
        ) : (
          <Bar testId="rider-destination-bar" />
        )}
      </div>
    </div>
  );
});

const YourLocation = observer(function YourLocation({ controller }: { controller: TripController }) {
  // The stored prediction is tried first, and the callback runs only when that gives neither a
  // distance nor any minutes. It runs during this render, so observable values it reads are
  // tracked as well.
  const line = arrivalLine(
    recordOf(rideRequest),
    () => {
      // An error here would escape into the render and take the sheet down with it. Caught, it
      // counts as no estimate, and the line shows an empty distance and 0 minutes.
      try {
        return controller.getDriverAndPickupPointDistanceAndTime();
      } catch {
        return undefined;
      }
    },
    appLanguageCode(),
  );
  return (
    <div className="rider-sheet-location">
      <div className="rider-sheet-location-head">
        <img src={locationMarker} alt="" />
        <TextWidgetWithScaleFactor text={lookupText('your_location')} fontSize={ScreenUtil.sp(14)} fontWeight={600} />
      </div>
      <div className="rider-sheet-location-line">
        <TextWidgetWithScaleFactor
          text={`${line.km} ${lookupText('km')} - ${line.minutes} ${lookupText(line.unit)}`}
          fontSize={ScreenUtil.sp(13)}
          fontColor={AppColors.grey}
          testId="rider-arrival-line"
        />
      </div>
    </div>
  );
});

/**
 * The button pair both sheets share. The cancel button looks the same on each, and the sheets
 * differ in the flag their `onCancel` hands to the cancel sheet: true before the arrival, false
 * after it.
 */
function SheetButtons({
  main,
  mainTestId,
  onMain,
  onCancel,
}: {
  /**
   * Text already looked up, shown as it is; a lookup key passed here would appear on the button.
   */
  main: string;
  mainTestId: string;
  onMain: () => void;
  onCancel: () => void;
}) {
  return buttonsWidget(
    <div className="rider-sheet-buttons">
      <ButtonWidget text={main} fontSize={16} fontWeight={700} onTap={onMain} testId={mainTestId} />
      <ButtonWidget
        text={lookupText('cancel_trip_only').toUpperCase()}
        fontSize={16}
        color={AppColors.white}
        fontColor={AppColors.brandRed}
        isBorder
        borderColor={AppColors.brandRed}
        onTap={onCancel}
        testId="rider-cancel"
      />
    </div>,
  );
}

/**
 * `height` is a share of the screen, so 0.4 on a screen 800 px high gives 320 px. Without it no
 * inline height is set, and the stylesheet and content decide.
 */
function Sheet({ testId, height, children }: { testId: string; height?: number; children: ReactNode }) {
  return (
    <div
      className="rider-sheet"
      style={height === undefined ? undefined : { height: `${MySize.screenHeight * height}px` }}
      data-testid={testId}
    >
      {children}
    </div>
  );
}

/**
 * Takes the price from the request and the rest from the given rider and label. Called during an
 * observer's render it is computed again with each redraw; called in a state initialiser it is a
 * snapshot.
 */
function cardLook(rider: ReturnType<typeof riderRecordOf>, classLabel: string): RiderCardLook {
  return {
    name: riderShortName(rider),
    photo: riderPhoto(rider),
    rating: ratingText(rider),
    classLabel,
    price: showsDetails() ? priceText(recordOf(rideRequest)) : undefined,
    phone: riderPhone(rider),
  };
}

/** On the way to the pickup: loads the rider once, and follows everything it shows. */
export const BottomSheetRiderPickupPointComponent = observer(function BottomSheetRiderPickupPointComponent() {
  // The initialiser runs on the first render only, so later renders keep the same controller and
  // the effect below does not start again.
  const [controller] = useState(() => registry.find(TripController));
  // The load writes the rider into the request, which this component reads and redraws for.
  // Without the dependency list each redraw would start another load.
  useEffect(() => {
    void loadRiderRecord(controller);
  }, [controller]);
  const request = recordOf(rideRequest);
  // The cached rider fills the card until the request holds a rider map of its own; if the load
  // fails, the cached one stays.
  const rider = riderRecordOf(request, tripStatics.cachedRiderRecord.get(), true);
  // The class is brought into 1 to 4 before the name is looked up: class 5 is labelled as class 1,
  // where `getTripName` alone would find no name.
  const look = cardLook(rider, getTripName(pickupLabelClass(carClassOf(request))));
  return (
    <Sheet testId="pickup-sheet">
      <div className="rider-sheet-body">
        <RiderCard look={look} controller={controller} />
        <div className="rider-sheet-divider" />
        <YourLocation controller={controller} />
        <RouteBlock destinationPicture={destinationMarker} />
      </div>
      <SheetButtons
        main={lookupText('arrived_to_pickup_point')}
        mainTestId="rider-arrived"
        onMain={() => {
          // Made once per tap and outside the builder, so the confirmation sheet keeps the same
          // flag however often its content is built, and the next tap starts with a fresh one.
          const busy = observable.box(false);
          showConfirmationSheet<undefined>((answer) => (
            <BottomSheetArrivedTrip controller={controller} busy={busy} answer={answer} />
          ));
        }}
        onCancel={() => showBottomSheetCancelRide(true)}
      />
    </Sheet>
  );
});

/**
 * After the arrival: the rider card, price and stops picture are taken when the sheet is built; the
 * badge, the trip line and the destination follow their values.
 */
export function BottomSheetRiderInformComponent() {
  const [controller] = useState(() => registry.find(TripController));
  // Runs on the first render only. A rider, price or list of stops that changes later does not
  // alter the card or the marker until the sheet is mounted again.
  const [built] = useState(() => {
    const request = recordOf(rideRequest);
    // No cached rider is used here: if the request holds no rider map, the record is {} and the
    // card shows an empty name and the rating 0.0.
    const rider = riderRecordOf(request, undefined, false);
    // The class goes in as read, without the pickup sheet's fallback to 1, so a number outside 1
    // to 4 would show the trip text without a class name.
    return {
      look: cardLook(rider, getTripName(carClassOf(request))),
      destinationPicture: hasStops(request) ? stopsMarker : destinationMarker,
    };
  });
  // This component is no observer; the badge and the route block inside it track their own values
  // and redraw by themselves.
  return (
    <Sheet testId="informed-sheet" height={0.4}>
      <div className="rider-sheet-body">
        <RiderCard look={built.look} controller={controller} />
        <div className="rider-sheet-divider" />
        <RouteBlock destinationPicture={built.destinationPicture} />
      </div>
      <SheetButtons
        main={lookupText('start_trip')}
        mainTestId="rider-start"
        onMain={() =>
          showConfirmationSheet<undefined>((answer) => <BottomSheetStartTrip controller={controller} answer={answer} />)
        }
        onCancel={() => showBottomSheetCancelRide(false)}
      />
    </Sheet>
  );
}
