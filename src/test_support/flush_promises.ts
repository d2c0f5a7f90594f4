// For code that only chains promises (no timers, no I/O of its own): waiting for the callbacks it has
// queued, without waiting on time.

/** Resolves once every promise callback queued so far, and those they queue in turn, has run. */
export const flushPromises = (): Promise<void> => new Promise((done) => setImmediate(done));
