// The chat head on the memory window and ports of one document: the receiver's rules, the card's
// commands and the messages the app hears, with the request card itself run on a manual clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetAppValues } from '../platform/app_values';
import { createReceivePort, OVERLAY_PORT, PortNames, UI_PORT } from '../platform/isolate_ports';
import { captureLog, type CapturedLog } from '../platform/log';
import { MemoryOverlayWindow } from '../platform/overlay_window/memory';
import { LinearCountdown, ManualClock, RequestPayloadSheetState } from '../request_payload_sheet';
import { flushPromises } from '../test_support/flush_promises';
import { MessangerChatHeadState } from './messanger_chat_head_state';

// Ports of one document deliver on the microtask queue and the memory window only chains promises.
const settle = flushPromises;

/**
 * Its JSON text contains none of the setting markers such as "time(" or "lang(", so the receiver
 * falls through to decoding it as a request.
 */
const record = { status: 'pending', carType: 2, awayInMinutesForSheet: 3, totalAmount: 20, riderInfo: { name: 'Aya' } };

let names: PortNames;
let overlay: MemoryOverlayWindow;
let head: MessangerChatHeadState;
/**
 * What the "UI" port received, in order. The listener looks this variable up at each message, so
 * it fills whichever array is current.
 */
let heard: string[];
let log: CapturedLog;

/** The chat head in a 60 × 60 window, with "UI" registered when `withUi`. */
async function start({ withUi = true } = {}): Promise<void> {
  // A private name table keeps the "OVERLAY" and "UI" registrations of one test out of the shared
  // default table and out of the next test.
  names = new PortNames();
  overlay = new MemoryOverlayWindow();
  await overlay.showOverlay({
    width: 60,
    height: 60,
    alignment: 'center',
    flag: 'defaultFlag',
    overlayTitle: '',
    overlayContent: '',
    enableDrag: true,
    visibility: 'visibilityPublic',
    positionGravity: 'none',
    startPosition: { x: 144, y: -259 },
  });
  // The width is passed as a function because the head reads it at the moment it hides the card,
  // when the window is still as wide as the card.
  head = new MessangerChatHeadState({ window: overlay, windowWidth: () => overlay.width, names });
  head.initState();
  heard = [];
  // Registering "UI" after `initState` is early enough: the head looks that port up when it first
  // has something to send.
  if (withUi) {
    const ui = createReceivePort();
    ui.listen((message) => heard.push(message));
    names.registerPortWithName(ui.sendPort, UI_PORT);
  }
}

/**
 * All messages go out before the single wait, so a command can arrive while the window work of the
 * one before it is still pending. The head's queue has to keep them in order.
 */
async function send(...messages: string[]): Promise<void> {
  for (const message of messages) names.send(OVERLAY_PORT, message);
  await settle();
}

/** The card as the chat head's screen makes it, with its countdown bar running on `clock`. */
function showCard(clock: ManualClock) {
  // `cardProps()` copies the settings at this moment, so messages sent later don't reach this
  // card. Its two callbacks still run through the head's queue.
  const card = new RequestPayloadSheetState(head.cardProps(), clock);
  card.show();
  // The bar and the card are separate objects: the countdown reaches the head only through
  // `expire()`, so a test that answers the card itself also cancels the bar.
  const bar = new LinearCountdown({ seconds: card.timerSeconds, onEnd: () => card.expire(), clock });
  bar.start();
  return { card, bar };
}

beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  log.stop();
  resetAppValues();
});

