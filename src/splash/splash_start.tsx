// What the splash screen does while it shows the logo: the controllers of the run, then the route
// decision, repeated from the no-internet dialog until the cloud answers.
import { makeObservable, observable, observableRef, runInAction, type IObservableValue } from 'mobx';
import { AutoLogout, DeviceKey, currentDeviceId } from '../app_helper/auto_logout';
import { countryModel, getCurrentCountry, getDefaultCurrentLocationData } from '../app_helper/helper_methods';
import { AppSettingsController } from '../controller/app_settings_controller';
import { LoginCountriesController } from '../controller/login_countries_controller';
import { MyAuthProvider } from '../controller/my_auth_provider';
import { UserController } from '../controller/user_controller';
import { FireMessagingHelper } from '../app_helper/notification_service';
import { platform } from '../platform';
import { setBrandStatusBar, setLightStatusBar } from '../platform/device_ui';
import { navigator } from '../platform/navigator';
import { overlays, showDialog } from '../platform/overlays/store';
import { getBoolKey } from '../platform/preferences/index';
import { registry } from '../platform/registry';
import { connectionChecker, type ConnectionChecker } from './connection_checker';
import { NoInternetConnectionDialog } from './no_internet_dialog';
import { decideStartRoute, type StartRoute } from './start_route';

/** The map views' style text, once its asset has loaded. */
export const mapStyle: IObservableValue<string | undefined> = observable.box(undefined);

const MAP_STYLE_ASSET = 'map/map_theme.json';

/**
 * Start steps that later parts of the app hand in: the map marker icons, the connectivity watchdog and
 * the chat-head permission check. Nothing runs while they are absent.
 */
export const startHooks: {
  initIcons?: () => Promise<void>;
  pingGenerator?: () => void;
  checkBubblePermission?: (controller: UserController) => Promise<void>;
} = {};

const brief = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function quietly(what: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    console.warn(`${what}:`, brief(error));
  }
}

/** Loads the map style asset; a missing or malformed asset leaves `mapStyle` unset. */
export async function loadMapStyle(base: string = import.meta.env.BASE_URL): Promise<void> {
  const response = await fetch(`${base}${MAP_STYLE_ASSET}`);
  if (!response.ok) throw new Error(`map style: ${response.status}`);
  const text = await response.text();
  // A server that answers unknown paths with the app page must not become the style.
  JSON.parse(text);
  runInAction(() => mapStyle.set(text));
}

/** The device key `acceptedPD`; false when unset or unreadable. */
export async function checkForAppTransparancy(): Promise<boolean> {
  try {
    return (await getBoolKey(platform().preferences, DeviceKey.acceptedPD)) === true;
  } catch {
    return false;
  }
}

