// The home screen: the map centred on the driver, the online button, the chat-head hint, the header with
// the wallet shortcut and the drawer, and today's panel. It holds no business logic of its own.
import { IonIcon, IonSpinner } from '@ionic/react';
import { menu, wallet } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect } from 'react';
import { mapStyle } from '../app_helper/map_helper';
import appLogoCircle from '../assets/app_logo_circle.png';
import offlineImage from '../assets/images/offline.png';
import onlineImage from '../assets/images/online.png';
import { FONT_ALMARAI, FONT_WIX } from '../platform/fonts';
import { log } from '../platform/log';
import { MapView } from '../platform/maps/map_view';
import { appNavigator, type PageComponent, type PageHandle } from '../platform/navigator';
import { showDialog, type OverlayHandle } from '../platform/dialog_store/store';
import { lookupText } from '../service_controller/lookup_text';
import { appLanguageCode } from '../utils/app_language';
import { screenScale, ScreenUtil } from '../utils/screen_util';
import { circleFloatingButton } from '../widgets/buttons';
import { usePageState } from '../widgets/page_state';
import { AnalyticsView } from './home/analytics_view';
import { HomeState, INITIAL_CAMERA } from './home/home_state';
import './home/home_pages';
import './home/home_view.css';

/**
 * Draws the driver's home page around one HomeState, which HomeView creates and hands to the
 * online button and the bubble hint. All of them read the same userController from it, and taps
 * call back into that controller, so a change there redraws the parts that read it. Vertical
 * positions are fractions of the screen height and belong together: the panel, the two floating
 * controls above it and the map's bottom padding. The drawer is no part of this tree; it is opened
 * as a dialog that hosts the More tab behind a stand-alone page handle.
 */
const { h, w, sp, r } = ScreenUtil;
const HEADER_HEIGHT = 54;

/** The More tab, once its feature has registered it; nothing until then. */
function moreViewOf(): PageComponent | undefined {
  // Looked up at every opening, so a loader registered after the home screen was built is still
  // found.
  const loader = appNavigator.loaderOf('MoreView');
  if (!loader) return undefined;
  // lazy() makes a new component type on each call, so React would treat two results as different
  // components and mount the tab afresh.
  return lazy(loader);
}

/** The drawer: the More tab over the whole screen, with the round close button laid over it. */
function openDrawer(): OverlayHandle<void> {
  // Resolved once per opening and outside the builder below; calling it inside would give React a
  // new type on each redraw and throw away the tab's state.
  const MoreView = moreViewOf();
  return showDialog<void>(
    (answer) => {
      // The More tab closes the drawer where a page would close itself.
      const page: PageHandle = {
        id: -1,
        name: 'MoreView',
        // Closing means answering the dialog, not popping a page from the navigator, so the page
        // under the drawer stays where it is.
        pop: () => answer(undefined),
        // Both back hooks do nothing here: a guard or refusal that the tab sets through this
        // handle has no effect on the drawer.
        setBackGuard: () => undefined,
        setRefusesBack: () => undefined,
      };
      // With no loader registered the drawer still opens, holding only the round button; while the
      // tab's code loads, the fallback is empty too.
      return (
        <div className="home-drawer-body" data-testid="home-drawer">
          {MoreView ? (
            <Suspense fallback={null}>
              <MoreView args={undefined} page={page} />
            </Suspense>
          ) : null}
          {circleFloatingButton()}
        </div>
      );
    },
    { cssClass: 'home-drawer' },
  );
}

/**
 * Takes the status as a plain prop, so it changes because HomeView reads isOnline and redraws;
 * both title lines are picked from the same flag and cannot disagree.
 */
const Header = observer(function Header(p: { online: boolean }) {
  return (
    <header className="home-header" style={{ height: h(HEADER_HEIGHT) }}>
      <button
        type="button"
        className="home-header-button"
        aria-label="menu"
        data-testid="open-drawer"
        onClick={() => openDrawer()}
      >
        <IonIcon icon={menu} style={{ fontSize: r(26) }} />
      </button>
      <div className="home-header-title" data-testid="home-title">
        <div style={{ fontSize: sp(20), fontWeight: 700 }} data-testid="home-title-status">
          {lookupText(p.online ? 'you_online' : 'you_offline')}
        </div>
        <div style={{ fontSize: sp(12), fontWeight: 700 }} data-testid="home-title-hint">
          {lookupText(p.online ? 'stay_tuned_for_request' : 'go_online_receive_request')}
        </div>
      </div>
      <button
        type="button"
        className="home-header-button home-wallet"
        data-testid="wallet-shortcut"
        onClick={() => void appNavigator.push('WalletAddAmount')}
      >
        <IonIcon icon={wallet} style={{ fontSize: r(22) }} />
        <span style={{ fontSize: sp(10) }}>{lookupText('wallet')}</span>
      </button>
    </header>
  );
});

