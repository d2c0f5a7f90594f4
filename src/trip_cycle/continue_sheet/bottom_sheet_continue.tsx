// The started trip's sheet: the rider, the price, the current leg and the main button that carries the
// driver through the stops to the end; besides it the emergency call, the rider's call and chat and the
// forced end.
import { IonIcon } from '@ionic/react';
import { call, chatbubbleEllipses, warning } from 'ionicons/icons';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { countryModel, getCurrentCurrency } from '../../app_helper/helper_methods';
import { recordOf, rideRequest, tripStatics } from '../../app_helper/trip_handler';
import { capitalizedName } from '../../utils/string_extension';
import { TripKey } from '../../models/trip_request_record';
import { errorMessage, log } from '../../platform/log';
import { appNavigator } from '../../platform/navigator';
import { lookupText } from '../../service_controller/lookup_text';
import { AppColors } from '../../utils/app_colors';
import { appLanguageCode } from '../../utils/app_language';
import { callNumber, getTripName } from '../../utils/data_by_language';
import { isRecordMap, readText } from '../../../common/readers';
import { ScreenUtil } from '../../utils/screen_util';
import { BusyButton, ButtonWidgetOutline, buttonsWidget } from '../../widgets/buttons';
import { profileAvator } from '../../widgets/profile_avatar';
import { TextWidgetWithScaleFactor } from '../../widgets/text_widget';
import {
  BottomSheetArrivedToStop,
  ClickToContinueConfirmationSheet,
  showConfirmationSheet,
} from '../confirmation_sheets';
import pointA from '../../assets/images/a.png';
import pointB from '../../assets/images/b.png';
import pointS from '../../assets/images/s.png';
import { ContinueSheetState } from './continue_sheet_state';
import {
  carClassOf,
  mainAction,
  mainLabelKey,
  minuteWordKey,
  predictedKmText,
  predictedMinutes,
  pricePillText,
  ratingText,
  riderShortName,
  routeTexts,
} from './continue_sheet_values';
import { openEndSheet } from './end_trip_sheet';
import { onForceEndPressed } from './force_end_dialogs';
import './continue_sheet.css';

/** The trip's rider record; the cached one is put in place when the request lacks it. */
function riderRecord(): unknown {
  // The request's own rider map wins. The cache is read when that entry is missing or not a map,
  // and once copied in, later calls end at this line.
  const rider = rideRequest.get(TripKey.riderFullDetails);
  if (isRecordMap(rider)) return rider;
  const cached = tripStatics.cachedRiderRecord.get();
  // The copy changes shared MobX state, so it runs inside an action. A cached value that is not a
  // map is not stored, but it is still returned to the caller as it is.
  if (isRecordMap(cached)) runInAction(() => rideRequest.set(TripKey.riderFullDetails, cached));
  return cached;
}

/**
 * The caller passes the driver's own uid as the room, the same uid that keys the trip's node,
 * while the peer is built from the rider's record.
 */
function openChat(roomId: string): void {
  const rider = riderRecord();
  const first = readText(rider, 'firstName');
  const uid = readText(rider, 'uid');
  // The chat page identifies its peer by uid, so without one nothing is pushed. The driver sees no
  // message; the reason goes to the log.
  if (uid === '') {
    log.info('the chat is not opened: the rider has no uid');
    return;
  }
  // The trim drops the blank that the template leaves when one of the names is empty: Anna without
  // a last name would otherwise become "Anna " with a trailing blank.
  const name = `${capitalizedName(first)} ${readText(rider, 'lastName')}`.trim();
  void appNavigator.push('NorvUserChatView', { roomId, peer: { name, image: readText(rider, 'image'), uid } });
}

/**
 * Decides the step from the trip record at the moment of the tap, asks for a confirmation where
 * one is needed here, and then hands over to the state object, which does the writing.
 */
async function onMainButton(state: ContinueSheetState): Promise<void> {
  const action = mainAction(recordOf(rideRequest));
  // Set before the confirmation opens, so the button stays busy both while the driver is being
  // asked and while the step writes.
  state.setBusy(true);
  try {
    // The end is confirmed in a sheet of its own, so the button is freed before that sheet opens.
    // The finally block then sets false a second time, which changes nothing.
    if (action === 'end') {
      state.setBusy(false);
      openEndSheet(state.trip);
      return;
    }
    // The answer arrives through the closed promise. The action was fixed above, so a record that
    // changes while the sheet is open cannot make the confirmation and the step that follows
    // disagree.
    const confirmed = await showConfirmationSheet<boolean>((answer) =>
      action === 'continue' ? (
        <ClickToContinueConfirmationSheet answer={answer} />
      ) : (
        <BottomSheetArrivedToStop answer={answer} />
      ),
    ).closed;
    // Anything other than an explicit true counts as no, including a sheet that closes without a
    // value.
    if (confirmed !== true) return;
    if (action === 'continue') await state.continueAfterStop();
    else await state.arriveAtStop();
  } catch (error) {
    // The steps handle many failures themselves. What arrives here is what they let through, such
    // as a server time that cannot be fetched, and it is logged without a message to the driver.
    log.warn('the sheet step failed:', errorMessage(error));
  } finally {
    state.setBusy(false);
  }
}

/**
 * An observer of its own, so a change of the unread count redraws this badge and not the whole
 * sheet, which never reads the count while rendering.
 */
const UnreadBadge = observer(function UnreadBadge({ state }: { state: ContinueSheetState }) {
  const count = state.trip.unreadCount;
  if (count === 0) return null;
  return (
    <span className="continue-badge" data-testid="continue-unread-badge">
      {count}
    </span>
  );
});

