// The reserved hourly quotes page: the driver's own quotes, then the open quotes of the day chosen on
// the day strip, each with its "remove".
import { observer } from 'mobx-react-lite';
import { getCurrentCurrency } from '../app_helper/helper_methods';
import { capitalizedName, moneyText, shortestDecimal } from '../app_helper/labels';
import dailyQuotePicture from '../assets/images/daily_quote.png';
import pickupIcon from '../assets/images/a.png';
import type { TavrinModel } from '../models/upcoming_trip_model';
import { FONT_WIX } from '../platform/fonts';
import { appNavigator, type PageDef } from '../platform/navigator';
import { lookupText } from '../service_controller/lookup_text';
import { AppColors } from '../utils/app_colors';
import { appLanguageCode } from '../utils/app_language';
import { ScreenUtil } from '../utils/screen_util';
import { CustomLineAppBar } from '../widgets/app_bars';
import { CalendarTimeline } from '../widgets/calendar_timeline';
import { InboxPlaceholders } from '../widgets/inbox_component';
import { DEFAULT_AVATAR } from '../widgets/profile_avatar';
import { NetworkImage } from '../widgets/shimmer';
import { readValue } from '../../common/readers';
import { ReservedDailyQuotesState } from './reserved_daily_quotes_state';
import './reserved_daily_quotes.css';
import { useStartedAfterFirstFrame } from '../widgets/page_state';

/**
 * Types the second of the two page names that `QuoteCard` pushes. The name for own quotes is added
 * to the same interface by the details page's module, and the declarations merge.
 */
declare module '../platform/navigator' {
  interface Pages {
    /** An open quote's record, with its `id`. */
    UpcomingDailyQuoteDetails: PageDef<unknown>;
  }
}

/**
 * `sp` is taken off its object and called bare, so it must not depend on `this`. It is called
 * during rendering, which means the sizes are worked out again on each draw.
 */
const { sp } = ScreenUtil;

const Rule = () => <div className="rdq-rule" />;

/**
 * Stands in for a whole section while its list loads. Both sections show the same texts, so the
 * test id is what tells them apart.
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
    <div className="rdq-empty" style={{ fontSize: sp(14) }} data-testid={p.testId}>
      {p.text}
    </div>
  );
}

/** The booked hours as text; an empty text when missing. */
function hoursText(record: unknown): string {
  // Tests the type and not truthiness, so a stored 0 still shows as "0". The number 3 and the text
  // "3" both give "3", while null, true or an object gives "".
  const hours = readValue(record, 'hours');
  return typeof hours === 'number' || typeof hours === 'string' ? String(hours) : '';
}

/**
 * One card for both lists. `own` picks the page it opens, the test id and the start text: own
 * quotes are not limited to the chosen day, so they show date and time, while open ones show the
 * time alone. The remove button depends on `onRemove`, not on `own`.
 */
