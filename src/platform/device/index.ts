// The device itself: its id, the installed app's version, restarting the app and its system settings page.

export interface AppVersion {
  version: string;
  build: string;
}

/** The screen as the device reports it. */
export interface DisplayMetrics {
  /** Physical pixels per logical pixel. */
  devicePixelRatio: number;
  /** The whole display's height in physical pixels, the navigation bar included. */
  physicalHeight: number;
}

export interface DevicePort {
  /** The platform's id of this device (on the web, a random id kept in the browser's storage). */
  getDeviceId(): Promise<string>;
  getAppVersion(): Promise<AppVersion>;
  /** Starts the app again from its entry point. */
  restartApp(): Promise<void>;
  /**
   * Opens this app's page in the system settings (where its permissions are granted). A browser has no
   * such page: there it does nothing.
   */
  openAppSettings(): Promise<void>;
  getDisplayMetrics(): Promise<DisplayMetrics>;
}
