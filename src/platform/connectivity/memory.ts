// A connection a test switches by hand; every listener hears each switch.
import type { Connectivity, ConnectivityPort, ConnectivitySubscription } from './index';

export class MemoryConnectivity implements ConnectivityPort {
  private readonly listeners = new Set<(connectivity: Connectivity) => void>();

  constructor(public current: Connectivity = 'wifi') {}

  checkConnectivity(): Promise<Connectivity> {
    return Promise.resolve(this.current);
  }

  onConnectivityChanged(listener: (connectivity: Connectivity) => void): ConnectivitySubscription {
    // A fresh wrapper for each subscription keeps the Set from merging two registrations of the
    // same function, so each cancel removes just its own.
    const own = (connectivity: Connectivity) => listener(connectivity);
    this.listeners.add(own);
    return { cancel: () => void this.listeners.delete(own) };
  }

  /** The device's connection changes. */
  set(connectivity: Connectivity): void {
    this.current = connectivity;
    // Walks a copy: a listener added during a switch first hears the next one, and one cancelled
    // midway is still called for this one.
    for (const listener of [...this.listeners]) listener(connectivity);
  }

  get listening(): number {
    return this.listeners.size;
  }
}