function QuoteCard(p: { card: TavrinModel; own: boolean; onRemove?: () => void }) {
  const { card, own } = p;
  // The amount goes through `shortestDecimal` here but through `twoDecimals` on the details page,
  // so a change to one format does not reach the other. The last argument is true for Arabic only.
  const amount = moneyText(shortestDecimal(card.amount), getCurrentCurrency(), appLanguageCode() === 'ar');
  // Hands over the raw record in `card.data`, not the card, because the details page works out its
  // own texts from the record's fields.
  const open = () =>
    void (own
      ? appNavigator.push('ReservedDailyQuoteTripDetails', card.data)
      : appNavigator.push('UpcomingDailyQuoteDetails', card.data));
  // A div with the button role, because HTML does not allow the remove button inside another
  // button element. A div is neither focusable nor keyboard-operated by default, hence the
  // `tabIndex` and the Enter handler.
  return (
    <div
      className="rdq-card"
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={(event) => (event.key === 'Enter' ? open() : undefined)}
      data-testid={own ? 'own-quote-card' : 'upcoming-quote-card'}
      data-id={card.id}
    >
      <div className="rdq-card-top">
        <span className="rdq-card-photo" style={{ borderColor: AppColors.brandRed }}>
          <NetworkImage src={card.image === '' ? DEFAULT_AVATAR : card.image} width={56} height={56} />
        </span>
        <div className="rdq-card-lines">
          <div style={{ fontSize: sp(12) }} data-testid="card-start">
            {`${lookupText('start_at')}: ${own ? `${card.date} ${card.time}` : card.time}`}
          </div>
          <div className="rdq-card-name" style={{ fontSize: sp(14) }} data-testid="card-name">
            {card.name}
          </div>
        </div>
        <div className="rdq-card-money">
          <div style={{ fontFamily: FONT_WIX, fontWeight: 700, fontSize: sp(14) }} data-testid="card-amount">
            {amount}
          </div>
          <div style={{ fontSize: sp(11) }} data-testid="card-payment">
            {card.payment}
          </div>
        </div>
      </div>
      <div className="rdq-card-row" style={{ fontSize: sp(11) }}>
        <img src={pickupIcon} alt="" className="rdq-point-icon" />
        <span className="rdq-point" data-testid="card-pickup">
          {card.pickup}
        </span>
      </div>
      <div className="rdq-card-row" style={{ fontSize: sp(12) }}>
        <span className="rdq-point" data-testid="card-hours">
          {`${capitalizedName(lookupText('number_of_hours'))}: ${hoursText(card.data)}`}
        </span>
        {p.onRemove ? (
          <button
            type="button"
            className="rdq-remove"
            style={{ background: AppColors.brandRed, fontSize: sp(11) }}
            onClick={(event) => {
              // The button lies inside the clickable card. Without this the same click would
              // bubble up and also open the quote's page.
              event.stopPropagation();
              // The button is drawn only when `onRemove` is given, but TypeScript does not carry
              // that check into the callback, so the optional call is needed.
              p.onRemove?.();
            }}
            data-testid="remove-quote"
          >
            {lookupText('remove')}
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Rules go between cards only: three cards get two rules. The card ids serve as React keys and so
 * must be unique within a list. Own quotes get no `onRemove`, which leaves them without a remove
 * button.
 */
function Cards(p: { cards: readonly TavrinModel[]; own: boolean; state: ReservedDailyQuotesState }) {
  return (
    <div>
      {p.cards.map((card, index) => (
        <div key={card.id}>
          {index > 0 ? <Rule /> : null}
          <QuoteCard card={card} own={p.own} onRemove={p.own ? undefined : () => p.state.remove(card)} />
        </div>
      ))}
    </div>
  );
}

const OwnSection = observer(function OwnSection({ state }: { state: ReservedDailyQuotesState }) {
  const { trips } = state;
  // Loading comes first, so placeholders show even if the controller already holds some cards.
  // This section has no online check: own quotes are shown offline too.
  if (trips.isMyDailyReservedTripsLoading) return <Placeholders testId="own-quotes-loading" />;
  if (trips.myDailyReservedTrips.length > 0) return <Cards cards={trips.myDailyReservedTrips} own state={state} />;
  return <Centred text={lookupText('no_reserved_hourly_quotes_found')} testId="no-reserved-quotes" />;
});

/**
 * The order of the checks decides which message wins: loading, then offline, then empty, then the
 * cards. An offline driver therefore sees the placeholders until loading ends.
 */
const UpcomingSection = observer(function UpcomingSection({ state }: { state: ReservedDailyQuotesState }) {
  if (state.trips.isUpcomingDailyQuotesLoading) return <Placeholders testId="upcoming-quotes-loading" />;
  // Comes before the cards are read, so quotes still held from an earlier online spell are not
  // shown while the driver is offline.
  if (!state.profile.isOnline)
    return <Centred text={lookupText('go_online_to_receive_upcoming_daily_quotes')} testId="go-online" />;
  // Read once into a local, so the empty check and the list work on the same result.
  const cards = state.upcomingCards;
  if (cards.length === 0)
    return <Centred text={lookupText('no_upcoming_hourly_quotes_found')} testId="no-upcoming-quotes" />;
  return <Cards cards={cards} own={false} state={state} />;
});

/**
 * An observer of its own, so new day counts or another selected day redraw the strip and not the
 * whole page. A tap only reports the day to the state, and the strip gets it back as
 * `initialDate`.
 */
const DayStrip = observer(function DayStrip({ state }: { state: ReservedDailyQuotesState }) {
  return (
    // The days run left to right in every language.
    <div dir="ltr" data-testid="quotes-strip">
      <CalendarTimeline
        tripType="hourly"
        dayCounts={state.counters.reservationDayCounts}
        firstDate={state.firstDay}
        initialDate={state.selectedDay}
        lastDate={state.lastDay}
        onDateSelected={(day) => state.selectDay(day)}
      />
    </div>
  );
});

/**
 * Not an observer itself: it passes the state on without reading its fields. The two sections and
 * the strip each follow what they read, so a change in one list leaves the picture and headings
 * alone.
 */
export default function ReservedDailyQuotesScreen() {
  // `getTrips` is handed to the hook instead of being called during rendering, so the
  // subscriptions it starts are not a side effect of a draw.
  const state = useStartedAfterFirstFrame(
    () => new ReservedDailyQuotesState(),
    (s) => s.getTrips(),
  );
  return (
    <div className="rdq-page" data-testid="reserved-daily-quotes-screen">
      <CustomLineAppBar title={lookupText('hourly_quotes')} isBack elevation={1} isAppBar />
      <div className="rdq-scroll">
        <img src={dailyQuotePicture} alt="" className="rdq-picture" data-testid="rdq-picture" />
        <div className="rdq-heading" style={{ fontSize: sp(16) }}>
          {lookupText('reserved_hourly_quotes')}
        </div>
        <Rule />
        <div data-testid="own-quotes-section">
          <OwnSection state={state} />
        </div>
        <Rule />
        <div className="rdq-heading" style={{ fontSize: sp(16) }}>
          {lookupText('upcoming_hourly_quotes')}
        </div>
        <DayStrip state={state} />
        <Rule />
        <div data-testid="upcoming-quotes-section">
          <UpcomingSection state={state} />
        </div>
        <Rule />
      </div>
    </div>
  );
}
