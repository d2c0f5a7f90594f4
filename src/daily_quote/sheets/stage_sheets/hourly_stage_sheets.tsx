// The lower panels of the hourly request screen once the ride is accepted: on the way to the pickup
// (`ArrivalBottomSheet`) and waiting there (`StartDailyQuoteSheet`). Both show the rider, the price and
// the way to the pickup, and open the confirmation sheets of their stage; they write nothing themselves.
import { IonIcon } from '@ionic/react';
import { call, chatbubbleEllipses } from 'ionicons/icons';
import { observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { getCurrentCurrency } from '../../../app_helper/helper_methods';
import { predictionLine, ratingText, riderShortName } from '../../../app_helper/trip_sheet_values';
import { dailyQuoteRideRequest, recordOf } from '../../../app_helper/trip_handler';
import { DailyQuoteController } from '../../../controller/daily_quote_controller';
import { DailyQuoteKey } from '../../../models/daily_quote_record';
import { appNavigator } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { lookupText } from '../../../service_controller/lookup_text';
import { AppColors } from '../../../utils/app_colors';
import { appLanguageCode } from '../../../utils/app_language';
import { callNumber, isArabic } from '../../../utils/data_by_language';
import { ScreenUtil } from '../../../utils/screen_util';
import { ButtonWidget, ButtonWidgetLoader, buttonsWidget } from '../../../widgets/buttons';
import { profileAvator } from '../../../widgets/profile_avatar';
import { TextWidgetWithScaleFactor } from '../../../widgets/text_widget';
import { readMap, readText, type RecordMap } from '../../../../common/readers';
import { offeredPriceText } from '../accept_request_sheet/accept_request_values';
import {
  CancelArrivedDailyQuoteSheet,
  DailyQuoteArrivalConfirmationSheet,
  DailyQuoteCancelSheet,
  StartConfirmationDailyQuoteSheet,
  showHourlySheet,
} from '../confirmation_sheets/hourly_confirmation_sheets';
import locationMarker from '../../../assets/images/point.png';
import pickupMarker from '../../../assets/images/a.png';
import './hourly_stage_sheets.css';

function riderOf(record: RecordMap): RecordMap {
  return readMap(record, DailyQuoteKey.riderDetails);
}

/** The hourly chat with the ride's rider; the relay finds the rider's push token. */
function openChat(record: RecordMap): void {
  // Name, picture and uid are taken from the ride at the tap and passed as plain values, so later
  // changes to the ride do not alter what the chat page was given. `void` marks the navigation
  // result as deliberately unused.
  const rider = riderOf(record);
  void appNavigator.push('DailyQuoteChatView', {
    id: readText(record, DailyQuoteKey.id),
    rider: { name: riderShortName(rider), image: readText(rider, 'image'), uid: readText(rider, 'uid') },
  });
}

/**
 * An observer of its own, so that a new message redraws just this number: the row around it passes
 * the controller on without reading the count. At 0 nothing is drawn, so no empty badge sits on
 * the chat button.
 */
const UnreadBadge = observer(function UnreadBadge({ controller }: { controller: DailyQuoteController }) {
  const count = controller.unreadMessagesCount;
  if (count === 0) return null;
  return (
    <span className="dq-stage-badge" data-testid="dq-stage-badge">
      {count}
    </span>
  );
});

const RiderRow = observer(function RiderRow({ controller }: { controller: DailyQuoteController }) {
  // Read inside the render rather than received as a prop, so the row needs no ride from its
  // parent. The name, the rating, the price and both tap handlers use this one reading, so a tap
  // opens the chat or dials for the rider shown in the same draw.
  const record = recordOf(dailyQuoteRideRequest);
  const rider = riderOf(record);
  return (
    <div className="dq-stage-rider">
      <div className="dq-stage-photo" style={{ borderColor: AppColors.brandRed }}>
        {profileAvator(readText(rider, 'image'), ScreenUtil.w(26))}
      </div>
      <div className="dq-stage-who">
        <TextWidgetWithScaleFactor
          text={riderShortName(rider)}
          fontSize={ScreenUtil.sp(16)}
          fontWeight={700}
          maxLines={1}
          textOverflow="ellipsis"
          testId="dq-stage-name"
        />
        <span className="dq-stage-rating">
          <span style={{ color: AppColors.brandRed }}>★</span>
          <span data-testid="dq-stage-rating">{ratingText(rider)}</span>
          <span data-testid="dq-stage-kind"> {lookupText('hourly_trip')}</span>
        </span>
      </div>
      <div className="dq-stage-side">
        <span className="dq-stage-price" style={{ background: AppColors.brandRed }} data-testid="dq-stage-price">
          {offeredPriceText(record, getCurrentCurrency(), isArabic())}
        </span>
        <div className="dq-stage-contacts">
          <button
            type="button"
            className="dq-stage-contact"
            onClick={() => openChat(record)}
            data-testid="dq-stage-chat"
          >
            <IonIcon icon={chatbubbleEllipses} style={{ color: AppColors.black }} />
            <UnreadBadge controller={controller} />
          </button>
          <button
            type="button"
            className="dq-stage-contact"
            onClick={() => void callNumber(readText(rider, 'phone'))}
            data-testid="dq-stage-call"
          >
            <IonIcon icon={call} style={{ color: AppColors.brandRed }} />
          </button>
        </div>
      </div>
    </div>
  );
});

/**
 * Takes no props: like the rider row, it reads the ride itself, so both panels can place it
 * unchanged. The two marker pictures have an empty `alt` because the texts beside them already
 * name the places.
 */
const RouteBlock = observer(function RouteBlock() {
  const record = recordOf(dailyQuoteRideRequest);
  // Holds the kilometres, the minutes and a text key for the time unit. The key is translated when
  // the line is put together: 4 and 9 become "4", the word for km, a dash, "9" and the translated
  // unit.
  const line = predictionLine(record, appLanguageCode());
  return (
    <div className="dq-stage-route">
      <div className="dq-stage-markers">
        <img src={locationMarker} alt="" />
        <span className="dq-stage-line" />
        <img src={pickupMarker} alt="" />
      </div>
      <div className="dq-stage-texts">
        <TextWidgetWithScaleFactor text={lookupText('your_location')} fontSize={ScreenUtil.sp(14)} fontWeight={600} />
        <TextWidgetWithScaleFactor
          text={`${line.km} ${lookupText('km')} - ${line.minutes} ${lookupText(line.unit)}`}
          fontSize={ScreenUtil.sp(13)}
          fontWeight={700}
          fontColor={AppColors.black}
          testId="dq-stage-prediction"
        />
        <TextWidgetWithScaleFactor
          text={readText(readMap(record, DailyQuoteKey.pickupPoint), 'description')}
          fontSize={ScreenUtil.sp(14)}
          fontWeight={600}
          maxLines={1}
          textOverflow="ellipsis"
          testId="dq-stage-pickup"
        />
      </div>
    </div>
  );
});

/**
 * The frame common to both stages: rider, divider and route above, the stage's own button and the
 * cancel button below. The caller supplies what differs, namely `main`, `onCancel` and the test
 * id. The controller is only handed through to the rider row for its unread count, so a change of
 * that count does not redraw the frame. `buttonsWidget` is called as a plain function that takes
 * the button row, not mounted as a component.
 */
function StageSheet(p: { controller: DailyQuoteController; testId: string; main: ReactNode; onCancel: () => void }) {
  return (
    <div className="dq-stage-sheet" data-testid={p.testId}>
      <div className="dq-stage-body">
        <RiderRow controller={p.controller} />
        <div className="dq-stage-divider" />
        <RouteBlock />
      </div>
      {buttonsWidget(
        <div className="dq-stage-buttons">
          {p.main}
          <ButtonWidget
            text={lookupText('cancel_ride_cap')}
            fontSize={16}
            fontWeight={700}
            color={AppColors.white}
            fontColor={AppColors.brandRed}
            isBorder
            borderColor={AppColors.grey}
            onTap={p.onCancel}
            testId="dq-stage-cancel"
          />
        </div>,
      )}
    </div>
  );
}

/**
 * `busy` is a function so that the controller's flag is read within this observer's render. When
 * the flag changes, this button redraws by itself. A plain boolean would be read by the panel
 * instead and would make the whole panel redraw.
 */
const MainButton = observer(function MainButton(p: { busy: () => boolean; text: string; onTap: () => void }) {
  // While the step runs, the loader takes the button's place and is given no tap handler, so no
  // second confirmation sheet can be opened from here.
  if (p.busy()) return <ButtonWidgetLoader testId="dq-stage-main-busy" />;
  // The font follows the language on each draw: 'Wix' for "en", 'Almarai' for any other code.
  return (
    <ButtonWidget
      text={p.text}
      fontSize={16}
      fontWeight={700}
      fontFamily={appLanguageCode() === 'en' ? 'Wix' : 'Almarai'}
      onTap={p.onTap}
      testId="dq-stage-main"
    />
  );
});

/** On the way to the pickup ("driverAccepted"). */
export const ArrivalBottomSheet = observer(function ArrivalBottomSheet() {
  // The initializer runs on the first draw only, so the panel keeps one controller for as long as
  // it is mounted, even if another is registered later. The waiting panel below gets its
  // controller as a prop instead.
  const [controller] = useState(() => registry.find(DailyQuoteController));
  // Cancelling at this stage opens `DailyQuoteCancelSheet`, whereas the waiting panel opens
  // `CancelArrivedDailyQuoteSheet`, so the two `onCancel` handlers are not interchangeable.
  return (
    <StageSheet
      controller={controller}
      testId="dq-arrival-sheet"
      main={
        <MainButton
          busy={() => controller.isArriving}
          text={lookupText('arrived')}
          onTap={() => {
            // Each tap makes a new flag for the sheet it opens, so a reopened sheet starts idle
            // whatever became of the earlier one. This flag belongs to the confirmation sheet,
            // while `isArriving` on the controller decides whether the panel's own button shows
            // the loader.
            const busy = observable.box(false);
            // The sheet receives `answer` to finish with. Its type is `undefined` and the call's
            // result is not used, so nothing comes back to the panel: it learns of the arrival
            // through the controller and the ride record.
            showHourlySheet<undefined>((answer) => (
              <DailyQuoteArrivalConfirmationSheet controller={controller} busy={busy} answer={answer} />
            ));
          }}
        />
      }
      onCancel={() => showHourlySheet<undefined>((answer) => <DailyQuoteCancelSheet answer={answer} />)}
    />
  );
});

/** Waiting at the pickup ("arrived"); the request screen hands it the controller. */
export const StartDailyQuoteSheet = observer(function StartDailyQuoteSheet(p: { controller: DailyQuoteController }) {
  // Built on the same frame as the panel before the pickup. The main button follows `isStarting`
  // here, and its label is upper-cased after translation, so the text table keeps the normal
  // spelling.
  return (
    <StageSheet
      controller={p.controller}
      testId="dq-start-sheet"
      main={
        <MainButton
          busy={() => p.controller.isStarting}
          text={lookupText('start_trip').toUpperCase()}
          onTap={() => {
            // Again a new flag per tap, made false. The opener leaves raising and clearing it to
            // the confirmation, so it must not be set here: a raised flag would make the first yes
            // be ignored.
            const busy = observable.box(false);
            showHourlySheet<undefined>((answer) => (
              <StartConfirmationDailyQuoteSheet controller={p.controller} busy={busy} answer={answer} />
            ));
          }}
        />
      }
      onCancel={() => showHourlySheet<undefined>((answer) => <CancelArrivedDailyQuoteSheet answer={answer} />)}
    />
  );
});
