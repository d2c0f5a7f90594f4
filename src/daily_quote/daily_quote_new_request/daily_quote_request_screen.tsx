// The hourly request page: one live hourly ride from the offer until the start. Over the rider panel
// (while offered) or the map stand the sheet of the stage, the rings, the animated title and the
// navigate button; each layer follows the current record.
import { observer } from 'mobx-react-lite';
import { mapStyle } from '../../app_helper/map_helper';
import { dailyQuoteRideRequest, recordOf } from '../../app_helper/trip_handler';
import { awayMinutes, awayPillParts } from '../../app_helper/trip_sheet_values';
import type { DailyQuoteController } from '../../controller/daily_quote_controller';
import { dailyQuoteStatusOf } from '../../models/daily_quote_record';
import { errorMessage, log } from '../../platform/log';
import { MapView } from '../../platform/maps/map_view';
import type { CameraPosition } from '../../platform/maps/index';
import type { PageProps } from '../../platform/navigator';
import { lookupText } from '../../service_controller/lookup_text';
import { AppColors } from '../../utils/app_colors';
import { appLanguageCode } from '../../utils/app_language';
import { MySize } from '../../utils/my_size';
import { ScreenUtil } from '../../utils/screen_util';
import { CustomLineAppBar } from '../../widgets/app_bars';
import { CountdownRing } from '../../widgets/countdown_ring';
import { usePageState } from '../../widgets/page_state';
import { DailyQuoteAcceptBottomSheet } from '../sheets/accept_request_sheet/daily_quote_accept_bottom_sheet';
import { ArrivalBottomSheet, StartDailyQuoteSheet } from '../sheets/stage_sheets/hourly_stage_sheets';
import navigatorIcon from '../../assets/images/navigator.png';
import {
  hourlyStage,
  mapInsetShare,
  navigateMarginShare,
  riderFirstName,
  riderRatingOneDecimal,
} from './daily_quote_request_rules';
import { DailyQuoteRequestState, type HourlyRing } from './daily_quote_request_state';
import './daily_quote_request_screen.css';

/** The controller's default camera, before the fit to the driver and the pickup. */
const INITIAL_CAMERA: CameraPosition = {
  target: { latitude: 33.60269, longitude: 71.43268 },
  zoom: 6.5,
  bearing: 0,
  tilt: 0,
};

/** The rings' line: 8 wide with rounded ends, over the brand colour at a fifth. */
const RING_LINE = { stroke: 8, trackOpacity: 0.2 };

/**
 * The limit is strict: a screen exactly 600 wide still counts as narrow and gets the smaller ring.
 */
function isWide(): boolean {
  return MySize.screenWidth > 600;
}

/** The pill's time text: empty until the position is read, and on any failure. */
function awayTimeText(controller: DailyQuoteController): string {
  // RiderPanel calls this while it renders, so the flag is read inside an observer. The page state
  // clears the flag before it asks for a position and sets it once one has arrived; if that read
  // fails, the flag stays false and the text stays empty.
  if (!controller.isPositionReady) return '';
  try {
    // The distance helper may throw and the minutes may give no usable number. Both end as an
    // empty string, so a bad record costs the pill its time but never breaks the panel's render.
    const n = awayMinutes(controller.getDriverAndPickupPointDistanceAndTime().minutes);
    if (n === undefined) return '';
    // The number comes from n itself; awayPillParts supplies just the unit, which can depend on
    // the number and the language.
    return `${n} ${lookupText(awayPillParts(n, appLanguageCode()).unit)}`;
  } catch {
    return '';
  }
}

/**
 * Shown while the offer is pending or its status cannot be read. It takes the record from the
 * shared holder instead of a prop, so a replaced record redraws the panel by itself. Its height is
 * 0.45 of the screen plus ScreenUtil.h(5): on a screen 800 high, 360 plus that scaled 5.
 */
const RiderPanel = observer(function RiderPanel(p: { controller: DailyQuoteController }) {
  const record = recordOf(dailyQuoteRideRequest);
  let name = riderFirstName(record);
  // A name that is not text becomes an empty string, so the line still draws its brackets, star
  // and rating. The log entry is written on every render that meets such a record.
  if (name === undefined) {
    log.info('Error in getting name si ', 'firstName is not text', String(record['riderInfo']));
    name = '';
  }
  // With no time text this is a space followed by the word for "away", so the pill is never blank
  // while it waits for the position. Lower-casing covers the unit as well as that word.
  const away = `${awayTimeText(p.controller)} ${lookupText('away')}`.toLowerCase();
  return (
    <div
      className="dq-request-panel"
      style={{ height: `${MySize.screenHeight * 0.45 + ScreenUtil.h(5)}px` }}
      data-testid="dq-request-panel"
    >
      <div className="dq-request-rider" data-testid="dq-request-rider">
        {`${name} ( `}
        <span className="dq-request-star">★</span>
        {` ${riderRatingOneDecimal(record)} )`}
      </div>
      <div className="dq-request-pill-box">
        <span className="dq-request-pill" style={{ background: AppColors.brandRed }} data-testid="dq-request-pill">
          {away}
        </span>
      </div>
    </div>
  );
});

/**
 * Takes the panel's place once the offer is answered. If the map's set-up fails, for instance
 * because no position could be had, the error is logged and the ride's sheet and buttons keep
 * working over the map.
 */
