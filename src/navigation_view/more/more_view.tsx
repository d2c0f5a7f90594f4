// The More tab, shown as the home screen's drawer: the driver's header, then the entries that open the
// other pages over the drawer, the commission or subscription tile and the account actions.
import {
  calendarOutline,
  cashOutline,
  chatbubbleEllipsesOutline,
  documentTextOutline,
  globeOutline,
  languageOutline,
  layersOutline,
  logOutOutline,
  personOutline,
  shareSocialOutline,
  starOutline,
  timeOutline,
  trashOutline,
  walletOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { countryModel, getCurrentCurrency } from '../../app_helper/helper_methods';
import { appNavigator, type PageProps } from '../../platform/navigator';
import { lookupText } from '../../service_controller/lookup_text';
import { appLanguageCode } from '../../utils/app_language';
import { screenScale, ScreenUtil } from '../../utils/screen_util';
import { DEFAULT_AVATAR, profileAvator } from '../../widgets/profile_avatar';
import { Shimmer } from '../../widgets/shimmer';
import { AccountListTileComponent } from './account_list_tile';
import { showCommissionDialog, showDeleteDialog, showLanguageDialog, showLogoutDialog } from './more_dialogs';
import { MoreState } from './more_state';
import {
  COMMISSION_BADGE,
  fullNameOf,
  headerBadge,
  headerFigures,
  imageOf,
  monthlyBadge,
  systemTile,
} from './more_texts';
import './more_view.css';

/**
 * These helpers are called without their object from here on, so they must not depend on `this`.
 */
const { h, w, sp, r } = ScreenUtil;

/** One figure of the header: its label, then the value and its unit in the language's order. */
function headerComp(label: string, value: string, unit: string, isLoading: boolean, testId: string) {
  // The language decides the order of value and unit: value "120" with unit "QAR" gives "120 QAR"
  // in Arabic and "QAR 120" otherwise. An empty unit returns the value alone, so trips and rating
  // get no stray space.
  const arabic = appLanguageCode() === 'ar';
  const line = unit === '' ? value : arabic ? `${value} ${unit}` : `${unit} ${value}`;
  return (
    <div className="more-figure" data-testid={testId}>
      <div className="more-figure-label" style={{ fontSize: sp(12) }}>
        {label}
      </div>
      {arabic ? <div style={{ height: h(5) }} /> : null}
      {isLoading ? (
        <Shimmer width={w(60)} height={h(14)} testId={`${testId}-loading`} />
      ) : (
        <div className="more-figure-value" style={{ fontSize: sp(13) }} data-testid={`${testId}-value`}>
          {line}
        </div>
      )}
    </div>
  );
}

/**
 * The four figures and the badge wait on different readings, so each placeholder has its own
 * condition: earnings follow today's flag, the other three figures follow the profile's flag, and
 * the badge follows the settings and the expiry. One slow answer therefore doesn't hold back the
 * rest of the header.
 */
const AccountHeaderComponent = observer(function AccountHeaderComponent({ state }: { state: MoreState }) {
  const profile = state.profile;
  const record = profile.driverRecord;
  const settingsLoading = state.appSettings.isLoading;
  // SystemTile makes the same call with the same arguments, which keeps the badge and the tile in
  // agreement on whether the commission system is active. Change both calls together.
  const tile = systemTile(state.appSettings.countrySettings, appLanguageCode());
  // Without a loaded country the code passed on is an empty string, so the header can draw before
  // the record arrives.
  const figures = headerFigures(record, countryModel.get()?.countryCodeForMap ?? '');
  const image = imageOf(record);
  const currency = getCurrentCurrency();
  const profileLoading = profile.isProfileLoading;
  const todayLoading = state.today.isTodayLoading;
  let badge: ReactNode;
  // Both readings are needed before choosing: the settings tell whether the system is active, the
  // expiry gives the days left. Drawing after only one of them could show the wrong kind of badge
  // for a moment.
  if (settingsLoading || state.isExpiryLoading)
    badge = <Shimmer width={w(70)} height={h(22)} testId="more-badge-loading" />;
  else {
    // A "commission" result shows the fixed badge text and ignores any count. Any other kind shows
    // its count followed by the looked-up unit, so a count of 5 reads "5" and then the unit's
    // word.
    const shown = headerBadge(tile.active, state.daysLeft);
    badge = (
      <span className="more-badge" style={{ fontSize: sp(12) }} data-testid="more-badge">
        {shown.kind === 'commission' ? COMMISSION_BADGE : `${shown.count} ${lookupText(shown.unit)}`}
      </span>
    );
  }
  // The button is a square of this side, and the avatar gets half of it less 2: a side of 120
  // passes 58.
  const side = r(120);
  // The header takes 23.5% of the screen height, so a screen 800 high gives it 188.
  return (
    <div className="more-header" style={{ height: screenScale.screenHeight * 0.235 }} data-testid="more-header">
      <div className="more-header-top">
        <button
          type="button"
          className="more-photo"
          style={{ width: side, height: side }}
          data-testid="more-photo"
          onClick={() => state.openPage('Profile')}
        >
          {image === '' ? (
            <img src={DEFAULT_AVATAR} alt="" draggable={false} className="more-photo-default" />
          ) : (
            profileAvator(image, side / 2 - 2)
          )}
        </button>
        <div className="more-figures">
          <div className="more-figures-row">
            {headerComp(lookupText('total_earnings'), figures.totalEarning, currency, todayLoading, 'more-earnings')}
            {headerComp(lookupText('trips'), String(figures.trips), '', profileLoading, 'more-trips')}
          </div>
          <div className="more-figures-row">
            {headerComp(lookupText('norv_prizes'), figures.prizes, currency, profileLoading, 'more-prizes')}
            {headerComp(lookupText('rating'), figures.rating, '', profileLoading, 'more-rating')}
          </div>
        </div>
      </div>
      <div className="more-name-line">
        <span className="more-name" style={{ fontSize: sp(16) }} data-testid="more-name">
          {fullNameOf(record)}
        </span>
        {badge}
      </div>
    </div>
  );
});

const AccountListTileComponentWithBadge = observer(function AccountListTileComponentWithBadge(p: {
  label: string;
  onTap: () => void;
  count: number;
  testId: string;
}) {
  // An undefined result means there is nothing to count: an empty span then fills the tile's end,
  // and the badge's test id is absent from the page.
  const count = monthlyBadge(p.count);
  const side = r(22);
  const end =
    count === undefined ? (
      <span />
    ) : (
      <span
        className="more-count"
        style={{ width: side, height: side, fontSize: sp(11) }}
        data-testid={`${p.testId}-badge`}
      >
        {count}
      </span>
    );
  return (
    <AccountListTileComponent icon={calendarOutline} label={p.label} onTap={p.onTap} testId={p.testId} end={end} />
  );
});

/**
 * Ends in one of three ways: a placeholder while the settings load, an empty hidden element when
 * the country hides the system, or the tile itself.
 */
const SystemTile = observer(function SystemTile({ state }: { state: MoreState }) {
  // This return comes before the settings are interpreted, so unfinished settings never decide
  // between the hidden element and the tile.
  if (state.appSettings.isLoading) return <Shimmer width="100%" height={h(50)} testId="more-system-loading" />;
  // A title that is null or undefined falls back to the general name below; an empty title would
  // be kept, since `??` doesn't replace it.
  const tile = systemTile(state.appSettings.countrySettings, appLanguageCode());
  if (tile.hidden) return <div data-testid="more-system-hidden" hidden />;
  return (
    <AccountListTileComponent
      icon={globeOutline}
      label={tile.title ?? lookupText('velmix_system')}
      testId="more-system"
      onTap={() => {
        // The choice uses the settings of the latest render. An active system explains itself in a
        // dialog with the tile's description; otherwise the tap leads to the subscriptions.
        if (tile.active) showCommissionDialog(tile.description);
        else void state.openSubscriptions();
      }}
    />
  );
});

/**
 * The counter is read here and not in MoreView, so a new number of trips redraws this tile without
 * rebuilding the whole list.
 */
const MonthlyTile = observer(function MonthlyTile({ state }: { state: MoreState }) {
  return (
    <AccountListTileComponentWithBadge
      label={lookupText('monthly_deals')}
      count={state.counters.monthlyAvailableTrips}
      testId="more-monthly"
      onTap={() => state.openPage('MonthlyQuoteView')}
    />
  );
});

/** While a page it opened shows, the drawer hides under it and the back key closes that page. */
function useCovered(covered: boolean, inside: React.RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    // The modal is looked up from the element inside it. When no modal encloses the view, the
    // class change is skipped, but the back key is still handled below.
    const modal = inside.current?.closest('ion-modal');
    // The second argument sets the class outright instead of flipping it, so running the effect
    // again with the same value changes nothing.
    modal?.classList.toggle('home-drawer-covered', covered);
    // Uncovered, no listener is added, which leaves the back key to the drawer's own handler.
    if (!covered) return undefined;
    const onBackButton = (event: Event) => {
      const detail = (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail;
      // Above the drawer's own handler, which would close the drawer instead.
      detail.register(101, () => void appNavigator.back());
    };
    // The cleanup runs when the cover ends and when the view unmounts. Without it, old listeners
    // would pile up and go on registering a handler for a page that has already closed.
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, [covered, inside]);
}

const MoreView = observer(function MoreView({ page }: PageProps<undefined, undefined>) {
  // The initializer function runs once per mount, so the state keeps the `page` it was first
  // given, and redraws don't create another one.
  const [state] = useState(() => new MoreState(page));
  const inside = useRef<HTMLDivElement>(null);
  // Starting and disposing are paired in one effect, so whatever `init` begins has its end when
  // the drawer's content unmounts.
  useEffect(() => {
    state.init();
    return () => state.dispose();
  }, [state]);
  // Comparing with zero turns the number into a yes or no: going from 1 to 2 keeps the value true,
  // so the effect isn't torn down and set up again. The drawer is uncovered only once the number
  // is back at zero.
  useCovered(state.covering > 0, inside);
  // The entries are split into three lists because the monthly and system tiles sit between them
  // and draw themselves from their own observed data. The order within each list is the order on
  // screen.
  const tiles: { icon: string; key: Parameters<typeof lookupText>[0]; testId: string; onTap: () => void }[] = [
    { icon: personOutline, key: 'profile', testId: 'more-profile', onTap: () => state.openPage('Profile') },
    { icon: cashOutline, key: 'earnings', testId: 'more-earnings-page', onTap: () => state.openPage('EarningScreen') },
    { icon: walletOutline, key: 'wallet', testId: 'more-wallet', onTap: () => state.openPage('WalletAddAmount') },
    { icon: timeOutline, key: 'trip_history', testId: 'more-trip-history', onTap: () => void state.openTripHistory() },
  ];
  const afterMonthly: typeof tiles = [
    {
      icon: layersOutline,
      key: 'channels_control',
      testId: 'more-channels',
      onTap: () => state.openPage('ServiceControlScreen'),
    },
  ];
  // The last three entries open dialogs and hand them the whole state, while those before them
  // call the state directly.
  const afterSystem: typeof tiles = [
    { icon: starOutline, key: 'ratings', testId: 'more-ratings', onTap: () => state.openPage('RatingsView') },
    { icon: chatbubbleEllipsesOutline, key: 'support', testId: 'more-support', onTap: () => void state.openSupport() },
    { icon: shareSocialOutline, key: 'share_application', testId: 'more-share', onTap: () => void state.share() },
    {
      icon: documentTextOutline,
      key: 'norv_legal',
      testId: 'more-legal',
      onTap: () => state.openPage('NorvLegalView'),
    },
    { icon: languageOutline, key: 'change_language', testId: 'more-language', onTap: () => showLanguageDialog(state) },
    { icon: trashOutline, key: 'delete_account', testId: 'more-delete', onTap: () => showDeleteDialog(state) },
    { icon: logOutOutline, key: 'logout', testId: 'more-logout', onTap: () => showLogoutDialog(state) },
  ];
  // The test id doubles as the React key, so it must be unique within a list. Labels are looked up
  // on each render, not stored in the lists.
  const tileList = (list: typeof tiles) =>
    list.map((tile) => (
      <AccountListTileComponent
        key={tile.testId}
        icon={tile.icon}
        label={lookupText(tile.key)}
        testId={tile.testId}
        onTap={tile.onTap}
      />
    ));
  // The ref has to stay on an element inside the modal, because useCovered searches upwards from
  // it.
  return (
    <div className="more-view" ref={inside} data-testid="more-view" style={{ padding: `0 ${w(12)}px` }}>
      <AccountHeaderComponent state={state} />
      <div className="more-tiles" style={{ gap: h(8) }}>
        {tileList(tiles)}
        <MonthlyTile state={state} />
        {tileList(afterMonthly)}
        <SystemTile state={state} />
        {tileList(afterSystem)}
      </div>
      <div style={{ height: h(80) }} data-testid="more-end-space" />
    </div>
  );
});

export default MoreView;
