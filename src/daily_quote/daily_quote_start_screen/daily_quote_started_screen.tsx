// The page of a started hourly ride: the time left of the booked hours in three boxes, an extension's
// hours and price, and the lower panel with the rider, chat, call, the emergency number and the force
// end. The system back is refused: the ride's end, its force end and the rider side's end leave it.
import { IonIcon } from '@ionic/react';
import { call, chatbubbleEllipses } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import { countryModel, getCurrentCurrency } from '../../app_helper/helper_methods';
import { ratingText, riderShortName } from '../../app_helper/trip_sheet_values';
import { DailyQuoteKey } from '../../models/daily_quote_record';
import { holdBrowserBack } from '../../platform/navigator/browser_back';
import { appNavigator, type PageProps } from '../../platform/navigator';
import { lookupText } from '../../service_controller/lookup_text';
import { AppColors } from '../../utils/app_colors';
import { appLanguageCode } from '../../utils/app_language';
import { callNumber, isArabic } from '../../utils/data_by_language';
import { MySize } from '../../utils/my_size';
import { ScreenUtil } from '../../utils/screen_util';
import { CustomLineAppBarTripWithoutLine } from '../../widgets/app_bars';
import { ButtonWidget, ButtonWidgetLoader, ButtonWidgetOutline, buttonsWidget } from '../../widgets/buttons';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { profileAvator } from '../../widgets/profile_avatar';
import { Shimmer } from '../../widgets/shimmer';
import { TextEditingController } from '../../widgets/text_controller';
import { TextFieldWidget } from '../../widgets/text_fields';
import { TextWidgetWithScaleFactor } from '../../widgets/text_widget';
import { usePageState } from '../../widgets/page_state';
import { readMap, readText, type RecordMap } from '../../../common/readers';
import {
  DailyQuoteEndConfirmationSheet,
  showHourlySheet,
} from '../sheets/confirmation_sheets/hourly_confirmation_sheets';
import { DailyQuoteStartedState } from './daily_quote_started_state';
import { amountPillText, countdownDisplay, extensionRowOf, type CountdownBox } from './started_countdown';
import './daily_quote_started_screen.css';

/**
 * Both texts get test ids built from the box's own: `dq-started-hours` gives
 * `dq-started-hours-label` and `dq-started-hours-value`. The label is a lookup key and is
 * translated here, while the value arrives already formatted and is drawn as it is.
 */
function Box({ box, testId }: { box: CountdownBox; testId: string }) {
  return (
    <div className="dq-started-box" data-testid={testId}>
      <TextWidgetWithScaleFactor
        text={lookupText(box.label)}
        fontSize={ScreenUtil.sp(12)}
        fontWeight={700}
        textAlign="center"
        testId={`${testId}-label`}
      />
      <TextWidgetWithScaleFactor
        text={box.value}
        fontSize={ScreenUtil.sp(28)}
        fontWeight={700}
        fontColor={AppColors.brandRed}
        textAlign="center"
        testId={`${testId}-value`}
      />
    </div>
  );
}

/**
 * Reading `state.remaining` inside this small observer keeps the redraw of a tick here. The page
 * component does not read it, so the rider card and the buttons are not drawn again every second.
 */
const Countdown = observer(function Countdown({ state }: { state: DailyQuoteStartedState }) {
  // The three values are derived from one millisecond count, so they change together: in English
  // 1000 ms gives 00, 00 and 01, and the 0 held before a countdown is computed gives 00 in all
  // three.
  const display = countdownDisplay(state.remaining, appLanguageCode());
  return (
    <div className="dq-started-card" data-testid="dq-started-countdown">
      <Box box={display.hours} testId="dq-started-hours" />
      <span className="dq-started-rule" />
      <Box box={display.minutes} testId="dq-started-minutes" />
      <span className="dq-started-rule" />
      <Box box={display.seconds} testId="dq-started-seconds" />
    </div>
  );
});

/**
 * Follows `state.shown`, so an extension the rider books during the ride appears as soon as the
 * listener stores the node's new value, without the page being reopened.
 */
const Extension = observer(function Extension({ state }: { state: DailyQuoteStartedState }) {
  const row = extensionRowOf(state.shown, getCurrentCurrency(), isArabic());
  // Without an extension row there is no empty line under the boxes: the whole block is left out.
  if (!row) return null;
  return (
    <div className="dq-started-extension" data-testid="dq-started-extension">
      <span data-testid="dq-started-extension-hours">{`${lookupText('additional_hours')} : ${row.hours}`}</span>
      <span data-testid="dq-started-extension-price">{`${lookupText('price')} : ${row.price}`}</span>
    </div>
  );
});