describe('the receiver', () => {
  interface Case {
    name: string;
    messages: string[];
    expected: Partial<{
      countdownSeconds: number | undefined;
      /**
       * Not a field of the head but the value handed to the card, which falls back to 8 while
       * `countdownSeconds` is undefined.
       */
      timerSeconds: number;
      showTripDetails: boolean;
      screenWidth: number;
      languageCode: string;
      currencyCode: string;
      requestData: unknown;
    }>;
  }
  // Every case starts from a fresh head, so "changes nothing" means either the value set by an
  // earlier message of the same case or the default, such as 300 for the width.
  const cases: Case[] = [
    { name: 'a 12-second countdown from "time(12)"', messages: ['time(12)'], expected: { timerSeconds: 12 } },
    { name: 'the 8-second countdown without "time("', messages: [], expected: { timerSeconds: 8 } },
    {
      name: 'a countdown that is no integer changes nothing',
      messages: ['time(12)', 'time(12.5)', 'time(soon)', 'time(14'],
      expected: { countdownSeconds: 12 },
    },
    { name: 'details shown by "true"', messages: ['showTripDetails(true)'], expected: { showTripDetails: true } },
    {
      name: 'details hidden by any other value',
      messages: ['showTripDetails(true)', 'showTripDetails(TRUE)'],
      expected: { showTripDetails: false },
    },
    { name: 'the main window’s width', messages: ['screenWidth(411.5)'], expected: { screenWidth: 411.5 } },
    {
      name: 'a width that is no number changes nothing',
      messages: ['screenWidth(wide)', 'screenWidth()'],
      expected: { screenWidth: 300 },
    },
    { name: 'the language', messages: ['lang(ar)'], expected: { languageCode: 'ar' } },
    { name: 'the currency', messages: ['currency(ر.ق)'], expected: { currencyCode: 'ر.ق' } },
    {
      name: 'a record holding a marker is taken as that setting, never as a record',
      messages: [JSON.stringify({ ...record, note: 'lang(ar)' })],
      expected: { languageCode: 'ar', requestData: undefined },
    },
    { name: 'the request record', messages: [JSON.stringify(record)], expected: { requestData: record } },
    {
      name: 'an invalid JSON text, a list or a number changes nothing',
      messages: [JSON.stringify(record), '{"status": pending', '[1, 2]', '42', 'null', 'showsheet'],
      expected: { requestData: record, languageCode: 'en', countdownSeconds: undefined },
    },
  ];

  it.each(cases)('$name', async ({ messages, expected }) => {
    await start();
    await send(...messages);
    // `timerSeconds` is split off because `toMatchObject` would look for it on the head itself,
    // where it doesn't exist.
    const { timerSeconds, ...fields } = expected;
    expect(head).toMatchObject(fields);
    if (timerSeconds !== undefined) expect(head.cardProps().timerSeconds).toBe(timerSeconds);
    // Settings and records alone open nothing and tell the app nothing.
    expect(head.isBubble).toBe(true);
    expect(heard).toEqual([]);
  });

  it('logs each message, and a message that is not a text changes nothing', async () => {
    await start();
    // Called directly rather than through the port. The message is logged before it is refused,
    // and the "lang(ar)" after it shows that the refusal leaves the receiver working.
    head.receive(42);
    await send('lang(ar)');
    expect(head.languageCode).toBe('ar');
    expect(log.text()).toContain('COMMAND in Overlay = 42');
    expect(log.text()).toContain('COMMAND in Overlay = lang(ar)');
  });

  it('registers "OVERLAY" once, in place of an earlier mapping', () => {
    names = new PortNames();
    const stale = createReceivePort();
    names.registerPortWithName(stale.sendPort, OVERLAY_PORT);
    head = new MessangerChatHeadState({ window: new MemoryOverlayWindow(), windowWidth: () => 60, names });
    head.initState();
    const port = names.lookupPortByName(OVERLAY_PORT);
    // The second call finds `receivePort` set and returns, so the mapping must still be the port
    // looked up just before.
    head.initState();
    expect(port).not.toBe(stale.sendPort);
    expect(names.lookupPortByName(OVERLAY_PORT)).toBe(port);
    expect(log.text()).toContain('true : Overlay listner init');
  });
});

