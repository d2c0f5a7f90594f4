// The home shell's steps that hand the driver to the chat head and take him back: the overlay window in
// the overlay mode, the native chat-head service in the native mode.
import type { UserController } from '../controller/user_controller';

// ---- The overlay mode ----

/** Closes the overlay window if it shows; the overlay chat head feature gives it its body. */
export function closeOverlayIfNeeded(): Promise<void> {
  return Promise.resolve();
}

/** Reads the overlay permission into `hasOverlayPermission`; the overlay chat head feature gives it its body. */
export function refreshOverlayPermission(_driver: UserController): Promise<void> {
  return Promise.resolve();
}

/**
 * Shows the overlay window, when permitted and not showing, and sends it the five settings messages; the
 * overlay chat head feature gives it its body.
 */
export function showOverlayIfPermitted(): Promise<void> {
  return Promise.resolve();
}

/** Sends "close" to the ports "OVERLAY" and "UI" where registered; the overlay chat head feature gives it its body. */
export function closeOverlayPorts(): Promise<void> {
  return Promise.resolve();
}

// ---- The native mode ----

/** Prepares the native chat-head service with the shell's height; the native chat-head feature gives it its body. */
export function initService(_screenHeight: number): Promise<void> {
  return Promise.resolve();
}

/** Removes the service's notification; the native chat-head feature gives it its body. */
export function clearNotificationService(): Promise<void> {
  return Promise.resolve();
}

/** Starts the chat head; the native chat-head feature gives it its body. */
export function startService(): Promise<void> {
  return Promise.resolve();
}

/** Removes the chat head; the native chat-head feature gives it its body. */
export function stopService(): Promise<void> {
  return Promise.resolve();
}

/** Reads the service's permission into `hasOverlayPermission`; the native chat-head feature gives it its body. */
export function refreshServicePermission(_driver: UserController): Promise<void> {
  return Promise.resolve();
}
