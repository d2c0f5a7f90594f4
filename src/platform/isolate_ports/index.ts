// Named ports between the app and its overlay document: a port registered under a name ("UI" on the
// app's side, "OVERLAY" on the overlay's) is found by that name and sent text messages, which reach
// its listener in the order they were sent. Within one document the ports are plain objects (the
// memory form tests use); between the two documents `bridgeChannel` carries them over one dedicated
// message channel.
import { runInAction } from 'mobx';
import { appMap } from '../app_values';

/** The port the app listens on for the overlay's commands. */
export const UI_PORT = 'UI';
/** The port the overlay listens on for the request card and its settings. */
export const OVERLAY_PORT = 'OVERLAY';

export interface SendPort {
  /** Queues `message` for the port's listener; a closed port drops it. */
  send(message: string): void;
}

export interface ReceivePort {
  readonly sendPort: SendPort;
  /** Takes every message sent to this port, in order; messages sent before it listens wait for it. */
  listen(onMessage: (message: string) => void): void;
  /** Ends the port: waiting and later messages are dropped. */
  close(): void;
  readonly closed: boolean;
}

/** A port of this document; its messages are delivered one by one after the sender's turn. */
export function createReceivePort(): ReceivePort {
  const queue: string[] = [];
  let onMessage: ((message: string) => void) | undefined;
  let closed = false;
  let draining = false;
  const drain = () => {
    draining = false;
    while (!closed && onMessage && queue.length > 0) {
      const message = queue.shift() as string;
      onMessage(message);
    }
  };
  const schedule = () => {
    if (draining || closed || !onMessage) return;
    draining = true;
    queueMicrotask(drain);
  };
  return {
    sendPort: {
      send(message) {
        if (closed) return;
        queue.push(message);
        schedule();
      },
    },
    listen(listener) {
      if (onMessage) throw new Error('the port has a listener already');
      onMessage = listener;
      schedule();
    },
    close() {
      closed = true;
      queue.length = 0;
    },
    get closed() {
      return closed;
    },
  };
}

/** One document's table of port names. */
export class PortNames {
  private readonly names = appMap<SendPort>({}, { lasts: 'run' });

  /** Registers `port` under `name`; false (and nothing changes) when the name is taken. */
  registerPortWithName(port: SendPort, name: string): boolean {
    if (this.names.has(name)) return false;
    runInAction(() => this.names.set(name, port));
    return true;
  }

  lookupPortByName(name: string): SendPort | undefined {
    return this.names.get(name);
  }

  /** Removes the mapping of `name`; false when there was none. */
  removePortNameMapping(name: string): boolean {
    if (!this.names.has(name)) return false;
    runInAction(() => this.names.delete(name));
    return true;
  }

  /** Sends to the port registered under `name`; a name with no port is skipped (false). */
  send(name: string, message: string): boolean {
    const port = this.names.get(name);
    if (!port) return false;
    port.send(message);
    return true;
  }
}

/** This document's port names. */
export const isolateNameServer = new PortNames();

/** The end of a message channel as both documents hold it (a browser or Node `MessagePort`). */
export type ChannelEnd = Pick<
  MessagePort,
  'postMessage' | 'addEventListener' | 'removeEventListener' | 'start' | 'close'
>;

export interface ChannelBridge {
  /** Ends the bridge: the outgoing name is removed (when it is still this bridge's) and the channel closed. */
  close(): void;
}

/**
 * Carries named ports over one channel end: `outgoing` becomes a local name whose messages cross the
 * channel, and text that arrives from the channel goes to the local port named `incoming` (skipped
 * while none is registered). Only the document holding the other end of this channel can reach
 * `incoming`: nothing here listens to the page at large.
 */
export function bridgeChannel(
  end: ChannelEnd,
  { outgoing, incoming, names = isolateNameServer }: { outgoing: string; incoming: string; names?: PortNames },
): ChannelBridge {
  const sendPort: SendPort = { send: (message) => end.postMessage(message) };
  names.removePortNameMapping(outgoing);
  names.registerPortWithName(sendPort, outgoing);
  const onMessage = (event: MessageEvent) => {
    if (typeof event.data === 'string') names.send(incoming, event.data);
  };
  end.addEventListener('message', onMessage);
  end.start();
  let closed = false;
  return {
    close() {
      if (closed) return;
      closed = true;
      if (names.lookupPortByName(outgoing) === sendPort) names.removePortNameMapping(outgoing);
      end.removeEventListener('message', onMessage);
      end.close();
    },
  };
}