describe('the commands', () => {
  it('"showSheet" opens the card in a window 0.98 of the main width, 280 high, fixed, and rings', async () => {
    await start();
    await send('screenWidth(360)', JSON.stringify(record), 'showSheet');
    expect(head.isBubble).toBe(false);
    // 360 * 0.98 is 352.8, cut down to 352 rather than rounded.
    expect(overlay).toMatchObject({ position: { x: 0, y: 200 }, width: 352, height: 280, draggable: false });
    expect(head.cardProps().request).toEqual(record);
    expect(heard).toEqual(['playSound']);
  });

  it('"hideSheet" forgets the request, stops the alarm and returns to the bubble', async () => {
    await start();
    await send('screenWidth(360)', JSON.stringify(record), 'showSheet', 'hideSheet');
    expect(head.requestData).toBeUndefined();
    expect(head.isBubble).toBe(true);
    // The move comes before the resize, so x is taken from the card's width: 0.4 * 352 = 140.8.
    // With the window shrunk first it would be 0.4 * 60 = 24.
    expect(overlay).toMatchObject({ position: { x: 0.4 * 352, y: -259 }, width: 60, height: 60, draggable: true });
    expect(heard).toEqual(['playSound', 'stopSound']);
  });

  it('"updateBubbleSize" makes the window a draggable 60 × 60', async () => {
    await start();
    // The resize has to wait for the whole of `showSheet`. If it overtook the card's own resize,
    // the window would end at 294 × 280, from the default width of 300.
    await send('showSheet', 'updateBubbleSize');
    expect(overlay).toMatchObject({ width: 60, height: 60, draggable: true });
  });

  it('"close" ends the port and the window; later messages are lost', async () => {
    await start();
    await send('close');
    expect(head.receivePort).toBeUndefined();
    expect(overlay.showing).toBe(false);
    // The head no longer listens, so the language keeps its default.
    await send('lang(ar)');
    expect(head.languageCode).toBe('en');
  });
});

describe('the card', () => {
  let clock: ManualClock;
  beforeEach(() => {
    clock = new ManualClock(1000);
  });

  it('Accept gives the app exactly "acceptRequest", "stopSound", "stopSound" and a draggable bubble', async () => {
    await start();
    await send('screenWidth(360)', JSON.stringify(record), 'showSheet');
    // Drops the "playSound" from opening the card, so that the list holds only what the answer
    // causes.
    heard.length = 0;
    const { card, bar } = showCard(clock);
    card.accept();
    await settle();
    bar.cancel();
    // The first "stopSound" comes from the accept step and the second from `hideSheet`, which that
    // step awaits. A plain "hideSheet" command gives just one.
    expect(heard).toEqual(['acceptRequest', 'stopSound', 'stopSound']);
    expect(head.isBubble).toBe(true);
    expect(overlay).toMatchObject({ position: { x: 0.4 * 352, y: -259 }, width: 60, height: 60, draggable: true });
  });

  it.each([
    ['the country’s 12 seconds', ['time(12)'], 12_000],
    ['8 seconds without a "time("', [], 8000],
  ])(
    'its countdown of %s running out declines: "cancelRequest", "stopSound", "stopSound"',
    async (_n, settings, ms) => {
      await start();
      await send(...settings, JSON.stringify(record), 'showSheet');
      heard.length = 0;
      const { card } = showCard(clock);
      // One millisecond short of the end, 11,999 or 7,999, nothing may have been sent. The next
      // millisecond ends the bar, which expires the card and so declines the request.
      clock.advance(ms - 1);
      await settle();
      expect(heard).toEqual([]);
      clock.advance(1);
      await settle();
      expect(heard).toEqual(['cancelRequest', 'stopSound', 'stopSound']);
      expect(head.isBubble).toBe(true);
      card.hide();
    },
  );

  it('hides after Accept and after Decline even when "UI" is not registered', async () => {
    for (const answer of ['accept', 'decline'] as const) {
      // With no "UI" port the lookup finds nothing and each send is skipped, yet the request must
      // still be forgotten and the window shrunk. Each answer gets its own head and window.
      await start({ withUi: false });
      await send(JSON.stringify(record), 'showSheet');
      const { card, bar } = showCard(clock);
      card[answer]();
      await settle();
      bar.cancel();
      expect(head.isBubble).toBe(true);
      expect(head.requestData).toBeUndefined();
      expect(overlay).toMatchObject({ width: 60, height: 60, draggable: true });
    }
  });

  it('gives the card the settings as they stand', async () => {
    await start();
    // No "showSheet" is needed, because the card's values are read straight from the head's fields
    // whether or not the card is open.
    await send('time(20)', 'showTripDetails(true)', 'lang(ar)', 'currency(ريال)', JSON.stringify(record));
    expect(head.cardProps()).toMatchObject({
      request: record,
      timerSeconds: 20,
      showTripDetails: true,
      languageCode: 'ar',
      currency: 'ريال',
    });
  });

  it('a tap on the bubble brings the app to the front', async () => {
    await start();
    // This call goes straight to the window and doesn't wait in the queue that the commands use.
    await head.bringAppToFront();
    expect(overlay.broughtToFront).toBe(1);
  });
});