/**
 * A plain function called during the rider card's render, not a component, so it has no observer
 * of its own. Whatever must follow a changing value on its own goes in as `children`, as the chat
 * button does with its badge.
 */
function contactComp(p: { icon: string; color: string; onTap: () => void; testId: string; children?: ReactNode }) {
  return (
    <button type="button" className="dq-started-contact" onClick={p.onTap} data-testid={p.testId}>
      <IonIcon icon={p.icon} style={{ color: p.color }} />
      {p.children}
    </button>
  );
}

/**
 * The count lives on the ride's controller, not on the page's state, and is read here so that the
 * card around the badge need not read it. A count of 0 draws nothing instead of a badge with a
 * zero.
 */
const UnreadBadge = observer(function UnreadBadge({ state }: { state: DailyQuoteStartedState }) {
  const count = state.controller.unreadMessagesCount;
  if (count === 0) return null;
  return (
    <span className="dq-started-badge" data-testid="dq-started-badge">
      {count}
    </span>
  );
});

/** The hourly chat with the rider as the card names them; nothing without a ride id or rider. */
function openChat(state: DailyQuoteStartedState): void {
  // Works from the record shown at the moment of the tap. A numeric id, an empty one or rider
  // details that are not a map make the target undefined, and the tap then does nothing.
  const target = state.chatTarget();
  if (!target) return;
  void appNavigator.push('DailyQuoteChatView', {
    id: target.id,
    rider: {
      name: riderShortName(target.rider),
      image: readText(target.rider, 'image'),
      uid: readText(target.rider, 'uid'),
    },
  });
}

/**
 * Redraws when `state.shown` is replaced as a whole. That field is observed by reference, so a
 * change made inside the existing record would not reach this card; the listener therefore stores
 * a new map for each value.
 */
const RiderCard = observer(function RiderCard({ state }: { state: DailyQuoteStartedState }) {
  const rider = readMap(state.shown, DailyQuoteKey.riderDetails);
  // An empty name is taken as details still to come: the card shows a shimmer in its place until a
  // later value of the node brings a name.
  const name = riderShortName(rider);
  return (
    <div className="dq-started-rider">
      <div className="dq-started-photo" style={{ borderColor: AppColors.brandRed }}>
        {profileAvator(readText(rider, 'image'), ScreenUtil.r(40))}
      </div>
      <div className="dq-started-who">
        {name === '' ? (
          <Shimmer width="70%" height={ScreenUtil.h(16)} testId="dq-started-name-shimmer" />
        ) : (
          <TextWidgetWithScaleFactor
            text={name}
            fontSize={ScreenUtil.sp(16)}
            fontWeight={700}
            maxLines={1}
            textOverflow="ellipsis"
            testId="dq-started-name"
          />
        )}
        <span className="dq-started-rating">
          <span style={{ color: AppColors.brandRed }}>★</span>
          <span data-testid="dq-started-rating">{ratingText(rider)}</span>
          <span data-testid="dq-started-kind"> {lookupText('hourly_trip')}</span>
        </span>
      </div>
      <div className="dq-started-side">
        <span className="dq-started-pill" style={{ background: AppColors.brandRed }} data-testid="dq-started-amount">
          {amountPillText(state.shown, getCurrentCurrency(), isArabic())}
        </span>
        <div className="dq-started-contacts">
          {contactComp({
            icon: chatbubbleEllipses,
            color: AppColors.black,
            // The state is passed, not the `rider` read above, because `openChat` also needs the
            // ride's id and checks both together through `chatTarget`.
            onTap: () => openChat(state),
            testId: 'dq-started-chat',
            children: <UnreadBadge state={state} />,
          })}
          {contactComp({
            icon: call,
            color: AppColors.brandRed,
            // The number comes from the rider map of this render; a node value with another phone
            // redraws the card and so renews the handler.
            onTap: () => void callNumber(readText(rider, 'phone')),
            testId: 'dq-started-call',
          })}
        </div>
      </div>
    </div>
  );
});

