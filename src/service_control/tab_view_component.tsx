// The rates pages of the categories of the driver's group, under the tabs of the channels page; each
// page shows its category's rates from the live table.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { carPicture } from '../assets/car_pictures';
import { NorvRatesAndFee } from '../controller/norv_rates_and_fee';
import { registry } from '../platform/registry';
import { systemTimers } from '../platform/timers';
import type { TextKey } from '../service_controller/localization_service_2';
import { lookupText } from '../service_controller/lookup_text';
import { isArabic } from '../utils/data_by_language';
import { readMap, readValue } from '../../common/readers';
import { ScreenUtil } from '../utils/screen_util';
import { Shimmer } from '../widgets/shimmer';
import { categoriesOf, ratesKeyOf, type TabController } from './service_control_state';

const { w, h, sp } = ScreenUtil;

/** Redrawn once this long after opening. */
export const TAB_VIEW_REDRAW_MS = 3000;

/**
 * Indexed by category number, so the order matters: category 2 takes the third entry.
 */
const CARDS: readonly { picture: string; description: TextKey }[] = [
  { picture: 'assets/1-Resized-PNG.png', description: 'budget_friendly_for_daily_use' },
  { picture: 'assets/2-Resized-PNG.png', description: 'affordable_luxury_comfort' },
  { picture: 'assets/3-Resized-PNG.png', description: 'group_friendly_5_seater' },
  { picture: 'assets/4-Resized-PNG.png', description: 'premium_5_seater_comfort' },
];

/**
 * Each pair is the text key of the title, then the key the rate is stored under; the two often
 * differ, as with distance_per_km and price_per_km. The second also serves as React key and test
 * id, so it must stay unique.
 */
const RATE_ROWS: readonly [TextKey, string][] = [
  ['starting_fee', 'starting_fee'],
  ['distance_per_km', 'price_per_km'],
  ['time_per_min', 'price_per_minute'],
  ['minimum_ride_fare', 'minimum_ride_price'],
  ['now_cancellation_fee', 'now_cancel_fee_driver'],
  ['later_cancellation_fee', 'reserve_cancel_fee'],
  ['hourly_force_end_fee', 'force_end_hourly_ride'],
  ['monthly_deal_confirmation_fee', 'monthly_deal_confirmation_fee'],
  ['monthly_deal_cancellation_fee', 'monthly_deal_cancellation_fee'],
];

/** A rate as stored when it is a text, else "-". */
function rateText(category: unknown, key: string): string {
  const value = readValue(category, key);
  // A rate stored as a number is not converted: 5 shows as "-", while '5' shows as 5.
  return typeof value === 'string' ? value : '-';
}

const RatesPage = observer(function RatesPage(p: { category: number; rates: NorvRatesAndFee }) {
  // Clamped to the four cards: -1 gives the first and 7 the last. The fallback covers an index
  // that hits no entry, such as NaN.
  const card = CARDS[Math.min(Math.max(p.category, 0), 3)] ?? CARDS[3];
  // Uses the category as given, not the clamped index, so an out-of-range category can borrow a
  // card's picture but not that card's rates.
  const category = readMap(p.rates.rates, ratesKeyOf(p.category));
  return (
    <div className="rates-page" data-testid={`rates-page-${ratesKeyOf(p.category)}`} style={{ paddingInline: w(12) }}>
      <img
        className={isArabic() ? 'rates-picture mirrored' : 'rates-picture'}
        src={carPicture(card?.picture ?? '')}
        alt=""
        draggable={false}
        style={{ width: w(160), height: w(80), marginTop: h(10) }}
      />
      <div className="rates-description" style={{ fontSize: sp(13), marginBlock: h(8) }}>
        {card ? lookupText(card.description) : ''}
      </div>
      {RATE_ROWS.map(([title, key]) => (
        <div className="rates-row" key={key} style={{ paddingBlock: h(8) }} data-testid={`rate-${key}`}>
          <span className="rates-row-title" style={{ fontSize: sp(12) }}>
            {lookupText(title)}
          </span>
          <span className="rates-row-value" style={{ fontSize: sp(13) }} data-testid={`rate-${key}-value`}>
            {rateText(category, key)}
          </span>
        </div>
      ))}
    </div>
  );
});

/**
 * The group gives the list of categories and the shared controller's index picks one of them. The
 * category is also the page's key, so switching tabs mounts a new RatesPage instead of reusing the
 * old one.
 */
export const TabViewComponent = observer(function TabViewComponent(p: { tabController: TabController; group: number }) {
  // Looked up once on mount; later redraws keep the same rates object.
  const [rates] = useState(() => registry.find(NorvRatesAndFee));
  const [, setRedraws] = useState(0);
  // The empty dependency list starts the timer once per mount. The cleanup cancels it, so a view
  // closed within the 3000 ms sets no state afterwards.
  useEffect(() => {
    // The count is never read; adding 1 just gives React a new value, which forces the redraw.
    const timer = systemTimers.setTimeout(() => setRedraws((n) => n + 1), TAB_VIEW_REDRAW_MS);
    return () => systemTimers.clearTimeout(timer);
  }, []);
  const categories = categoriesOf(p.group);
  // One page, or the page of the selected tab; only the tab bar switches between them.
  const category = categories.length === 1 ? categories[0] : categories[p.tabController.index];
  // Reached when the list is empty or shorter than the selected index. The test is against
  // undefined because 0 is a valid category and a plain falsy check would hide it.
  if (category === undefined) return null;
  return (
    <div className="tab-view" data-testid="tab-view">
      {rates.isLoading ? (
        <Shimmer width="100%" height={h(300)} testId="rates-loading" />
      ) : (
        <RatesPage key={category} category={category} rates={rates} />
      )}
    </div>
  );
});
