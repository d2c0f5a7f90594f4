// The hosted support chat, started with the home shell.

/** Initialises the support-chat service with the app's settings; the support feature gives it its body. */
export function initSupportChat(): Promise<void> {
  return Promise.resolve();
}