export class SplashStart {
  userController: UserController | undefined;
  legalDocuments: unknown[] = [];
  /** True while the no-internet dialog checks the connection again. */
  isRefreshing = false;
  /** The route the last decision took (for the splash's own markup and its tests). */
  lastRoute: StartRoute | undefined = undefined;
  private dialogId: number | undefined;
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly checker: ConnectionChecker = connectionChecker) {
    makeObservable<SplashStart, 'dialogId'>(this, {
      isRefreshing: observable,
      lastRoute: observableRef,
      dialogId: observable,
    });
  }

  /** The start steps, in their order, then the first decision. */
  async start(): Promise<void> {
    // The app language needs no step: `appLanguageCode` is "ar" for an Arabic device and "en" for every
    // other language, read from the shell language the entry point set from the device.
    void quietly('marker icons not loaded', async () => {
      await startHooks.initIcons?.();
    });
    startHooks.pingGenerator?.();

    registry.put(new MyAuthProvider(), { permanent: true });
    this.userController = registry.put(new UserController(), { permanent: true });
    registry.put(new AppSettingsController(), { permanent: true });
    registry.put(new LoginCountriesController());

    void quietly('map style not loaded', () => loadMapStyle());

    // The device key store is the preferences port, open since the platform was made.
    await this.decideRoute();
  }

  /** One run of the route decision; a second one comes only from the no-internet dialog. */
  async decideRoute(): Promise<void> {
    await AutoLogout.getDeviceId();

    if (!(await this.checker.hasInternetAccess())) {
      this.showNoInternetConnectionDialog();
      return;
    }

    if (!(await checkForAppTransparancy())) {
      await quietly('status bar not set', setLightStatusBar);
      const accepted = await navigator.push<unknown>('AppTransperencyScreen');
      await quietly('status bar not set', setBrandStatusBar);
      if (accepted !== true) return;
    }

    await this.resolveCountry();
    const otpProblemActive = countryModel.get()?.otpProblemActive;

    const auth = platform().auth;
    await auth.authStateReady();
    const signedIn = auth.currentUser !== null;
    const mistakenlyLogin = await AutoLogout.getIsMistakenlyLogin();

    let registration: { registered: boolean; record: unknown } | undefined;
    if (signedIn && !mistakenlyLogin) {
      const controller = this.controller();
      const registered = await controller.getIsCurrentUserRegistered();
      console.info('Driver is registered ', registered);
      registration = { registered, record: controller.registrationRecord };
    }

    const route = decideStartRoute({
      otpProblemActive,
      signedIn,
      mistakenlyLogin,
      currentDeviceId: currentDeviceId.get(),
      ...(registration ? { registration } : {}),
    });
    await this.follow(route);
  }

  /** The country record of this start: by the position when the location service is on, else the default. */
  private async resolveCountry(): Promise<void> {
    const serviceOn = await platform()
      .location.isLocationServiceEnabled()
      .catch(() => false);
    if (serviceOn) {
      try {
        await getCurrentCountry();
        return;
      } catch (error) {
        console.warn('error in get current country', brief(error));
      }
    }
    // A failure here ends the decision with the error; the splash stays.
    await getDefaultCurrentLocationData();
  }

  private controller(): UserController {
    if (!this.userController) throw new Error('the start steps have not run');
    return this.userController;
  }

  private async follow(route: StartRoute): Promise<void> {
    if (route.legalDocuments) this.legalDocuments = route.legalDocuments;
    if (route.clearMistakenlyLogin) {
      void AutoLogout.storeMistakenlyLogin(false).catch((error: unknown) =>
        console.warn('mistakenlyLogin not cleared:', brief(error)),
      );
    }
    if (route.signOut) await platform().auth.signOut();
    if (route.unsubscribeTopics)
      await quietly('push topics not left', () => FireMessagingHelper.unsubscribeFromAllTopics());
    if (route.statusBar === 'brand') await quietly('status bar not set', setBrandStatusBar);
    if (route.statusBar === 'white') await quietly('status bar not set', setLightStatusBar);
    if (route.checkBubblePermission) {
      const controller = this.controller();
      void quietly('chat-head permission not checked', async () => {
        await startHooks.checkBubblePermission?.(controller);
      });
    }
    runInAction(() => (this.lastRoute = route));
    void navigator.replaceAll(route.page, route.args);
  }

  /** The blocking dialog of a start without internet; its refresh runs the decision again. */
  showNoInternetConnectionDialog(): void {
    if (this.isDialogOpen) return;
    const closed = showDialog<never>(() => <NoInternetConnectionDialog start={this} />, {
      dismissible: false,
      cssClass: 'norv-no-internet',
    });
    const id = overlays.overlays[overlays.overlays.length - 1]?.id;
    runInAction(() => (this.dialogId = id));
    void closed.then(() => {
      runInAction(() => {
        if (this.dialogId === id) this.dialogId = undefined;
      });
    });
  }

  get isDialogOpen(): boolean {
    const id = this.dialogId;
    return id !== undefined && overlays.overlays.some((o) => o.id === id && !o.closing);
  }

  /** The dialog's button. */
  async refresh(): Promise<void> {
    runInAction(() => (this.isRefreshing = true));
    clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => runInAction(() => (this.isRefreshing = false)), 1000);
    const reachable = await this.checker.hasInternetAccess();
    if (!reachable || !this.isDialogOpen || this.dialogId === undefined) return;
    // Only this dialog is closed, and before the next decision can show anything.
    overlays.answer(this.dialogId, undefined);
    runInAction(() => (this.dialogId = undefined));
    try {
      await this.decideRoute();
    } catch (error) {
      // As at the first start: the decision stops and the splash stays.
      console.warn('the start stopped:', brief(error));
    }
  }

  /** Cancels the refresh timer (tests; the splash keeps it for the run). */
  dispose(): void {
    clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
  }
}
