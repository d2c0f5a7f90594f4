// The page of one monthly deal, opened from a card of the monthly deals page with that card's record:
// the banner, the route and the details, the rider's call and navigation once the deal is taken, and
// accepting or giving the deal back.
import { call } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import navigatorIcon from '../assets/images/navigator.png';
import {
  BottomSheetConfirmation,
  TripId,
  questionTitle,
  reciptTitleComp,
  showReservationSheet,
} from '../navigation_view';
import { showDialog } from '../platform/dialog_store/store';
import { FONT_WIX } from '../platform/fonts';
import type { PageProps } from '../platform/navigator';
import { lookupText, plainText } from '../service_controller/lookup_text';
import { AppColors } from '../utils/app_colors';
import { appLanguageCode } from '../utils/app_language';
import { ScreenUtil } from '../utils/screen_util';
import { CustomLineAppBar } from '../widgets/app_bars';
import {
  ButtonWidget,
  ButtonWidgetLoader,
  ButtonWidgetOutlineIcon,
  ButtonWidgetWithIcon,
  buttonsWidget,
} from '../widgets/buttons';
import { RoutePoints } from '../widgets/route_points';
import { TextWidgetWithScaleFactor } from '../widgets/text_widget';
import { twoDecimals } from '../app_helper/labels';
import type { MonthlyQuoteDetailArgs } from './monthly_quote_pages';
import { MonthlyQuoteDetailState } from './monthly_quote_detail_state';
import './monthly_quote_view.css';

/**
 * Shows a single monthly deal and lets the driver accept it, give it back, call the rider or start
 * navigation. The page builds one MonthlyQuoteDetailState from the opening record; the observed
 * body draws from that state and sends the taps back to it. The pending flag in its texts decides
 * what is offered: accepting while it is set, rider contact and cancelling once it is not.
 * Accepting and cancelling both pass through a confirming overlay first.
 */
const { sp } = ScreenUtil;

/** The disclaimer, fixed by the app's language. */
export const DISCLAIMER = {
  ar: 'يجب أن يدرك السائقون أن فلمكس يسهل تجربة حجز سلسة  للاتفاق الشهري مع المستخدمين. ومع ذلك، فإن فلمكس يتبرأ صراحةً من أي مسؤولية أو التزام تجاه أي عيوب أو مشاكل أو مخاوف قد تنشأ فيما يتعلق بالتوافق أثناء تقديم خدمات النقل بين الأطراف المذكورة أعلاه.',
  en: 'Drivers should recognize that velmix facilitates a seamless booking experience for the monthly deal with users. However, velmix expressly disclaims any responsibility or liability for any faults, issues, or compatibility concerns that may arise while fulfilling transportation services between the parties above.',
} as const;

/**
 * Starts nothing itself: it reports true or false through answer, and buildAggrementDialog decides
 * what follows. The disclaimer is literal text and not a lookup key, hence plainText around it.
 */
function DisclaimerDialog(p: { answer: (accepted: boolean) => void }) {
  return (
    <div className="monthly-disclaimer" data-testid="monthly-disclaimer">
      <TextWidgetWithScaleFactor
        text={lookupText('disclaimer')}
        fontSize={sp(16)}
        fontWeight={700}
        textAlign="center"
      />
      <TextWidgetWithScaleFactor
        text={lookupText(plainText(DISCLAIMER[appLanguageCode()]))}
        fontSize={sp(13)}
        textAlign="center"
        testId="monthly-disclaimer-text"
      />
      <ButtonWidget text={lookupText('accept_and_continue')} onTap={() => p.answer(true)} testId="disclaimer-accept" />
      <ButtonWidget
        text={lookupText('cancel')}
        color={AppColors.white}
        fontColor={AppColors.brandRed}
        isBorder
        borderColor={AppColors.brandRed}
        onTap={() => p.answer(false)}
        testId="disclaimer-cancel"
      />
    </div>
  );
}

/** The disclaimer; its "accept_and_continue" closes it and then accepts. */
async function buildAggrementDialog(state: MonthlyQuoteDetailState): Promise<void> {
  const dialog = showDialog<boolean>((answer) => <DisclaimerDialog answer={answer} />, {
    cssClass: 'monthly-home-dialog-modal',
    key: 'monthly-disclaimer',
  });
  // Compared with true itself, so false, or a closing that brings no value, leaves the deal
  // untouched. The wait ends before confirmMonthlyDeal starts, so the dialog is already closed by
  // then and the page's own bottom bar shows whether the state is busy.
  if ((await dialog.closed) === true) await state.confirmMonthlyDeal();
}

/**
 * The cancel button only opens this sheet; cancelMonthlyDeal runs from the sheet's yes button. Its
 * promise is not awaited, so nothing here handles its result.
 */
function openCancelSheet(state: MonthlyQuoteDetailState): void {
  showReservationSheet((close) => (
    <BottomSheetConfirmation
      title={questionTitle('cancel_deal')}
      message={lookupText('are_you_sure_you_want_to_cancel_this_deal')}
      yesLabel={lookupText('yes_cancel')}
      onYes={() => void state.cancelMonthlyDeal()}
      close={close}
    />
  ));
}