/**
 * As an observer it follows the trip record and the country record: texts, markers and the main
 * button are worked out anew on each render, and the component itself keeps nothing but the state
 * object.
 */
export const BottomSheetContinueComponent = observer(function BottomSheetContinueComponent() {
  // The initializer function runs once per mount, so the spinner flags survive re-renders. The
  // state's constructor looks up the TripController, which must therefore be registered before
  // this sheet is mounted.
  const [state] = useState(() => new ContinueSheetState());
  const record = recordOf(rideRequest);
  const rider = riderRecord();
  const language = appLanguageCode();
  // A strict comparison: a missing flag, or the text "true", leaves the trip treated as one with a
  // fixed destination.
  const open = record[TripKey.hasOpenTrajectory] === true;
  const route = routeTexts(record);
  const minutes = predictedMinutes(record);
  // The tap handler calls the same function on the same record, which keeps the label shown and
  // the step taken in agreement.
  const action = mainAction(record);
  const label = lookupText(mainLabelKey[action]);
  const km = lookupText('km');
  // Left empty for an open trajectory, whose destination line shows a fixed text instead.
  // Otherwise, with a distance text of 8, the word "km" and 15 minutes, it reads "8 Km - 15"
  // followed by the minute word, whose form depends on the count and the language.
  const info = open
    ? ''
    : `${predictedKmText(record)} ${km.charAt(0).toUpperCase()}${km.slice(1)} - ${minutes} ${lookupText(minuteWordKey(minutes, language))}`;
  // Cash needs an explicit true; a record without the flag shows the wallet.
  const pay = lookupText(record[TripKey.isCash] === true ? 'cash' : 'wallet');
  const photo = readText(rider, 'image');
  // A leg's end that is a stop gets the stop picture, otherwise the start has picture A and the
  // target picture B. The forced end stays available beside the main button whatever the current
  // action is, and the main label is put in capitals for the end alone.
  return (
    <div className="continue-sheet" data-testid="continue-sheet">
      <div className="continue-scroll">
        <div className="continue-rider">
          <div className="continue-photo" style={{ borderColor: AppColors.brandRed }} data-testid="continue-photo">
            {profileAvator(photo, ScreenUtil.w(26))}
          </div>
          <div className="continue-who">
            <TextWidgetWithScaleFactor
              text={riderShortName(rider)}
              fontSize={ScreenUtil.sp(16)}
              fontWeight={700}
              maxLines={1}
              textOverflow="ellipsis"
              testId="continue-rider-name"
            />
            <span className="continue-rating">
              <span style={{ color: AppColors.brandRed }}>★</span>
              <span data-testid="continue-rating">{ratingText(rider)}</span>
            </span>
            <TextWidgetWithScaleFactor
              text={getTripName(carClassOf(record))}
              fontSize={ScreenUtil.sp(13)}
              testId="continue-trip-name"
            />
          </div>
          <div className="continue-side">
            <div className="continue-price" style={{ background: AppColors.brandRed }} data-testid="continue-price">
              {pricePillText(record, countryModel.get(), getCurrentCurrency(), language)}
            </div>
            <div className="continue-contacts">
              <button
                type="button"
                className="continue-contact"
                onClick={() => openChat(state.trip.user.uid)}
                data-testid="continue-chat"
              >
                <IonIcon icon={chatbubbleEllipses} style={{ color: AppColors.black }} />
                <UnreadBadge state={state} />
              </button>
              <button
                type="button"
                className="continue-contact"
                onClick={() => void callNumber(readText(rider, 'phone'))}
                data-testid="continue-call"
              >
                <IonIcon icon={call} style={{ color: AppColors.brandRed }} />
              </button>
            </div>
          </div>
        </div>
        <div className="continue-divider" />
        <button
          type="button"
          className="continue-emergency"
          style={{ background: AppColors.brandRed }}
          onClick={() => void callNumber(countryModel.get()?.police ?? '')}
          data-testid="continue-emergency"
        >
          <IonIcon icon={warning} />
          {lookupText('emergency').toUpperCase()}
        </button>
        <div className="continue-route">
          <div className="continue-route-markers">
            <img src={route.fromStop ? pointS : pointA} alt="" data-testid="continue-from-picture" />
            <span className="continue-route-line" />
            <img src={route.toStop ? pointS : pointB} alt="" data-testid="continue-to-picture" />
          </div>
          <div className="continue-route-texts">
            <TextWidgetWithScaleFactor
              text={route.from}
              fontSize={ScreenUtil.sp(14)}
              fontWeight={600}
              maxLines={1}
              textOverflow="ellipsis"
              testId="continue-from"
            />
            <span className="continue-info" data-testid="continue-info">
              {open ? '' : `${info}  -  `}
              <b style={{ color: AppColors.brandRed }}>{pay}</b>
            </span>
            <TextWidgetWithScaleFactor
              text={open ? lookupText('open_trajectory') : route.to}
              fontSize={ScreenUtil.sp(14)}
              fontWeight={600}
              maxLines={1}
              textOverflow="ellipsis"
              testId="continue-to"
            />
          </div>
        </div>
      </div>
      {buttonsWidget(
        <div className="continue-buttons">
          <BusyButton
            busy={state.busy}
            text={action === 'end' ? label.toUpperCase() : label}
            onTap={() => void onMainButton(state)}
            testId="continue-main"
            busyTestId="continue-main-busy"
          />
          <ButtonWidgetOutline
            text={lookupText('force_end')}
            onTap={() => void onForceEndPressed(state)}
            testId="continue-force-end"
          />
        </div>,
      )}
    </div>
  );
});
