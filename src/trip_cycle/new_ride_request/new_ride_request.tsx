// The trip page: an instant ride from its request to its end. Above the sheet of the current state it
// shows the rider panel while the request waits, else the trip map; the countdown rings and the
// navigate button stand over both.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { countDownController, mapStyle, sheetState, type NewRideRequestArgs } from '../../app_helper/map_helper';
import { recordOf, rideRequest } from '../../app_helper/trip_handler';
import { RIDER_POSITION_MARKER } from '../../controller/trip_controller';
import { LEG_PADDING } from '../../controller/trip_map';
import { SheetState } from '../../../common/trip_enums';
import { statusOf, TripStatus } from '../../models/trip_request_record';
import { MapView } from '../../platform/maps/map_view';
import type { CameraPosition, MapMarker } from '../../platform/maps/index';
import { holdBrowserBack } from '../../platform/navigator/browser_back';
import type { PageProps } from '../../platform/navigator';
import { lookupText } from '../../service_controller/lookup_text';
import { AppColors } from '../../utils/app_colors';
import { appLanguageCode } from '../../utils/app_language';
import { MySize } from '../../utils/my_size';
import { ScreenUtil } from '../../utils/screen_util';
import { CustomLineAppBar } from '../../widgets/app_bars';
import { CountdownRing } from '../../widgets/countdown_ring';
import { usePageState } from '../../widgets/page_state';
import navigatorIcon from '../../assets/images/navigator.png';
import { awayMinutes, awayPillParts } from '../../app_helper/trip_sheet_values';
import { DeclineContext } from './bottom_sheet_new_ride_request';
import { NewRideRequestState } from './new_ride_request_state';
import { tripSheetTable } from './trip_sheet_table';
import { isPendingForPanel, navigateButtonShown, riderRatingText, tripPageTitleKey } from './trip_page_rules';
import './new_ride_request.css';

/** Where the map starts before the controller fits the camera to the trip. */
const INITIAL_CAMERA: CameraPosition = {
  target: { latitude: 33.60269, longitude: 71.43268 },
  zoom: 6.5,
  bearing: 0,
  tilt: 0,
};

/** The map's bottom inset per sheet, as a share of the screen height. */
const MAP_INSET: Readonly<Record<SheetState, number>> = {
  [SheetState.acceptRideSheet]: 0.44,
  [SheetState.arrivedPickupPoint]: 0.52,
  [SheetState.startTrip]: 0.5,
  [SheetState.endTrip]: 0.52,
};

/**
 * Shows the rider's rating and how many minutes away the pickup is. `bottom` is the sheet's
 * height, so the panel ends where the sheet begins.
 */
const RiderPanel = observer(function RiderPanel(p: { state: NewRideRequestState; bottom: number }) {
  const trip = p.state.tripController;
  // Empty text is the fallback for each case without a usable time; the pill itself is still
  // drawn.
  let pill = '';
  try {
    // The distance is asked for only once the driver's position is ready, and a missing controller
    // is skipped in the same test.
    if (trip?.isDriverPositionReady) {
      const n = awayMinutes(trip.getDriverAndPickupPointDistanceAndTime().minutes);
      // Compared with undefined, so a count of 0 would still be shown.
      if (n !== undefined) {
        // Both words are text keys picked by number and language. The joined text is put in lower
        // case as a whole.
        const parts = awayPillParts(n, appLanguageCode());
        pill = `${n} ${lookupText(parts.unit)} ${lookupText(parts.away)}`.toLowerCase();
      }
    }
  } catch {
    // An error thrown during render would take the page down with it, so a failed distance only
    // leaves the pill empty.
    pill = '';
  }
  return (
    <div className="trip-rider-panel" style={{ bottom: `${p.bottom}px` }} data-testid="trip-rider-panel">
      <div className="trip-rating" data-testid="trip-rider-rating">
        {' ('}
        <span className="trip-rating-star">★</span>
        {` ${riderRatingText(recordOf(rideRequest))})`}
      </div>
      <div className="trip-away-pill" style={{ background: AppColors.brandRed }} data-testid="trip-away-pill">
        {pill}
      </div>
    </div>
  );
});

/**
 * The map's top padding: what the tallest marker stands above its point beyond the camera's own margin,
 * so a pin at the upper edge of the trip's box shows whole under the header.
 */
function markersTopRoom(markers: readonly MapMarker[]): number {
  // An icon 60 high with its anchor at y = 1 stands 60 above its point, with the anchor at 0.5
  // only 30. The leading 0 covers an empty marker list, for which `Math.max` alone would give
  // -Infinity.
  const above = Math.max(0, ...markers.map((m) => m.icon.height * m.anchor.y));
  // A marker standing 10 above the camera's margin gets 18 of padding. One that stays 8 or more
  // below the margin gets 0, because the padding must not turn negative.
  return Math.max(0, Math.ceil(above - LEG_PADDING) + 8);
}

/**
 * Draws the trip map with the markers and lines that suit the current sheet and trip status. The
 * sheet decides the markers and the bottom inset, the status decides the route lines, so the two
 * must be kept in step by whoever changes them.
 */
