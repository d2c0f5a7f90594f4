// Handing the user to another app: links (web, store, mail), phone calls, the share sheet, an in-app browser,
// and directions in a navigation app.
import { errorMessage, log } from '../log';

export interface LauncherPort {
  /** Opens the address outside the app: the browser, the store, the mail app or the dialer. */
  openLink(url: string): Promise<void>;
  /** Starts a call to the number; false when there is no number to call. Throws when the platform fails. */
  call(phoneNumber: string): Promise<boolean>;
  /** The platform's share sheet with one text. */
  share(text: string): Promise<void>;
  /** A web page in a browser view over the app. */
  openInAppBrowser(url: string): Promise<void>;
  /**
   * Whether a web page can be shown in a frame of the app's own page (a browser); false on the phone,
   * where `openInAppBrowser` shows it.
   */
  readonly framesWebPages: boolean;
  /** The navigation apps that can start directions here, in the order of `navigationApps`. */
  installedNavigationApps(): Promise<NavigationApp[]>;
  /** Starts directions to the target in the app; fails when the app cannot be opened. */
  openDirections(app: NavigationApp, target: DirectionsTarget): Promise<void>;
}

/** The navigation apps the trip page offers. */
export const navigationApps = ['googleMaps', 'waze'] as const;
export type NavigationApp = (typeof navigationApps)[number];

export interface DirectionsTarget {
  readonly latitude: number;
  readonly longitude: number;
  /** What the app shows as the target's name (Waze); may be empty. */
  readonly title: string;
}

/**
 * The link that starts directions to the target: in the maps app with the extra `direction=true`, in
 * Waze titled with the target's name. Both open the installed app, or its web page where there is none.
 */
export function directionLink(app: NavigationApp, target: DirectionsTarget): string {
  const point = `${target.latitude},${target.longitude}`;
  if (app === 'googleMaps')
    return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(point)}&direction=true`;
  const title = target.title === '' ? '' : `&q=${encodeURIComponent(target.title)}`;
  return `https://waze.com/ul?ll=${encodeURIComponent(point)}&navigate=yes${title}`;
}

export class LauncherError extends Error {
  override name = 'LauncherError';
}

// Schemes that would run as a page or script rather than hand the user to another app.
const refusedSchemes = new Set(['javascript:', 'data:', 'blob:', 'file:', 'vbscript:']);

/** The address, checked: it must parse and must not be one that runs script. */
export function checkLink(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    throw new LauncherError('not a valid address');
  }
  if (refusedSchemes.has(parsed.protocol)) throw new LauncherError(`addresses of ${parsed.protocol} are not opened`);
  return parsed;
}

/** A web address only (http or https), for the in-app browser. */
export function checkWebLink(url: string): URL {
  const parsed = checkLink(url);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new LauncherError('not a web address');
  return parsed;
}

/**
 * The tel: link of a phone number typed or stored anywhere: the digits, a leading "+", and "*" and "#"
 * for service codes; spaces, dashes and brackets dropped. Null when no digit is left.
 */
export function telLink(phoneNumber: string): string | null {
  const kept = phoneNumber.replace(/[^0-9+*#]/g, '');
  const number = kept.replace(/(?!^)\+/g, '');
  if (!/[0-9]/.test(number)) return null;
  return `tel:${number.replace(/#/g, '%23')}`;
}

/** A mailto: link with the subject and body (both may be empty). */
export function mailtoLink(address: string, subject = '', body = ''): string {
  return `mailto:${encodeURIComponent(address.trim()).replace(/%40/g, '@')}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

/**
 * Opens a store or web link that came from a record (an app-update link, say) outside the app, not
 * awaited. Only web and store addresses are followed; a failure is logged and goes no further.
 */
export function openExternalLink(launcher: LauncherPort, link: string): void {
  const address = link.trim();
  if (!/^(https?|market):/i.test(address)) return;
  launcher.openLink(address).catch((error: unknown) => log.warn('the link did not open', errorMessage(error)));
}
