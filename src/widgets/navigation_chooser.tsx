// The sheet that hands the driver to a navigation app. The pages differ only in when the sheet closes:
// each passes its own rule, and the target is read when an app is chosen.
import { errorMessage, log } from '../platform/log';
import { navigationApps, type DirectionsTarget, type NavigationApp } from '../platform/launcher';
import { platform } from '../platform';
import { showBottomSheet, showSnackbar } from '../platform/dialog_store/store';
import { lookupText } from '../service_controller/lookup_text';
import { ScreenUtil } from '../utils/screen_util';
import { TextWidgetWithScaleFactor } from './text_widget';
import googleMapsIcon from '../assets/images/google-maps.png';
import wazeIcon from '../assets/images/waze.png';
import './navigation_chooser.css';

/** When a choice closes the sheet: before the app is asked, once its directions started, or never. */
export type ChooserClose = 'first' | 'onceOpened' | 'stays';

export type ChooserCloseRule = Readonly<Record<NavigationApp, ChooserClose>>;

/** The trip page's and the monthly deal's rule: the maps app closes at once, Waze once it has started. */
export const CLOSE_MAPS_FIRST: ChooserCloseRule = { googleMaps: 'first', waze: 'onceOpened' };

/** The hourly page's rule: the maps app leaves the sheet open, Waze closes it before it starts. */
export const CLOSE_WAZE_FIRST: ChooserCloseRule = { googleMaps: 'stays', waze: 'first' };

/** The navigation apps the device has; none when it cannot tell. */
export async function installedNavigationApps(): Promise<NavigationApp[]> {
  try {
    return await platform().launcher.installedNavigationApps();
  } catch (error) {
    log.info('navigation apps not listed:', errorMessage(error));
    return [];
  }
}

/**
 * One choice of the sheet. The maps app goes to the point alone, Waze with the point's name; a maps app
 * that cannot start is only logged, a Waze that cannot start shows its not-available text.
 */
export async function navigateWith(
  app: NavigationApp,
  installed: readonly NavigationApp[],
  target: DirectionsTarget | undefined,
  rule: ChooserCloseRule,
  closeChooser: () => void,
): Promise<void> {
  if (rule[app] === 'first') closeChooser();
  try {
    if (!installed.includes(app)) throw new Error(`${app} is not installed`);
    if (!target) throw new Error('no target to navigate to');
    await platform().launcher.openDirections(app, app === 'googleMaps' ? { ...target, title: '' } : target);
    if (rule[app] === 'onceOpened') closeChooser();
  } catch (error) {
    log.info(`${app} directions not started:`, errorMessage(error));
    if (app === 'waze') showSnackbar(lookupText('failed'), lookupText('waze_app_not_available'));
  }
}

const ICONS: Readonly<Record<NavigationApp, string>> = { googleMaps: googleMapsIcon, waze: wazeIcon };
const LABELS = { googleMaps: 'google_map', waze: 'waze' } as const;

export function NavigationChooser(p: { onChoose: (app: NavigationApp) => void }) {
  return (
    <div className="navigation-chooser" data-testid="navigation-chooser">
      <TextWidgetWithScaleFactor
        text={lookupText('choose_how_to_navigate')}
        fontSize={ScreenUtil.sp(16)}
        fontWeight={700}
        textAlign="center"
      />
      <div className="navigation-choices">
        {navigationApps.map((app) => (
          <button
            key={app}
            type="button"
            className="navigation-choice"
            onClick={() => p.onChoose(app)}
            data-testid={`navigate-${app}`}
          >
            <img src={ICONS[app]} alt="" />
            <span>{lookupText(LABELS[app])}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/** Lists the installed apps, then shows the sheet; `target` is read at the choice. */
export async function openNavigationChooser(
  target: () => DirectionsTarget | undefined,
  rule: ChooserCloseRule,
): Promise<void> {
  const installed = await installedNavigationApps();
  const chooser = showBottomSheet<undefined>(
    () => (
      <NavigationChooser
        onChoose={(app) => void navigateWith(app, installed, target(), rule, () => chooser.close(undefined))}
      />
    ),
    { key: 'navigation-chooser' },
  );
}
