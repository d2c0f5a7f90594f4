// The opportunities page: the driver's own reserved trips, then the reserved trips still waiting for a
// driver on the day chosen on the date strip.
import { observer } from 'mobx-react-lite';
import { getCurrentCurrency } from '../../../app_helper/helper_methods';
import { moneyText, shortestDecimal } from '../../../app_helper/labels';
import pickupIcon from '../../../assets/images/a.png';
import destinationIcon from '../../../assets/images/b.png';
import reserveRideIcon from '../../../assets/images/reserveArideIcon.png';
import { DriverCounters } from '../../../controller/driver_counters';
import type { TavrinModel } from '../../../models/upcoming_trip_model';
import { FONT_WIX } from '../../../platform/fonts';
import { appNavigator } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { lookupText } from '../../../service_controller/lookup_text';
import { AppColors } from '../../../utils/app_colors';
import { appLanguageCode } from '../../../utils/app_language';
import { ScreenUtil } from '../../../utils/screen_util';
import { CustomLineAppBar } from '../../../widgets/app_bars';
import { CalendarTimeline } from '../../../widgets/calendar_timeline';
import { InboxPlaceholders } from '../../../widgets/inbox_component';
import { DEFAULT_AVATAR } from '../../../widgets/profile_avatar';
import { NetworkImage } from '../../../widgets/shimmer';
import { OpportunityState } from './opportunity_state';
import './oppurtunity_screen.css';
import { useStartedAfterFirstFrame } from '../../../widgets/page_state';

/**
 * Lays out one visit to the page around a single OpportunityState, which the screen creates and
 * passes to the own section, the date strip and the waiting section. Choosing a day on the strip
 * writes selectedDay, and the waiting section, which reads it through waitingCards, redraws; the
 * own section does not depend on the day. Both sections draw their lists through Cards and
 * TripCard, where the waiting flag decides what a card shows, which page it opens and whether it
 * can be removed.
 */
const { sp } = ScreenUtil;

const Rule = () => <div className="opps-rule" />;

/**
 * Shown by both sections while their list loads; only the test id tells them apart.
 */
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
    <div className="opps-empty" style={{ fontSize: sp(14) }} data-testid={p.testId}>
      {p.text}
    </div>
  );
}

/**
 * One card for both lists. A waiting card opens the upcoming trip's page and an own card the
 * reserved trip's page; the remove button appears only when onRemove is passed.
 */
