// The rates pages of the categories of the driver's group, under the tabs of the channels page.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { NorvRatesAndFee } from '../../controller/norv_rates_and_fee';
import { registry } from '../../platform/registry';
import { systemTimers } from '../../platform/timers';
import { isArabic } from '../../utils/data_by_language';
import { Fee } from './fee';
import { cardOf, categoriesOf } from './fee_rows';

/** Redrawn once this long after opening. */
export const TAB_VIEW_REDRAW_MS = 3000;

/** The category a tab shows: the first or the second of the group's. */
export function getCategory(group: number, tab: number): number | undefined {
  const categories = categoriesOf(group);
  return categories.length === 1 ? categories[0] : categories[tab];
}

/** While the rates load, a shimmering drawing of a page in place of each. */
function Placeholder(p: { category: number }) {
  return (
    <div
      className={isArabic() ? 'fee-placeholder rtl' : 'fee-placeholder'}
      data-testid="rates-loading"
      aria-hidden="true"
    >
      <Fee card={cardOf(p.category)} category={p.category} testId="rates-placeholder-page" />
    </div>
  );
}

/** The host's tab bar state: which of the two tabs is selected. */
export interface TabSelection {
  readonly index: number;
}

export const TabViewComponent = observer(function TabViewComponent(p: { tabController: TabSelection; group: number }) {
  const [rates] = useState(() => registry.find(NorvRatesAndFee));
  const [, setRedraws] = useState(0);
  useEffect(() => {
    const timer = systemTimers.setTimeout(() => setRedraws((n) => n + 1), TAB_VIEW_REDRAW_MS);
    return () => systemTimers.clearTimeout(timer);
  }, []);
  const single = categoriesOf(p.group).length === 1;
  // Only the tab bar switches between the pages: the selected one is shown, no swiping.
  const tab = single ? 0 : p.tabController.index;
  const category = getCategory(p.group, tab);
  if (category === undefined) return null;
  return (
    <div className="tab-view" data-testid="tab-view">
      {rates.isLoading ? (
        <Placeholder category={tab === 0 ? 0 : 1} />
      ) : (
        <Fee key={category} card={cardOf(category)} category={category} />
      )}
    </div>
  );
});