const OnlineButton = observer(function OnlineButton(p: { state: HomeState; bottom: number }) {
  const user = p.state.userController;
  const tap = () => {
    // The wish is the opposite of the actual state, not of the previous wish: offline gives true,
    // and a second tap while isOnline is still false gives true again instead of cancelling the
    // first. It is set before the call so that the attempt starts with the new wish in place.
    user.wantsOnline = !user.isOnline;
    void user.tryToGoOnline('home_view');
  };
  let content;
  // The order of the cases matters. While isGoingOnline holds, the spinner stands without a button
  // and taps do nothing, even if the image is switching as well; in the switching case alone the
  // spinner sits inside a button and still accepts a tap.
  if (user.isGoingOnline) content = <IonSpinner name="circular" className="home-spinner" data-testid="online-busy" />;
  else if (user.isButtonImageSwitching)
    content = (
      <button type="button" className="home-online-tap" data-testid="online-switching" onClick={tap}>
        <IonSpinner name="circular" className="home-spinner" />
      </button>
    );
  else
    content = (
      <button type="button" className="home-online-tap" data-testid="online-button" onClick={tap}>
        <img
          src={user.isOnline ? onlineImage : offlineImage}
          alt=""
          draggable={false}
          data-testid={user.isOnline ? 'online-image' : 'offline-image'}
          style={{ width: r(60), height: r(60) }}
        />
      </button>
    );
  return (
    <div className="home-online" style={{ bottom: p.bottom }}>
      {content}
    </div>
  );
});

const BubbleHint = observer(function BubbleHint(p: { state: HomeState; bottom: number }) {
  const user = p.state.userController;
  // The hint disappears as soon as the controller reports the overlay permission; until then a tap
  // on the logo asks it to check the bubble service again.
  if (user.hasOverlayPermission) return null;
  return (
    <div className="home-bubble-hint" dir="ltr" style={{ bottom: p.bottom, right: w(10) }} data-testid="bubble-hint">
      <button
        type="button"
        className="home-bubble-text"
        data-testid="bubble-hint-text"
        onClick={() => log.info('the chat-head hint was tapped')}
        style={{ fontSize: sp(15), fontFamily: appLanguageCode() === 'ar' ? FONT_ALMARAI : FONT_WIX }}
      >
        <span className="home-bubble-rotating">{lookupText('activate_bubble')}</span>
      </button>
      <button
        type="button"
        className="home-bubble-logo"
        data-testid="bubble-hint-logo"
        onClick={() => void user.recheckBubbleService()}
      >
        <img src={appLogoCircle} alt="" draggable={false} style={{ width: r(50), height: r(50) }} />
      </button>
    </div>
  );
});

export const HomeView = observer(function HomeView() {
  const state = usePageState(() => new HomeState());
  // The state's start-up work waits for an animation frame. If the view goes away before that
  // frame comes, the cleanup cancels it, so afterFirstFrame does not run for a page that has
  // closed.
  useEffect(() => {
    const frame = requestAnimationFrame(() => state.afterFirstFrame());
    return () => cancelAnimationFrame(frame);
  }, [state]);
  // On a screen 800 high the panel takes 304 and the floating controls get a bottom offset of 312,
  // which is 8 more. The map's bottom padding is 301.6 or 309.6 depending on mapRefreshToggle, so
  // flipping the toggle hands the map a different padding. Change these fractions together, or the
  // controls and the map's visible area no longer match the panel.
  const screenHeight = screenScale.screenHeight;
  const user = state.userController;
  return (
    <div className="home-view" data-testid="home-view">
      <div className="home-divider" />
      <Header online={user.isOnline} />
      <div className="home-body">
        <MapView
          testId="home-map"
          initialCameraPosition={INITIAL_CAMERA}
          style={mapStyle.get()}
          myLocationEnabled
          padding={{ bottom: screenHeight * (state.mapRefreshToggle ? 0.387 : 0.377) }}
          onMapCreated={(controller) => state.onMapCreated(controller)}
        />
        <OnlineButton state={state} bottom={screenHeight * 0.39} />
        <BubbleHint state={state} bottom={screenHeight * 0.39} />
        <div className="home-panel-holder">
          <AnalyticsView height={screenHeight * 0.38} />
        </div>
      </div>
    </div>
  );
});
