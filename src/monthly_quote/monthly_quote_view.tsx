// The monthly deals page: the driver's accepted deals, then the deals available near the driver's home,
// and the floating button that sets that home.
import { IonIcon } from '@ionic/react';
import { home } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { getCurrentCurrency } from '../app_helper/helper_methods';
import { moneyText, twoDecimals } from '../app_helper/labels';
import pickupIcon from '../assets/images/a.png';
import destinationIcon from '../assets/images/b.png';
import monthlyQuotePicture from '../assets/images/monthly_quote.png';
import type { TavrinModel } from '../models/upcoming_trip_model';
import { showDialog } from '../platform/dialog_store/store';
import { FONT_WIX } from '../platform/fonts';
import { appNavigator } from '../platform/navigator';
import { lookupText } from '../service_controller/lookup_text';
import { AppColors } from '../utils/app_colors';
import { appLanguageCode } from '../utils/app_language';
import { ScreenUtil } from '../utils/screen_util';
import { CustomLineAppBar } from '../widgets/app_bars';
import { BusyButton, ButtonWidget } from '../widgets/buttons';
import { InboxPlaceholders } from '../widgets/inbox_component';
import { DEFAULT_AVATAR } from '../widgets/profile_avatar';
import { NetworkImage } from '../widgets/shimmer';
import { TextFieldWidget } from '../widgets/text_fields';
import { TextWidgetWithScaleFactor } from '../widgets/text_widget';
import './monthly_quote_pages';
import { MonthlyQuoteState } from './monthly_quote_state';
import './monthly_quote_view.css';
import { useStartedAfterFirstFrame } from '../widgets/page_state';

/**
 * Draws the driver's own monthly deals above the ones still on offer, and lets the driver hide an
 * offer or change the home address. The page creates one MonthlyQuoteState and hands it down; the
 * sections and the dialog are observers that read it while rendering, so each redraws without the
 * whole page doing so. Taps go back the same way, to the state's remove, pickHomeAddress and
 * saveHomeAddress. Both lists use the same card, and tapping one opens the detail page with that
 * card's record.
 */
const { sp } = ScreenUtil;

const Rule = () => <div className="monthly-rule" />;

function Placeholders(p: { testId: string }) {
  return (
    <InboxPlaceholders
      title={lookupText('best_offer_for_you')}
      subtitle={lookupText('it_is_a_long_established')}
      testId={p.testId}
    />
  );
}

function Centred(p: { text: string; testId: string }) {
  return (
    <div className="monthly-empty" style={{ fontSize: sp(14) }} data-testid={p.testId}>
      {p.text}
    </div>
  );
}

/**
 * Serves both lists: the remove button exists only when onRemove is given, and accepted sets the
 * test id and travels on to the detail page.
 */