/** The reason dialog of the force end, on a fresh field. */
function forceEndDialog(state: DailyQuoteStartedState): void {
  // The controller is created outside the dialog's builder, so the typed text survives if the
  // builder runs again, and it is dropped with this opening: a cancelled reason does not come back
  // the next time.
  const reason = new TextEditingController();
  // Holding the dialog ties it to the page: if the ride ends while the driver is still typing,
  // `leave` closes the dialog before it pops the page.
  state.hold(
    showConfirmDialog<undefined>(
      (answer) => ({
        testId: 'dq-force-end-dialog',
        className: 'dq-force-end-box',
        title: { text: lookupText('force_end'), fontSize: ScreenUtil.sp(18), testId: 'dq-force-end-title' },
        message: { text: lookupText('explain_the_reason_why_you_want_to_force_end'), testId: 'dq-force-end-message' },
        body: (
          <div className="dq-force-end-reason">
            <TextFieldWidget
              controller={reason}
              hintText={lookupText('explain_here')}
              isMultiLines
              linesNumber={2}
              textAlign="center"
              isShadow={false}
              borderColor={AppColors.grey}
              testId="dq-force-end-field"
            />
          </div>
        ),
        yes: {
          text: lookupText('submit_and_force_end'),
          // The text is read at the tap, not when the dialog is built. Closing is handed over as a
          // callback because `submitReason` decides on it: "ride" has four letters and leaves the
          // dialog open, "stop!" has five characters and closes it.
          onTap: () => state.submitReason(reason.text, () => answer(undefined)),
          testId: 'dq-force-end-submit',
        },
        no: { text: lookupText('cancel'), onTap: () => answer(undefined), testId: 'dq-force-end-cancel' },
      }),
      { cssClass: 'dq-force-end-dialog' },
    ),
  );
}

/**
 * The force end takes two steps: this sheet asks for confirmation, and its action opens the reason
 * dialog. Nothing is sent to the server before the dialog's submit. The sheet is held like the
 * dialog, so an end from elsewhere closes it too.
 */
function openForceEnd(state: DailyQuoteStartedState): void {
  state.hold(
    showHourlySheet<undefined>((answer) => (
      <DailyQuoteEndConfirmationSheet action={() => forceEndDialog(state)} answer={answer} />
    )),
  );
}

/**
 * `busy` is switched by the running end through the flag the state hands to the actions. While it
 * is set, a loader replaces the button, so no second force end can be started from here; it
 * returns when an end fails and the page stays.
 */
const ForceEndButton = observer(function ForceEndButton({ state }: { state: DailyQuoteStartedState }) {
  if (state.busy) return <ButtonWidgetLoader testId="dq-started-force-end-busy" />;
  return (
    <ButtonWidget
      text={lookupText('force_end_hourly_quote')}
      fontWeight={700}
      onTap={() => openForceEnd(state)}
      testId="dq-started-force-end"
    />
  );
});

/**
 * Not an observer itself: it passes the state down, and the card and the button each follow what
 * they read. The panel takes 40% of the screen height, so a height of 800 gives 320 px. The
 * emergency number is looked up at the tap and falls back to an empty string when no country is
 * loaded.
 */
function LowerPanel({ state }: { state: DailyQuoteStartedState }) {
  return (
    <div
      className="dq-started-panel"
      style={{ height: `${MySize.screenHeight * 0.4}px` }}
      data-testid="dq-started-panel"
    >
      <div className="dq-started-panel-body">
        <RiderCard state={state} />
        <div className="dq-started-divider" />
        <ButtonWidgetOutline
          text={lookupText('emergency').toUpperCase()}
          onTap={() => void callNumber(countryModel.get()?.police ?? '')}
          testId="dq-started-emergency"
        />
      </div>
      {buttonsWidget(
        <div className="dq-started-buttons">
          <ForceEndButton state={state} />
        </div>,
      )}
    </div>
  );
}

/**
 * The state is built without dependencies, so it takes the registered controller and actions, the
 * system timers and the server-corrected clock. The component itself reads no observed field,
 * which leaves the redrawing to the observers below it.
 */
export default observer(function DailyQuoteStartedScreen({ args, page }: PageProps<RecordMap>) {
  const state = usePageState(() => new DailyQuoteStartedState(args, page));
  useEffect(() => {
    page.setRefusesBack(true);
    // The returned function is the effect's cleanup, so the hold on the browser's back ends with
    // the page. Without returning it, the hold would outlast the page.
    return holdBrowserBack();
  }, [page]);
  return (
    <div className="dq-started-page" data-testid="dq-started-page">
      <CustomLineAppBarTripWithoutLine title={lookupText('your_trip_is_started')} />
      <div className="dq-started-top">
        <TextWidgetWithScaleFactor
          text={lookupText('remaining_trip_duration')}
          fontSize={ScreenUtil.sp(18)}
          fontWeight={700}
          testId="dq-started-heading"
        />
        <Countdown state={state} />
        <Extension state={state} />
      </div>
      <LowerPanel state={state} />
    </div>
  );
});
