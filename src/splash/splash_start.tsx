// What the splash screen does while it shows the logo: the controllers of the run, then the route
// decision, repeated from the no-internet dialog until the cloud answers.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { AutoLogout, DeviceKey, currentDeviceId } from '../app_helper/auto_logout';
import { countryModel, getCurrentCountry, getDefaultCurrentLocationData } from '../app_helper/helper_methods';
import { initIcons, loadMapStyle } from '../app_helper/map_helper';
import { FireMessagingHelper } from '../app_helper/notification_service';
import { pingGenerator } from '../controller/ping_generator';
import { AppSettingsController } from '../controller/app_settings_controller';
import { LoginCountriesController } from '../controller/login_countries_controller';
import { MyAuthProvider } from '../controller/my_auth_provider';
import { UserController } from '../controller/user_controller';
import { platform } from '../platform';
import { setBrandStatusBar, setLightStatusBar } from '../platform/device_ui';
import { errorMessage, log } from '../platform/log';
import { appNavigator, type PageDef } from '../platform/navigator';
import { showDialog, type OverlayHandle } from '../platform/dialog_store/store';
import { getBoolKey } from '../platform/preferences/index';
import { registry } from '../platform/registry';
import { NoInternetConnectionDialog } from '../widgets/no_internet_dialog';
import { connectionChecker, type ConnectionChecker } from './connection_checker';
import { decideStartRoute, type StartRoute } from './start_route';

declare module '../platform/navigator' {
  interface Pages {
    /** The location disclosure; it pops with true once the driver accepts. */
    AppTransperencyScreen: PageDef<undefined, boolean>;
  }
}

async function quietly(what: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    log.warn(`${what}:`, errorMessage(error));
  }
}

/** The device key `acceptedPD`; false when unset or unreadable. */
export async function checkForAppTransparancy(): Promise<boolean> {
  try {
    return (await getBoolKey(platform().preferences, DeviceKey.acceptedPD)) === true;
  } catch {
    return false;
  }
}

/**
 * What a start does for its route before it opens the page: the key, the sign-out, topics, status bar and
 * the chat-head check (of the controller `controller` gives, asked for only then).
 */
async function applyStartRouteEffects(route: StartRoute, controller: () => UserController): Promise<void> {
  if (route.clearMistakenlyLogin) {
    void AutoLogout.storeMistakenlyLogin(false).catch((error: unknown) =>
      log.warn('mistakenlyLogin not cleared:', errorMessage(error)),
    );
  }
  if (route.signOut) await platform().auth.signOut();
  if (route.unsubscribeTopics)
    await quietly('push topics not left', () => FireMessagingHelper.unsubscribeFromAllTopics());
  if (route.statusBar === 'brand') await quietly('status bar not set', setBrandStatusBar);
  if (route.statusBar === 'white') await quietly('status bar not set', setLightStatusBar);
  if (route.checkBubblePermission) {
    const driver = controller();
    void quietly('chat-head permission not checked', () => driver.checkBubblePermission());
  }
}

/**
 * Routes a registered driver as a start would, from the driver record read again (a record that cannot
 * be read leaves the last one read to decide), with the route's effects; the page replaces the stack.
 */
export async function routeRegisteredDriver(controller: UserController): Promise<StartRoute> {
  await controller.getIsCurrentUserRegistered();
  const mistakenlyLogin = await AutoLogout.getIsMistakenlyLogin().catch(() => false);
  const route = decideStartRoute({
    otpProblemActive: countryModel.get()?.otpProblemActive,
    signedIn: platform().auth.currentUser !== null,
    mistakenlyLogin,
    currentDeviceId: currentDeviceId.get(),
    registration: { registered: true, record: controller.registrationRecord },
  });
  await applyStartRouteEffects(route, () => controller);
  void appNavigator.replaceAll(route.page, route.args);
  return route;
}

export class SplashStart {
  userController: UserController | undefined;
  legalDocuments: unknown[] = [];
  /** True while the no-internet dialog checks the connection again. */
  isRefreshing = false;
  /** The route the last decision took (for the splash's own markup and its tests). */
  lastRoute: StartRoute | undefined = undefined;
  /** The no-internet dialog while it is open. */
  private dialog: OverlayHandle<never> | undefined;
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private started = false;

  constructor(private readonly checker: ConnectionChecker = connectionChecker) {
    makeObservable<SplashStart, 'dialog'>(this, {
      isRefreshing: observable,
      lastRoute: observableRef,
      dialog: observableRef,
    });
  }

  /** The start of the run: the splash screen asks on every mount, and only the first one runs it. */
  startOnce(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    return this.start();
  }

  /** The start steps, in their order, then the first decision. */
  async start(): Promise<void> {
    // The app language needs no step: `appLanguageCode` is "ar" for an Arabic device and "en" for every
    // other language, read from the shell language the entry point set from the device.
    void quietly('marker icons not loaded', initIcons);
    pingGenerator();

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
      const accepted: unknown = await appNavigator.push('AppTransperencyScreen');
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
      log.info('Driver is registered ', registered);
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
        log.warn('error in get current country', errorMessage(error));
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
    await applyStartRouteEffects(route, () => this.controller());
    runInAction(() => (this.lastRoute = route));
    void appNavigator.replaceAll(route.page, route.args);
  }

  /** The blocking dialog of a start without internet; its refresh runs the decision again. */
  showNoInternetConnectionDialog(): void {
    const dialog = showDialog<never>(
      () => <NoInternetConnectionDialog isRefreshing={this.isRefreshing} onRefresh={() => void this.refresh()} />,
      { dismissible: false, cssClass: 'norv-no-internet', key: 'start-no-internet' },
    );
    runInAction(() => (this.dialog = dialog));
    void dialog.closed.then(() => {
      runInAction(() => {
        if (this.dialog === dialog) this.dialog = undefined;
      });
    });
  }

  get isDialogOpen(): boolean {
    return this.dialog !== undefined;
  }

  /** The dialog's button. */
  async refresh(): Promise<void> {
    runInAction(() => (this.isRefreshing = true));
    clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => runInAction(() => (this.isRefreshing = false)), 1000);
    const reachable = await this.checker.hasInternetAccess();
    const dialog = this.dialog;
    if (!reachable || !dialog) return;
    // Only this dialog is closed, and before the next decision can show anything.
    dialog.close();
    runInAction(() => (this.dialog = undefined));
    try {
      await this.decideRoute();
    } catch (error) {
      // As at the first start: the decision stops and the splash stays.
      log.warn('the start stopped:', errorMessage(error));
    }
  }

  /** Cancels the refresh timer (tests; the splash keeps it for the run). */
  dispose(): void {
    clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
  }
}
