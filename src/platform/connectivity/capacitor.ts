// Connectivity through Capacitor's network plugin: on Android the system's network state, in a browser
// its online and offline events.
import type { PluginListenerHandle } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { errorMessage, log } from '../log';
import type { Connectivity, ConnectivityPort, ConnectivitySubscription } from './index';

export function connectivityOf(status: ConnectionStatus): Connectivity {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    default:
      // Connected through something the plugin does not name (a browser that hides it, say).
      return 'other';
  }
}

export class CapacitorConnectivity implements ConnectivityPort {
  async checkConnectivity(): Promise<Connectivity> {
    return connectivityOf(await Network.getStatus());
  }

  onConnectivityChanged(listener: (connectivity: Connectivity) => void): ConnectivitySubscription {
    let cancelled = false;
    let heard = false;
    const added: Promise<PluginListenerHandle> = Network.addListener('networkStatusChange', (status) => {
      heard = true;
      if (!cancelled) listener(connectivityOf(status));
    });
    // The plugin's code may still be loading when this is called: a connection lost in that moment
    // fires no event once the listener is in place, so it is told from the status then.
    void added
      .then(() => Network.getStatus())
      .then((status) => {
        if (!cancelled && !heard && !status.connected) listener('none');
      })
      .catch((error: unknown) => log.warn('connectivity: no listener', errorMessage(error)));
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        // The handle may arrive after the cancel; it is removed whenever it does.
        void added.then((handle) => handle.remove()).catch(() => undefined);
      },
    };
  }
}