/**
 * Takes a lookup key for the label but a finished text for the value: callers format and translate
 * the value themselves, as the trip_option row does. The label's type is derived from lookupText,
 * so the two stay in step.
 */
const Row = (p: { label: Parameters<typeof lookupText>[0]; value: string; testId: string }) => (
  <TripId model={{ label: lookupText(p.label), value: p.value }} testId={p.testId} />
);

/**
 * As an observer it draws again when an observable read during its render changes, so read state
 * here and don't pass in copied values. With pending true there is no rider name, call or
 * navigation, and the bottom button accepts; with pending false those appear and the button
 * cancels. isBusy is tested before pending, so the loader replaces either button while it is set.
 * The return time row exists only for a round trip.
 */
export const MonthlyQuoteHeader = observer(function MonthlyQuoteHeader({ state }: { state: MonthlyQuoteDetailState }) {
  const t = state.texts;
  return (
    <div className="monthly-deal-header" data-testid="monthly-quote-header">
      <div className="monthly-deal-scroll">
        <div className="monthly-deal-banner" style={{ background: AppColors.brandRed }}>
          <div className="monthly-deal-banner-texts">
            <div style={{ fontFamily: FONT_WIX, fontWeight: 700, fontSize: sp(18) }} data-testid="deal-banner-amount">
              {t.amount}
            </div>
            <div style={{ fontFamily: FONT_WIX, fontSize: sp(14) }} data-testid="deal-car-name">
              {t.carName}
            </div>
            <div style={{ fontSize: sp(12) }} data-testid="deal-banner-days">
              {`${t.days} ${lookupText('days_per_month')}`}
            </div>
          </div>
          <img src={t.carPicture} alt="" className="monthly-deal-car" data-testid="deal-car-picture" />
        </div>
        <RoutePoints
          pickup={t.pickup}
          stops={t.stops}
          destination={t.destination}
          testId="monthly-deal"
          fontFamily={FONT_WIX}
        />
        {reciptTitleComp(lookupText('trip_details'))}
        <Row label="start_date" value={t.startDate} testId="row-start-date" />
        <Row label="start_time" value={t.startTime} testId="row-start-time" />
        <Row label="distance" value={t.distance} testId="row-distance" />
        <Row label="duration" value={t.duration} testId="row-duration" />
        <Row label="trip_option" value={lookupText(t.roundTrip ? 'round_trip' : 'one_way')} testId="row-trip-option" />
        {t.roundTrip ? <Row label="return_time" value={t.returnTime} testId="row-return-time" /> : null}
        <Row label="number_of_days" value={String(t.days)} testId="row-days" />
        <Row
          label="away_from_home"
          value={`${twoDecimals(state.awayKm)} ${lookupText('km').toLowerCase()}`}
          testId="row-away-from-home"
        />
        <Row label="status" value={t.status} testId="row-status" />
        {t.pending ? null : <Row label="rider_name" value={t.riderName} testId="row-rider-name" />}
        {t.pending ? null : (
          <div className="monthly-deal-actions">
            <ButtonWidgetOutlineIcon
              text={lookupText('call_rider')}
              icon={call}
              onTap={() => void state.callRider()}
              testId="deal-call-rider"
            />
            <ButtonWidgetWithIcon
              text={lookupText('navigate')}
              icon={<img src={navigatorIcon} alt="" width={22} height={22} />}
              onTap={() => void state.navigate()}
              testId="deal-navigate"
            />
          </div>
        )}
      </div>
      {buttonsWidget(
        state.isBusy ? (
          <ButtonWidgetLoader testId="deal-busy" />
        ) : t.pending ? (
          <ButtonWidget
            text={lookupText('accept_deal')}
            onTap={() => void buildAggrementDialog(state)}
            testId="deal-accept"
          />
        ) : (
          <ButtonWidget text={lookupText('cancel_deal')} onTap={() => openCancelSheet(state)} testId="deal-cancel" />
        ),
      )}
    </div>
  );
});

/**
 * args.accepted picks only the title and stays as it was when the page opened; the buttons and the
 * rider's row follow texts.pending instead.
 */
export default observer(function MonthlyQuoteDetailView({ args }: PageProps<MonthlyQuoteDetailArgs>) {
  // The initialiser form keeps one state for as long as the page is mounted. A different
  // args.record on a later render does not reach it.
  const [state] = useState(() => new MonthlyQuoteDetailState(args.record));
  // Pairs each start with a dispose. Under StrictMode, which the boot puts around the view,
  // React's development build runs start, dispose and start again on this same state, so start has
  // to work after a dispose.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return (
    <div className="monthly-deal-page" data-testid="monthly-quote-detail-view">
      <CustomLineAppBar
        title={lookupText(args.accepted ? 'accepted_monthly_deal' : 'monthly_deal_detail')}
        isBack
        elevation={1}
        isAppBar
      />
      <MonthlyQuoteHeader state={state} />
    </div>
  );
});