const RequestMap = observer(function RequestMap(p: {
  state: DailyQuoteRequestState;
  controller: DailyQuoteController;
}) {
  const status = dailyQuoteStatusOf(recordOf(dailyQuoteRideRequest));
  // The share becomes pixels here. On a screen 800 high an accepted ride gives 0.48 × 800 = 384,
  // and 0.53 × 800 = 424 while isFixingMap is set; that brief change of padding is what makes the
  // map lay itself out again. A started ride has no sheet and gives 0.
  const inset = MySize.screenHeight * mapInsetShare(status, p.state.isFixingMap);
  // When no style is held, the prop is left out of MapView altogether instead of being passed as
  // undefined.
  const style = mapStyle.get();
  return (
    <div className="dq-request-map" data-testid="dq-request-map" data-inset={inset.toFixed(1)}>
      <MapView
        initialCameraPosition={INITIAL_CAMERA}
        {...(style === undefined ? {} : { style })}
        padding={{ bottom: inset }}
        markers={[...p.controller.markers]}
        polylines={[]}
        gestures={{ scroll: false, zoom: false }}
        onMapCreated={(map) =>
          void p.state.onMapCreated(map).catch((error: unknown) => log.info('camera not fitted:', errorMessage(error)))
        }
        testId="dq-request-map-view"
      />
    </div>
  );
});

/**
 * Draws either ring. The count comes from ringCount, which hands over the running shared countdown
 * if this page started that ring, and otherwise a still ring at its full duration.
 */
const Ring = observer(function Ring(p: { state: DailyQuoteRequestState; ring: HourlyRing }) {
  const wide = isWide();
  // A larger divisor puts the ring higher, since it divides a quarter of the screen height. On a
  // height of 800 that quarter is 200: a narrow screen gives 200 / 2.5 = 80 from the top, a wide
  // one about 57 for the accept ring and 67 for the waiting ring.
  const divisor = wide ? (p.ring === 'accept' ? 3.5 : 3) : 2.5;
  return (
    <CountdownRing
      count={p.state.ringCount(p.ring)}
      size={ScreenUtil.r(wide ? 150 : 120)}
      top={(MySize.screenHeight * 0.25) / divisor}
      caption={lookupText(p.ring === 'accept' ? 'time_left' : 'waiting_time')}
      testId={p.ring === 'accept' ? 'dq-accept-ring' : 'dq-waiting-ring'}
      line={RING_LINE}
    />
  );
});

/**
 * The prop is a plain string, so the compiler does not check that the cases cover HourlySheet; a
 * new sheet needs its own case here or it draws nothing.
 */
const Sheet = observer(function Sheet(p: { controller: DailyQuoteController; sheet: string }) {
  switch (p.sheet) {
    case 'accept':
      return <DailyQuoteAcceptBottomSheet />;
    case 'arrival':
      return <ArrivalBottomSheet />;
    case 'start':
      return <StartDailyQuoteSheet controller={p.controller} />;
    default:
      return null;
  }
});

export default observer(function DailyQuoteRequestScreen({ page }: PageProps<undefined>) {
  const state = usePageState(() => new DailyQuoteRequestState(page));
  // Undefined until open() has found the controller. The panel, the map and the sheet wait for it,
  // while the title, the rings and the navigate button depend on the record alone.
  const controller = state.controller;
  const record = recordOf(dailyQuoteRideRequest);
  // Reading the waiting duration during render lets the waiting ring appear when the duration is
  // set after the arrival, without any change to the record.
  const stage = hourlyStage(record, state.waitingSeconds());
  const status = dailyQuoteStatusOf(record);
  // Arabic widens the navigate button from 150 to 200 scaled units and switches the title's font.
  const arabic = appLanguageCode() === 'ar';
  return (
    <div className="dq-request-page" data-testid="dq-request-screen" data-status={status}>
      <CustomLineAppBar title={stage.title ? lookupText(stage.title) : ''} isBack={false} elevation={0} isAppBar />
      <div className="dq-request-body">
        {controller ? (
          stage.riderPanel ? (
            <RiderPanel controller={controller} />
          ) : (
            <RequestMap state={state} controller={controller} />
          )
        ) : null}
        {controller && stage.sheet !== 'none' ? (
          <div className="dq-request-sheet" data-testid={`dq-request-sheet-${stage.sheet}`}>
            <Sheet controller={controller} sheet={stage.sheet} />
          </div>
        ) : null}
        {stage.navigateButton ? (
          <button
            type="button"
            className="dq-request-navigate"
            style={{
              bottom: `${MySize.screenHeight * navigateMarginShare(status) + ScreenUtil.h(45)}px`,
              width: `${ScreenUtil.w(arabic ? 200 : 150)}px`,
            }}
            onClick={() => void state.openNavigationChooser()}
            data-testid="dq-request-navigate"
          >
            <img src={navigatorIcon} alt="" />
            <span>{lookupText('navigate')}</span>
          </button>
        ) : null}
        {stage.animatedTitle ? (
          <div
            className="dq-request-title"
            style={{
              color: AppColors.brandRed,
              fontSize: `${ScreenUtil.sp(30)}px`,
              fontFamily: arabic ? 'Almarai' : 'Wix',
            }}
            data-testid="dq-request-title"
          >
            {lookupText('hourly_ride')}
          </div>
        ) : null}
        {stage.acceptRing ? <Ring state={state} ring="accept" /> : null}
        {stage.waitingRing ? <Ring state={state} ring="waiting" /> : null}
      </div>
    </div>
  );
});