const TripMap = observer(function TripMap(p: { state: NewRideRequestState }) {
  const trip = p.state.tripController;
  if (!trip) return null;
  const sheet = sheetState.get();
  const status = statusOf(recordOf(rideRequest));
  // Stays empty for the accept sheet, which none of the three cases below matches.
  let markers: MapMarker[] = [];
  if (sheet === SheetState.arrivedPickupPoint) markers = [...trip.tripMarkers];
  // From the start of the trip the marker `originID` is left out, while the rider's position
  // marker may still show.
  if (sheet === SheetState.startTrip) markers = [...trip.tripMarkers].filter((m) => m.markerId !== 'originID');
  // The end sheet turns this round: `originID` may show again and the rider's position marker is
  // left out.
  if (sheet === SheetState.endTrip) markers = [...trip.tripMarkers].filter((m) => m.markerId !== RIDER_POSITION_MARKER);
  // Up to the arrival at the pickup no route lines are drawn, even if the controller already holds
  // some. A status outside this list shows them.
  const noRoute: string[] = [TripStatus.pending, TripStatus.driverAccepted, TripStatus.arrived];
  // On a screen 800 high the start sheet gives 400, and 401.1 while `isFixing` is set. Switching
  // that flag therefore changes the padding the map receives, although the sheet stays the same.
  const inset = MySize.screenHeight * MAP_INSET[sheet] + (p.state.isFixing ? 1.1 : 0);
  // The `style` property is left out while no map style is set, instead of being passed as
  // undefined.
  return (
    <div className="trip-map">
      <MapView
        initialCameraPosition={INITIAL_CAMERA}
        {...(mapStyle.get() === undefined ? {} : { style: mapStyle.get() })}
        padding={{ top: markersTopRoom(markers), bottom: inset }}
        markers={markers}
        polylines={noRoute.includes(status) ? [] : [...trip.routeLines]}
        onMapCreated={(map) => p.state.onMapCreated(map)}
        onCameraMove={() => p.state.onCameraMove()}
        testId="trip-map"
      />
    </div>
  );
});

/**
 * Builds the page around one `NewRideRequestState`, which holds the trip controller, the rings'
 * conditions and the actions. The shared sheet state picks the table entry, and the request record
 * picks the title, the panel or map, and the navigate button. A change in either can therefore
 * redraw the page without a change of its arguments.
 */
export default observer(function NewRideRequest({ args, page }: PageProps<NewRideRequestArgs | undefined>) {
  const state = usePageState(() => new NewRideRequestState(args, page));
  // Back is refused twice, in the app's navigator and in the browser, so that a running trip is
  // not left by accident. The function returned by `holdBrowserBack` becomes the effect's cleanup,
  // so React calls it when the page goes away; dropping the return would lose that release.
  useEffect(() => {
    page.setRefusesBack(true);
    return holdBrowserBack();
  }, [page]);

  const sheet = sheetState.get();
  const record = recordOf(rideRequest);
  // The entry supplies both the component and its share of the screen height, so they change
  // together when the sheet changes.
  const entry = tripSheetTable[sheet];
  // One height places three things: the sheet itself, the rider panel directly on top of it and
  // the navigate button 12 pixels higher. A share of 0.5 on a screen 800 high gives 400, and the
  // button stands at 412. The map's inset has its own table and does not follow this value.
  const sheetHeight = MySize.screenHeight * entry.height;
  // Undefined means no pickup ring, while 0 still shows it. Both rings read the same countdown, so
  // the accept ring goes first and the pickup ring waits until it is gone.
  const pickupSeconds = state.pickupRingSeconds;
  // The sheet's box is drawn at once, but its content waits for the trip controller, which the
  // sheets look up themselves. The provider around it gives the accept sheet its decline.
  return (
    <div className="trip-page" data-testid="new-ride-request">
      <CustomLineAppBar title={lookupText(tripPageTitleKey(sheet, record))} isBack={false} elevation={0} isAppBar />
      <div className="trip-top">
        {isPendingForPanel(record) ? <RiderPanel state={state} bottom={sheetHeight} /> : <TripMap state={state} />}
        {state.acceptRingShown ? (
          <CountdownRing
            count={countDownController}
            size={ScreenUtil.r(90)}
            top={12}
            caption={lookupText('time_left')}
            testId="accept-ring"
          />
        ) : null}
        {pickupSeconds !== undefined && !state.acceptRingShown ? (
          <CountdownRing
            count={countDownController}
            size={ScreenUtil.r(64)}
            top={12}
            caption={lookupText('waiting_time')}
            testId="pickup-ring"
          />
        ) : null}
        {navigateButtonShown(record) ? (
          <button
            type="button"
            className="trip-navigate"
            style={{
              bottom: `${sheetHeight + 12}px`,
              width: `${ScreenUtil.w(appLanguageCode() === 'ar' ? 150 : 120)}px`,
            }}
            onClick={() => void state.openNavigationChooser()}
            data-testid="trip-navigate"
          >
            <img src={navigatorIcon} alt="" />
            <span>{lookupText('navigate')}</span>
          </button>
        ) : null}
        <div className="trip-sheet" style={{ height: `${sheetHeight}px` }} data-testid={`trip-sheet-${sheet}`}>
          {/* The sheets find the page's trip controller, registered when the page opens. */}
          {state.tripController ? (
            <DeclineContext.Provider value={() => void state.decline()}>
              <entry.Sheet />
            </DeclineContext.Provider>
          ) : null}
        </div>
      </div>
    </div>
  );
});
