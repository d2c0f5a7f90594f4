/*
 * Checks that text sent to a named port reaches its listener in order and after the sender's turn,
 * first within one document and then across a MessageChannel with a bridge on each end. Tests that
 * need names build their own PortNames, so two tables can stand for two documents and the shared
 * isolateNameServer stays out of it. Delivery is asynchronous, so arrivals are awaited with
 * `eventually`, and `flushPromises` gives a message that should be dropped its chance to show up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetAppValues } from '../app_values';
import { eventually } from '../../test_support/eventually';
import { flushPromises } from '../../test_support/flush_promises';
import { bridgeChannel, createReceivePort, OVERLAY_PORT, PortNames, UI_PORT, type ReceivePort } from './index';

/**
 * `got` is the live array the listener appends to, so a test can read it both before and after
 * delivery.
 */
function listening(): { port: ReceivePort; got: string[] } {
  const port = createReceivePort();
  const got: string[] = [];
  port.listen((message) => got.push(message));
  return { port, got };
}

afterEach(() => resetAppValues());

describe('named ports in one document', () => {
  it('registers, looks up and removes a port by name; a taken name is refused', () => {
    const names = new PortNames();
    const a = createReceivePort();
    const b = createReceivePort();
    expect(names.registerPortWithName(a.sendPort, UI_PORT)).toBe(true);
    expect(names.registerPortWithName(b.sendPort, UI_PORT)).toBe(false);
    expect(names.lookupPortByName(UI_PORT)).toBe(a.sendPort);
    expect(names.removePortNameMapping(UI_PORT)).toBe(true);
    expect(names.removePortNameMapping(UI_PORT)).toBe(false);
    expect(names.lookupPortByName(UI_PORT)).toBeUndefined();
  });

  it('delivers one sender’s messages in order, after the sender’s turn, and skips an unknown name', async () => {
    const names = new PortNames();
    const { port, got } = listening();
    names.registerPortWithName(port.sendPort, OVERLAY_PORT);
    expect(names.send(OVERLAY_PORT, '{"a":1}')).toBe(true);
    expect(names.send(OVERLAY_PORT, 'showSheet')).toBe(true);
    expect(names.send('nobody', 'lost')).toBe(false);
    // Both sends returned true because a port was found, not because anything was delivered: the
    // queue drains in a microtask, which cannot run before this synchronous code yields.
    expect(got).toEqual([]);
    await eventually(() => expect(got).toEqual(['{"a":1}', 'showSheet']));
  });

  it('keeps messages sent before the listener, and drops those after the close', async () => {
    const port = createReceivePort();
    // Without a listener nothing is scheduled and the message waits in the queue; `listen` then
    // schedules the drain.
    port.sendPort.send('early');
    const got: string[] = [];
    port.listen((message) => got.push(message));
    await eventually(() => expect(got).toEqual(['early']));
    port.close();
    port.sendPort.send('late');
    // A port delivers on the microtask queue.
    await flushPromises();
    expect(got).toEqual(['early']);
    expect(port.closed).toBe(true);
  });
});

describe('the channel between the app and its overlay document', () => {
  it('carries "OVERLAY" one way and "UI" the other, in order, over one dedicated channel', async () => {
    const app = new PortNames();
    const overlay = new PortNames();
    const channel = new MessageChannel();
    const appSide = bridgeChannel(channel.port1, { outgoing: OVERLAY_PORT, incoming: UI_PORT, names: app });
    const overlaySide = bridgeChannel(channel.port2, { outgoing: UI_PORT, incoming: OVERLAY_PORT, names: overlay });
    const ui = listening();
    // The bridge looks up its incoming name at each arrival, so a port registered after the bridge
    // still receives. Text arriving before the registration would be skipped.
    app.registerPortWithName(ui.port.sendPort, UI_PORT);
    const card = listening();
    overlay.registerPortWithName(card.port.sendPort, OVERLAY_PORT);

    for (const message of ['{"status":"pending"}', 'showSheet']) app.send(OVERLAY_PORT, message);
    for (const message of ['playSound', 'acceptRequest']) overlay.send(UI_PORT, message);
    await eventually(() => {
      expect(card.got).toEqual(['{"status":"pending"}', 'showSheet']);
      expect(ui.got).toEqual(['playSound', 'acceptRequest']);
    });

    appSide.close();
    overlaySide.close();
    // Closing a bridge removes only its outgoing name; the local port that the test registered as
    // incoming stays.
    expect(app.lookupPortByName(OVERLAY_PORT)).toBeUndefined();
    expect(app.lookupPortByName(UI_PORT)).toBe(ui.port.sendPort);
  });
});
