// The home screen's bottom panel: today's earnings and statistics, the links to the driver's own
// reservations and hourly quotes, the online timer and the weekly racing.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { getCurrentCurrency } from '../../app_helper/helper_methods';
import dailyQuoteIcon from '../../assets/images/daily_quote.png';
import reserveRideIcon from '../../assets/images/reserveArideIcon.png';
import winnerIcon from '../../assets/winner.png';
import { OnlineTimerController } from '../../controller/online_timer_controller';
import { TripHistoryController } from '../../controller/upcoming_trip_controller';
import { UserController } from '../../controller/user_controller';
import { FONT_WIX } from '../../platform/fonts';
import { appNavigator } from '../../platform/navigator';
import { registry } from '../../platform/registry';
import { lookupText } from '../../service_controller/lookup_text';
import { appLanguageCode } from '../../utils/app_language';
import { ScreenUtil } from '../../utils/screen_util';
import { Shimmer } from '../../widgets/shimmer';
import { earningsText, listCount, minutesUnitKey, opportunitiesCount, twoDigitCount } from './analytics_format';
import './home_pages';

const { h, w, sp, r } = ScreenUtil;

/**
 * Expects a whole number: `twoDigitCount` only puts a "0" in front, so 7.5 would read "07.5". The
 * callers pass a list length or a truncated figure. While loading, the label and unit stay and
 * only the number is replaced.
 */
function StatBox(p: { label: string; value: number; unit: string; loading: boolean; testId: string }) {
  return (
    <div className="home-stat" data-testid={p.testId}>
      <div className="home-stat-label" style={{ fontSize: sp(14) }}>
        {p.label}
      </div>
      {p.loading ? (
        <Shimmer width={r(30)} height={r(30)} testId={`${p.testId}-loading`} />
      ) : (
        <div className="home-stat-value" style={{ fontSize: sp(25) }} data-testid={`${p.testId}-value`}>
          {twoDigitCount(p.value)}
        </div>
      )}
      <div className="home-stat-unit" style={{ fontSize: sp(10) }} data-testid={`${p.testId}-unit`}>
        {p.unit}
      </div>
    </div>
  );
}

/**
 * The badge appears from 1 upwards and shows the count in full, without a cap. At 0 only the badge
 * goes; the button still opens its page. The image has an empty alt text, so the button gets no
 * accessible name from it.
 */
function BadgeIcon(p: { src: string; count: number; testId: string; onTap: () => void }) {
  return (
    <button type="button" className="home-badge-icon" data-testid={p.testId} onClick={p.onTap}>
      <img src={p.src} alt="" style={{ width: r(34), height: r(34) }} draggable={false} />
      {p.count > 0 ? (
        <span className="home-badge" style={{ fontSize: sp(10) }} data-testid={`${p.testId}-badge`}>
          {p.count}
        </span>
      ) : null}
    </button>
  );
}

/**
 * As an observer it is drawn again when an observable it read while rendering changes. The values
 * are read here and handed to `StatBox` and `BadgeIcon` as plain props, so those two need not
 * observe anything themselves.
 */
export const AnalyticsView = observer(function AnalyticsView(p: { height: number }) {
  // The initializer runs once per mount, so the panel keeps the same three controllers for as long
  // as it is shown. A controller registered later in place of one of them would not be picked up
  // until the next mount.
  const [controllers] = useState(() => ({
    user: registry.find(UserController),
    timer: registry.find(OnlineTimerController),
    trips: registry.find(TripHistoryController),
  }));
  const { user, timer, trips } = controllers;
  const language = appLanguageCode();
  // One flag covers today's earnings and the three statistics. The badges, the opportunities count
  // and the online timer do not wait for it.
  const loading = user.isTodayLoading;
  // Truncated once, before both uses, so that the number and its unit agree: 2.9 minutes shows as
  // "02" and takes the Arabic unit for 2, 'minute'. While loading, the unit is chosen for 0
  // instead, so it does not follow a figure that is still hidden.
  const minutes = Math.trunc(user.todayMinutes);
  // Cut down, not rounded: 7.9 kilometres shows as "07".
  const kilometres = Math.trunc(user.todayKilometres);
  // The reservation figures come from two sources. The badges count the driver's own lists, where
  // anything that is not a list gives 0 and so no badge. The opportunities figure adds the two
  // pending counts from the user controller: 2 and 3 show as "(5)", while a value that is not a
  // number in either one makes the whole figure 0. The names pushed to the navigator are typed
  // through the declarations in `home_pages`, so a new target needs an entry there as well.
  return (
    <section className="home-panel" style={{ height: p.height }} data-testid="analytics-view">
      <div className="home-panel-title" style={{ fontSize: sp(20), marginTop: h(10) }}>
        {lookupText('today_earnings_and_stats')}
      </div>
      <div className="home-earnings-row" style={{ marginBlock: h(6) }}>
        {loading ? (
          <Shimmer width={w(150)} height={h(40)} testId="earnings-loading" />
        ) : (
          <div
            className="home-earnings"
            style={{ fontSize: sp(24), fontFamily: FONT_WIX, paddingInline: w(14), paddingBlock: h(4) }}
            data-testid="earnings"
          >
            {earningsText(user.todayEarnings, getCurrentCurrency(), language)}
          </div>
        )}
      </div>
      <div className="home-stats">
        <StatBox
          testId="stat-trips"
          label={lookupText('trips')}
          value={user.todayTrips.length}
          unit={lookupText('completed')}
          loading={loading}
        />
        <StatBox
          testId="stat-duration"
          label={lookupText('duration')}
          value={minutes}
          unit={lookupText(minutesUnitKey(loading ? 0 : minutes, language))}
          loading={loading}
        />
        <StatBox
          testId="stat-distance"
          label={lookupText('distance')}
          value={kilometres}
          unit={lookupText('kilometers')}
          loading={loading}
        />
      </div>
      <div className="home-bottom-row" style={{ paddingInline: w(12), marginTop: h(8) }}>
        <div className="home-reservations">
          <div className="home-reservation-icons">
            <BadgeIcon
              src={dailyQuoteIcon}
              count={listCount(trips.myDailyReservedTrips)}
              testId="reserved-hourly"
              onTap={() => void appNavigator.push('ReservedDailyQuotesScreen')}
            />
            <BadgeIcon
              src={reserveRideIcon}
              count={listCount(trips.myReservedTrips)}
              testId="reserved-trips"
              onTap={() => void appNavigator.push('OppurtunityScreen')}
            />
          </div>
          <div style={{ fontSize: sp(11) }} data-testid="opportunities">
            {`${lookupText('opportunities')} (${opportunitiesCount(user.pendingHourlyReservations, user.pendingPrebookReservations)})`}
          </div>
        </div>
        <div className="home-timer">
          <div style={{ fontSize: sp(12) }}>{lookupText('online_timer')}</div>
          <div
            style={{ fontSize: sp(16), fontFamily: FONT_WIX }}
            className="home-timer-value"
            data-testid="online-timer"
          >
            {timer.formatTime(timer.onlineSeconds)}
          </div>
        </div>
        <button
          type="button"
          className="home-racing"
          data-testid="racing"
          onClick={() => void appNavigator.push('LeaderBoard')}
        >
          <span
            className="home-racing-icon"
            style={{
              width: r(30),
              height: r(30),
              maskImage: `url(${winnerIcon})`,
              WebkitMaskImage: `url(${winnerIcon})`,
            }}
          />
          <span style={{ fontSize: sp(11) }}>{lookupText('racing')}</span>
        </button>
      </div>
    </section>
  );
});