function TripCard(p: { card: TavrinModel; waiting: boolean; onRemove?: () => void }) {
  const { card, waiting } = p;
  const amount = moneyText(shortestDecimal(card.amount), getCurrentCurrency(), appLanguageCode() === 'ar');
  // The details page receives the card's raw record, not the model built from it, so it has to
  // read the fields itself.
  const open = () =>
    void (waiting
      ? appNavigator.push('UpcomingTripDetails', card.data)
      : appNavigator.push('ReservedTripDetails', card.data));
  // The card is a div with the button role because it contains the remove button, and HTML does
  // not allow a button inside a button. Its start line gives only the time for a waiting card,
  // whose day is already chosen on the strip, and date and time for an own card, which may fall on
  // any day. An empty image text falls back to the default avatar.
  return (
    <div
      className="opps-card"
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={(event) => (event.key === 'Enter' ? open() : undefined)}
      data-testid={waiting ? 'waiting-card' : 'own-card'}
      data-id={card.id}
    >
      <div className="opps-card-top">
        <span className="opps-card-photo" style={{ borderColor: AppColors.brandRed }}>
          <NetworkImage src={card.image === '' ? DEFAULT_AVATAR : card.image} width={56} height={56} />
        </span>
        <div className="opps-card-lines">
          <div className="opps-card-start" style={{ fontSize: sp(12) }} data-testid="card-start">
            {`${lookupText('start_at')}: ${waiting ? card.time : `${card.date} ${card.time}`}`}
          </div>
          <div className="opps-card-name" style={{ fontSize: sp(14) }} data-testid="card-name">
            {card.name}
          </div>
        </div>
        <div className="opps-card-money">
          <div style={{ fontFamily: FONT_WIX, fontWeight: 700, fontSize: sp(14) }} data-testid="card-amount">
            {amount}
          </div>
          <div style={{ fontSize: sp(11) }} data-testid="card-payment">
            {card.payment}
          </div>
        </div>
      </div>
      <div className="opps-card-route" style={{ fontSize: sp(11) }}>
        <img src={pickupIcon} alt="" className="opps-point-icon" />
        <span className="opps-point" data-testid="card-pickup">
          {card.pickup}
        </span>
        <span className="opps-bar" />
        <img src={destinationIcon} alt="" className="opps-point-icon" />
        <span className="opps-point" data-testid="card-destination">
          {card.destination}
        </span>
        {p.onRemove ? (
          <button
            type="button"
            className="opps-remove"
            style={{ background: AppColors.brandRed, fontSize: sp(11) }}
            onClick={(event) => {
              // Without this the click would bubble up to the card and also open the details of
              // the reservation being removed.
              event.stopPropagation();
              p.onRemove?.();
            }}
            data-testid="remove-card"
          >
            {lookupText('remove')}
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Rows are keyed by the card's id, so when one is removed React keeps the elements of the others
 * instead of reusing them by position. The rule is drawn before each card except the first: three
 * cards get two rules, one card none. Only waiting cards are given a remove action.
 */
function Cards(p: { cards: readonly TavrinModel[]; waiting: boolean; state: OpportunityState }) {
  return (
    <div>
      {p.cards.map((card, index) => (
        <div key={card.id}>
          {index > 0 ? <Rule /> : null}
          <TripCard card={card} waiting={p.waiting} onRemove={p.waiting ? () => p.state.remove(card) : undefined} />
        </div>
      ))}
    </div>
  );
}

/**
 * Loading comes first, so the empty text appears only once the loading flag is down. There is no
 * online check, because start() loads the driver's own trips in any state.
 */
const OwnSection = observer(function OwnSection({ state }: { state: OpportunityState }) {
  const { trips } = state;
  if (trips.isMyReservedTripsLoading) return <Placeholders testId="own-loading" />;
  if (trips.myReservedTrips.length > 0) return <Cards cards={trips.myReservedTrips} waiting={false} state={state} />;
  return <Centred text={lookupText('no_reserved_trips_found')} testId="no-reserved-trips" />;
});

/**
 * The order of the checks decides the message. Loading wins over offline, and offline wins over
 * the list: start() does not load waiting trips for an offline driver, so an empty list would say
 * nothing then, and cards left from an earlier load stay out of sight.
 */
const WaitingSection = observer(function WaitingSection({ state }: { state: OpportunityState }) {
  if (state.trips.isUpcomingTripsLoading) return <Placeholders testId="waiting-loading" />;
  if (!state.profile.isOnline)
    return <Centred text={lookupText('go_online_to_receive_upcoming_trips')} testId="go-online" />;
  // waitingCards filters the whole list at each read, so it is read once and kept for both uses.
  // Reading it inside this observer is also what makes a newly chosen day or a removed card redraw
  // the section.
  const cards = state.waitingCards;
  // Empty does not mean that nobody is waiting: the controller may hold reservations for other
  // days, or ones this driver has hidden.
  if (cards.length === 0) return <Centred text={lookupText('no_upcoming_trips_found')} testId="no-upcoming-trips" />;
  return <Cards cards={cards} waiting state={state} />;
});

/**
 * Reads the day counts itself, so a changed count redraws the strip without touching the lists.
 */
const DateStrip = observer(function DateStrip({ state }: { state: OpportunityState }) {
  // The strip's limits are fixed when the state is created: with STRIP_DAYS at 30, a page opened
  // on 6 March runs to 5 April. initialDate stays the first day even after another is chosen, so
  // it gives the starting position and not the current selection, which lives in selectedDay.
  const counters = registry.find(DriverCounters);
  return (
    // The days run left to right in every language.
    <div dir="ltr" data-testid="opps-strip">
      <CalendarTimeline
        tripType="prebook"
        dayCounts={counters.reservationDayCounts}
        firstDate={state.firstDay}
        initialDate={state.firstDay}
        lastDate={state.lastDay}
        onDateSelected={(day) => state.selectDay(day)}
      />
    </div>
  );
});

/**
 * Not an observer itself: each section tracks what it reads, so a change in one list leaves the
 * rest of the page alone.
 */
export default function OppurtunityScreen() {
  // Building the state loads nothing; the loads begin in start(), which the hook is given
  // separately. One state serves the whole visit, so the chosen day and the removed cards survive
  // redraws and are forgotten when the page is opened anew.
  const state = useStartedAfterFirstFrame(
    () => new OpportunityState(),
    (s) => s.start(),
  );
  return (
    <div className="opps-page" data-testid="oppurtunity-screen">
      <CustomLineAppBar title={lookupText('upcoming_trips_only')} isBack elevation={1} isAppBar />
      <div className="opps-scroll">
        <img src={reserveRideIcon} alt="" className="opps-picture" data-testid="opps-picture" />
        <div className="opps-heading" style={{ fontSize: sp(16) }}>
          {lookupText('reserved_trips')}
        </div>
        <Rule />
        <div data-testid="own-section">
          <OwnSection state={state} />
        </div>
        <Rule />
        <div className="opps-heading" style={{ fontSize: sp(16) }}>
          {lookupText('upcoming_trips')}
        </div>
        <DateStrip state={state} />
        <Rule />
        <div data-testid="waiting-section">
          <WaitingSection state={state} />
        </div>
        <Rule />
      </div>
    </div>
  );
}
