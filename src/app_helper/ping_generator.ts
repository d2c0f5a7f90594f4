// The connectivity watchdog: a ping every 20 seconds, the blocking dialog while none comes back, the
// reconnection when replies return.

/** Starts the watchdog's timer for the rest of the run; the connectivity watchdog feature gives it its body. */
export function pingGenerator(): void {}