function DealCard(p: { card: TavrinModel; accepted: boolean; onRemove?: () => void }) {
  const { card, accepted } = p;
  const amount = moneyText(twoDecimals(card.amount), getCurrentCurrency(), appLanguageCode() === 'ar');
  // Passes the raw record, card.data, and not the model, because the detail page builds its own
  // state from a record. accepted chooses the title there.
  const open = () => void appNavigator.push('MonthlyQuoteDetailView', { record: card.data, accepted });
  return (
    <div
      className="monthly-card"
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={(event) => (event.key === 'Enter' ? open() : undefined)}
      data-testid={accepted ? 'own-deal' : 'available-deal'}
      data-id={card.id}
    >
      <div className="monthly-card-top">
        <span className="monthly-card-photo" style={{ borderColor: AppColors.brandRed }}>
          <NetworkImage
            src={card.image === '' ? DEFAULT_AVATAR : card.image}
            width={56}
            height={56}
            testId="deal-picture"
          />
        </span>
        <div className="monthly-card-lines">
          <div style={{ fontSize: sp(12) }} data-testid="deal-start">
            {`${lookupText('start_at')}: ${card.date} ${card.time}`}
          </div>
          <div className="monthly-card-name" style={{ fontSize: sp(14) }} data-testid="deal-name">
            {card.name}
          </div>
        </div>
        <div className="monthly-card-money">
          <div style={{ fontFamily: FONT_WIX, fontWeight: 700, fontSize: sp(14) }} data-testid="deal-amount">
            {amount}
          </div>
          <div style={{ fontSize: sp(11) }} data-testid="deal-days">
            {card.payment}
          </div>
        </div>
      </div>
      <div className="monthly-card-point" style={{ fontSize: sp(11) }}>
        <img src={pickupIcon} alt="" className="monthly-point-icon" />
        <span className="monthly-point" data-testid="deal-pickup">
          {card.pickup}
        </span>
      </div>
      <div className="monthly-card-point" style={{ fontSize: sp(11) }}>
        <img src={destinationIcon} alt="" className="monthly-point-icon" />
        <span className="monthly-point" data-testid="deal-destination">
          {card.destination}
        </span>
        {p.onRemove ? (
          <button
            type="button"
            className="monthly-remove"
            style={{ background: AppColors.brandRed, fontSize: sp(11) }}
            onClick={(event) => {
              // The button sits inside the clickable card. Without this the click would bubble up
              // and open the deal that is being removed.
              event.stopPropagation();
              p.onRemove?.();
            }}
            data-testid="remove-deal"
          >
            {lookupText('remove')}
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Draws a divider before each card except the first, so three cards get two dividers and a single
 * card none. The ids serve as React keys and must therefore be unique within a list. When there is
 * no onRemove the prop is left out altogether, which is what DealCard tests for.
 */
function Cards(p: { cards: readonly TavrinModel[]; accepted: boolean; onRemove?: (card: TavrinModel) => void }) {
  return (
    <div>
      {p.cards.map((card, index) => (
        <div key={card.id}>
          {index > 0 ? <Rule /> : null}
          <DealCard card={card} accepted={p.accepted} {...(p.onRemove ? { onRemove: () => p.onRemove?.(card) } : {})} />
        </div>
      ))}
    </div>
  );
}

const AcceptedSection = observer(function AcceptedSection({ state }: { state: MonthlyQuoteState }) {
  const { deals } = state;
  // Checked before the count, since a list that is still empty during loading would otherwise be
  // announced as having no accepted deals.
  if (deals.isMyMonthlyTripsLoading) return <Placeholders testId="own-deals-loading" />;
  if (deals.myMonthlyTrips.length > 0) return <Cards cards={deals.myMonthlyTrips} accepted />;
  return <Centred text={lookupText('no_accepted_monthly_deal_found')} testId="no-accepted-deals" />;
});

/**
 * The state decides which case applies and this only draws it. An online driver with two own deals
 * and five offers gets 'limit', because the own count is tested before the offers; with one own
 * deal and all five offers hidden the result is 'none'. 'loading' covers both loads, as the limit
 * cannot be judged until the own deals are known.
 */
const AvailableSection = observer(function AvailableSection({ state }: { state: MonthlyQuoteState }) {
  switch (state.availableSection) {
    case 'loading':
      return <Placeholders testId="available-deals-loading" />;
    case 'offline':
      return <Centred text={lookupText('go_online_to_see_available_monthly_quotes')} testId="deals-go-online" />;
    case 'limit':
      // The text key names the number 2 itself, while the limit comes from OWN_DEALS_LIMIT, so a
      // change to one needs the other changed too.
      return <Centred text={lookupText('you_already_have_2_monthly_deals_active')} testId="deals-limit" />;
    case 'cards':
      return (
        <>
          <Cards cards={state.availableCards} accepted={false} onRemove={(card) => state.remove(card)} />
          <div className="monthly-end-space" />
        </>
      );
    case 'none':
      return <Centred text={lookupText('no_available_monthly_deal_found')} testId="no-available-deals" />;
  }
});

/** The divider under the available section while no deal is offered. */
const EmptyListRule = observer(function EmptyListRule({ state }: { state: MonthlyQuoteState }) {
  // Looks at availableCards alone and not at availableSection. An empty list still loading gets
  // the divider; a driver at the limit with three unhidden offers in the list does not.
  return state.availableCards.length === 0 ? (
    <div data-testid="available-end-rule">
      <Rule />
    </div>
  ) : null;
});

/**
 * The field is read-only: tapping it opens the picker, which fills in both the text and the
 * pending place. Until a place is pending the update button is grey but still tappable, and
 * saveHomeAddress then returns at once. While saving, a busy button with an empty handler takes
 * its place. The close function goes to saveHomeAddress, which calls it only after both writes
 * succeeded, so a failure leaves the dialog open for another try.
 */
const HomeAddressDialog = observer(function HomeAddressDialog(p: { state: MonthlyQuoteState; close: () => void }) {
  const { state } = p;
  return (
    <div className="monthly-home-dialog" data-testid="home-address-dialog">
      <TextWidgetWithScaleFactor
        text={lookupText('home_address')}
        fontSize={sp(16)}
        fontWeight={700}
        textAlign="center"
      />
      <TextWidgetWithScaleFactor
        text={lookupText('are_you_sure_you_want_to_change_home_address')}
        fontSize={sp(13)}
        textAlign="center"
      />
      <TextFieldWidget
        controller={state.homeAddressText}
        hintText={lookupText('enter_your_home_address')}
        readOnly
        isFilled
        onTap={() => void state.pickHomeAddress()}
        testId="home-address-field"
      />
      {state.isSaving ? (
        <BusyButton text={lookupText('update')} busy onTap={() => undefined} busyTestId="home-address-saving" />
      ) : (
        <ButtonWidget
          text={lookupText('update')}
          color={state.hasPendingHomeAddress ? AppColors.brandRed : AppColors.grey}
          onTap={() => void state.saveHomeAddress(p.close)}
          testId="home-address-update"
        />
      )}
    </div>
  );
});

function openHomeAddressDialog(state: MonthlyQuoteState): void {
  // Runs before the dialog is shown, so the field already holds the cached description when it is
  // first drawn.
  state.prepareHomeAddressDialog();
  // The dialog yields no value and nobody waits for it here; what follows a save is done by
  // saveHomeAddress itself.
  showDialog<void>((answer) => <HomeAddressDialog state={state} close={() => answer()} />, {
    cssClass: 'monthly-home-dialog-modal',
    key: 'monthly-home-address',
  });
}

export default function MonthlyQuoteView() {
  // The page is no observer and only passes state on, so code here that reads an observable
  // directly would not redraw when it changes. The hook gets the creation and the start
  // separately, which lets the page draw once before the two loads begin.
  const state = useStartedAfterFirstFrame(
    () => new MonthlyQuoteState(),
    (s) => s.start(),
  );
  return (
    <div className="monthly-page" data-testid="monthly-quote-view">
      <CustomLineAppBar title={lookupText('monthly_deals')} isBack elevation={1} isAppBar />
      <div className="monthly-scroll">
        <img src={monthlyQuotePicture} alt="" className="monthly-picture" data-testid="monthly-picture" />
        <div className="monthly-heading" style={{ fontSize: sp(16) }}>
          {lookupText('accepted_monthly_deals')}
        </div>
        <Rule />
        <div data-testid="own-deals-section">
          <AcceptedSection state={state} />
        </div>
        <Rule />
        <div className="monthly-heading" style={{ fontSize: sp(16) }}>
          {lookupText('available_monthly_deals')}
        </div>
        <Rule />
        <div data-testid="available-deals-section">
          <AvailableSection state={state} />
        </div>
        <EmptyListRule state={state} />
      </div>
      <button
        type="button"
        className="monthly-home-fab"
        style={{ background: AppColors.brandRed }}
        onClick={() => openHomeAddressDialog(state)}
        aria-label={lookupText('home_address')}
        data-testid="home-address-button"
      >
        <IonIcon icon={home} />
      </button>
    </div>
  );
}
