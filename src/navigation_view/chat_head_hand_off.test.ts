// The home shell's hand-off to the chat head, against the local cloud with the memory overlay window,
// chat-head service and lifecycle: the overlay mode with the chat head of the overlay document in the
// same process, and the native mode's channel "bubble".
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { countryModel, getCountryInfo } from '../app_helper/helper_methods';
import { MessangerChatHeadState } from '../bubble_overlay';
import { TripRequestHandler } from '../controller/trip_request_handler';
import { platform } from '../platform';
import type { MemoryChatHead } from '../platform/chat_head/memory';
import type { MemoryDevice } from '../platform/device/memory';
import { isolateNameServer, OVERLAY_PORT } from '../platform/isolate_ports';
import type { MemoryLifecycle } from '../platform/lifecycle/memory';
import { captureLog, type CapturedLog } from '../platform/log';
import { setAppLanguage } from '../platform/locale';
import type { OverlayShowOptions } from '../platform/overlay_window';
import type { MemoryOverlayWindow } from '../platform/overlay_window/memory';
import { registry } from '../platform/registry';
import { bubbleIsWorking } from '../service_controller/bubble_service';
import { driverAppPerTest } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import { NavigationShell } from './navigation_view_state';

const t = driverAppPerTest();

const WINDOW = { width: 360, height: 690 };
/**
 * Opens a window straight on the memory overlay, without the shell, for the tests that need one
 * already showing. Its values are the ones the shell would pass at a pixel ratio of 1 and in a
 * 360-wide window: 60 × 1 for the side and 0.4 × 360 = 144 for the start.
 */
const BUBBLE_WINDOW: OverlayShowOptions = {
  width: 60,
  height: 60,
  alignment: 'center',
  flag: 'defaultFlag',
  overlayTitle: 'velmix bubble service',
  overlayContent: '',
  enableDrag: true,
  visibility: 'visibilityPublic',
  positionGravity: 'none',
  startPosition: { x: 144, y: -259 },
};
let shell: NavigationShell;
let overlay: MemoryOverlayWindow;
let chatHead: MemoryChatHead;
let lifecycle: MemoryLifecycle;
let log: CapturedLog;
/** The ports' messages delivered and the app's calls answered. */
const settle = () => t.driver.app.settled();

const COUNTRY = 'countries/qatar';
let countryBefore: Record<string, unknown> | undefined;

/** The chat-head mode of the run, and changes of the country record (in this file's own cloud). */
async function setMode(overlayMode: boolean, changes: Record<string, unknown> = {}): Promise<void> {
  if (Object.keys(changes).length > 0) {
    // Only the first change of a test saves the record. A second call would otherwise save the
    // already changed one, and the cleanup would put that back.
    countryBefore ??= (await t.cloud.sim.get(COUNTRY)) as Record<string, unknown>;
    await t.cloud.sim.update(COUNTRY, changes);
    await getCountryInfo('qatar');
  }
  const model = countryModel.get();
  if (!model) throw new Error('no country record');
  // The mode goes into the in-memory model alone, after the record has been read again, so the
  // cloud's record never carries the flag. A spread copy replaces the model instead of changing
  // the object in place.
  runInAction(() => countryModel.set({ ...model, hasNewBubbleActivate: overlayMode }));
}

function enterShell(): NavigationShell {
  shell = new NavigationShell({ windowSize: () => WINDOW });
  shell.enter();
  return shell;
}

beforeEach(() => {
  overlay = platform().overlay as MemoryOverlayWindow;
  chatHead = platform().chatHead as MemoryChatHead;
  lifecycle = t.driver.app.lifecycle;
  log = captureLog();
});

afterEach(async () => {
  log.stop();
  shell?.dispose();
  // Writes back the whole saved record, so changed settings do not reach the next test. Tests that
  // passed no changes saved nothing and skip this.
  if (countryBefore) await t.cloud.sim.set(COUNTRY, countryBefore);
  countryBefore = undefined;
});

describe('the overlay mode', () => {
  /** The chat head of the overlay document, on the same window and port names. */
  function startChatHead(): MessangerChatHeadState {
    const head = new MessangerChatHeadState({ window: overlay, windowWidth: () => overlay.width });
    head.initState();
    return head;
  }

  async function goOnline(): Promise<void> {
    await t.driver.setRecord();
    runInAction(() => (t.driver.controller.isOnline = true));
  }

  /** The overlay mode, its permission granted, the shell entered and the driver online. */
  async function onlineInOverlayMode(): Promise<void> {
    await setMode(true);
    overlay.permission = true;
    enterShell();
    await goOnline();
  }

  it('pausing online with the permission shows the bubble window and sends the five settings in order', async () => {
    await setMode(true, { timeToWaitForAcceptRideRequestInSeconds: 12, showTripPriceAndDetailsBeforeStartTrip: true });
    setAppLanguage('ar');
    // The ratio is fractional on purpose: 60 × 2.625 = 157.5, which is cut to 157, so rounding up
    // to 158 would fail the expectation below.
    (platform().devicePort as MemoryDevice).displayMetrics = { devicePixelRatio: 2.625, physicalHeight: 1811 };
    overlay.devicePixelRatio = 2.625;
    overlay.permission = true;
    // The chat head must listen before the pause: the settings are sent once, right after the
    // window opens, and only to a port registered at that moment.
    const head = startChatHead();
    enterShell();
    await goOnline();
    await lifecycle.moveTo('paused');
    await settle();
    expect(overlay.shown).toEqual([
      {
        width: 157,
        height: 157,
        alignment: 'center',
        flag: 'defaultFlag',
        overlayTitle: 'خدمة فقاعة velmix',
        overlayContent: 'ستستمر خدمة فقاعة velmix في العمل في الخلفية طالما أن الفقاعة مفعّلة',
        enableDrag: true,
        visibility: 'visibilityPublic',
        positionGravity: 'none',
        startPosition: { x: 144, y: -259 },
      },
    ]);
    // The order can be seen only in the log, because the chat head's final fields would be the
    // same whichever message came first.
    const commands = log.lines.map((l) => l.line).filter((line) => line.startsWith('COMMAND in Overlay = '));
    expect(commands.map((line) => line.slice('COMMAND in Overlay = '.length))).toEqual([
      'time(12)',
      'showTripDetails(true)',
      'screenWidth(360)',
      'lang(ar)',
      `currency(${countryModel.get()?.currency?.name?.ar ?? ''})`,
    ]);
    expect(head).toMatchObject({ countdownSeconds: 12, showTripDetails: true, screenWidth: 360, languageCode: 'ar' });
  });

  // Null counts as missing, since the defaults are chosen with `??`: the time message carries the
  // default wait and the details message carries false. Neither gap holds back the width, language
  // or currency.
  it('with the waiting time missing still sends the other four, and the card counts 15 seconds', async () => {
    await setMode(true, {
      timeToWaitForAcceptRideRequestInSeconds: null,
      showTripPriceAndDetailsBeforeStartTrip: null,
    });
    overlay.permission = true;
    const head = startChatHead();
    enterShell();
    await goOnline();
    await lifecycle.moveTo('paused');
    await settle();
    expect(head).toMatchObject({ countdownSeconds: 15, showTripDetails: false, screenWidth: 360, languageCode: 'en' });
    expect(head.currencyCode).toBe(countryModel.get()?.currency?.name?.en);
    expect(head.cardProps().timerSeconds).toBe(15);
  });

  // Each row breaks one condition and keeps the others met. The failing query must end like a
  // refusal, without an error escaping from the pause.
  it.each([
    ['without the permission', false, true],
    ['when the permission query fails', 'fails' as const, true],
    ['while offline', true, false],
  ])('pausing %s opens nothing', async (_name, permission, online) => {
    await setMode(true);
    overlay.permission = permission;
    enterShell();
    // The record is set here directly because `goOnline` would force `isOnline` to true and spoil
    // the offline row.
    await t.driver.setRecord();
    runInAction(() => (t.driver.controller.isOnline = online));
    await lifecycle.moveTo('paused');
    expect(overlay.shown).toEqual([]);
    expect(overlay.showing).toBe(false);
  });

  it('pausing again while the window shows opens no second one; pausing offline closes it', async () => {
    await onlineInOverlayMode();
    await lifecycle.moveTo('paused');
    await lifecycle.moveTo('resumed');
    // The resume has closed the first window, so this one is the second entry in `shown`. Opening
    // it directly leaves a window showing when the next pause arrives, and the count must stay at
    // 2 because `isActive` ends the hand-off early.
    await overlay.showOverlay(BUBBLE_WINDOW);
    await shell.onStateChange('paused');
    expect(overlay.shown.length).toBe(2);
    // Going offline while the window shows turns the next pause into a close instead of an
    // opening.
    runInAction(() => (t.driver.controller.isOnline = false));
    await shell.onStateChange('paused');
    expect(overlay.showing).toBe(false);
  });

  it('resuming closes the window and refreshes the permission flag', async () => {
    await onlineInOverlayMode();
    await lifecycle.moveTo('paused');
    expect(overlay.showing).toBe(true);
    // The flag is preset to the opposite of the real permission, so it can become false only if
    // the resume really asks the window again.
    overlay.permission = false;
    runInAction(() => (t.driver.controller.hasOverlayPermission = true));
    await lifecycle.moveTo('resumed');
    expect(overlay.showing).toBe(false);
    expect(t.driver.controller.hasOverlayPermission).toBe(false);
    expect(log.text()).toContain('overlay closed on resume: true');
  });

  it('the shell’s start closes a window left showing', async () => {
    await setMode(true);
    await overlay.showOverlay(BUBBLE_WINDOW);
    enterShell();
    // `enter` returns before the closing is done, as the shell first has to await whether a window
    // is active; the check therefore polls.
    await eventually(() => expect(overlay.showing).toBe(false));
  });

  it('detaching sends "close" to both ports, closes the window and ends the process', async () => {
    await onlineInOverlayMode();
    const head = startChatHead();
    await lifecycle.moveTo('paused');
    const handler = registry.find(TripRequestHandler);
    // Shows that the port was open beforehand; without this, the undefined port after detaching
    // would prove nothing.
    expect(handler.uiPort).toBeDefined();
    await lifecycle.moveTo('detached');
    // The "close" messages travel through the ports, so both receivers drop their ports only once
    // the messages are delivered.
    await settle();
    expect(head.receivePort).toBeUndefined();
    expect(handler.uiPort).toBeUndefined();
    expect(overlay.showing).toBe(false);
    expect(lifecycle.exits).toBe(1);
  });

  it('a window shown again with a new chat head: the request sender finds the new port', async () => {
    await onlineInOverlayMode();
    startChatHead();
    const handler = registry.find(TripRequestHandler);
    await lifecycle.moveTo('paused');
    // Plants the first chat head's port as the kept one. The second chat head then registers under
    // the same name, so at the next pause the lookup gives a different port and the kept one must
    // be dropped.
    handler.overlayPort = isolateNameServer.lookupPortByName(OVERLAY_PORT);
    await lifecycle.moveTo('resumed');
    const second = startChatHead();
    await lifecycle.moveTo('paused');
    // The pause only clears the stale port; the sender looks the name up again when it next sends.
    // That `showSheet` reaches the second chat head, which leaves its bubble form, proves the new
    // lookup.
    expect(handler.overlayPort).toBeUndefined();
    handler.showSheet();
    await settle();
    expect(second.isBubble).toBe(false);
  });

  it('invokes nothing on the native channel, whatever the app does', async () => {
    await setMode(true);
    overlay.permission = true;
    // With the chat head wanted, the native mode would call its service on these same states, so
    // an empty call list shows that the overlay mode keeps away from the channel and not merely
    // that nothing was asked for.
    runInAction(() => bubbleIsWorking.set(true));
    enterShell();
    shell.afterFirstFrame();
    await goOnline();
    for (const state of ['paused', 'resumed', 'paused', 'detached'] as const) await lifecycle.moveTo(state);
    await lifecycle.resize();
    await settle();
    expect(chatHead.calls).toEqual([]);
  });
});

describe('the native mode', () => {
  // Returning the promise makes the runner wait for the mode before each test. It runs after the
  // outer setup, which has already picked up the memory ports.
  beforeEach(() => setMode(false));

  it('clears the notice at the start and prepares the service with the shell’s height after its first frame', async () => {
    enterShell();
    // The exact list also shows that `initService` has not run yet: it waits for
    // `afterFirstFrame`, and its `screenHeight` of 690 is the height of the shell's window.
    await eventually(() => expect(chatHead.methods).toEqual(['clearServiceNotification']));
    shell.afterFirstFrame();
    await eventually(() => expect(chatHead.methods).toContain('initService'));
    expect(chatHead.calls.find((c) => c.method === 'initService')).toEqual({
      channel: 'bubble',
      method: 'initService',
      args: {
        screenHeight: 690,
        chatHeadIcon: 'app_logo_circle',
        notificationIcon: 'app_logo_circle',
        notificationTitle: null,
        notificationCircleHexColor: null,
        notificationBody: null,
      },
    });
    await eventually(() => expect(shell.redraws).toBe(1));
  });

  it('with the chat head not wanted, pausing and resuming invoke nothing', async () => {
    enterShell();
    await settle();
    // Drops the calls made by the shell's start, so that the expectation covers the pause and the
    // resume alone. `bubbleIsWorking` is left unset here, which is what makes them do nothing.
    chatHead.calls.length = 0;
    await lifecycle.moveTo('paused');
    await lifecycle.moveTo('resumed');
    await settle();
    expect(chatHead.calls).toEqual([]);
  });

  it.each([
    { name: 'true', answer: true, flag: true },
    { name: 'false', answer: false, flag: false },
    { name: 'absent', answer: undefined, flag: false },
  ])('a resume clears, stops and asks the permission; the answer $name is the flag', async ({ answer, flag }) => {
    runInAction(() => bubbleIsWorking.set(true));
    enterShell();
    await settle();
    chatHead.calls.length = 0;
    chatHead.answers.set('checkPermission', answer);
    // Starting from the opposite value makes each row prove a write. An absent answer must give
    // false, because only a strict true counts as granted.
    runInAction(() => (t.driver.controller.hasOverlayPermission = !flag));
    await shell.onStateChange('resumed');
    expect(chatHead.methods).toEqual(['clearServiceNotification', 'stopService', 'checkPermission']);
    expect(t.driver.controller.hasOverlayPermission).toBe(flag);
    expect(chatHead.methods).not.toContain('askPermission');
  });

  it.each([
    { name: 'true', answer: true, redraws: 1 },
    { name: 'false', answer: false, redraws: 0 },
    { name: 'absent', answer: undefined, redraws: 0 },
  ])('pausing starts the service; answering $name gives $redraws redraws', async ({ answer, redraws }) => {
    runInAction(() => bubbleIsWorking.set(true));
    // Gives round figures for the logged line: 1460 / 2 − 690 = 40 for the navigation bar and 360
    // × 2 = 720 for the width. The screen height is logged unscaled, as 690.
    (platform().devicePort as MemoryDevice).displayMetrics = { devicePixelRatio: 2, physicalHeight: 1460 };
    enterShell();
    await settle();
    chatHead.calls.length = 0;
    chatHead.answers.set('startService', answer);
    await lifecycle.moveTo('paused');
    expect(chatHead.calls).toEqual([{ channel: 'bubble', method: 'startService', args: { notificationTitle: null } }]);
    // Only a strict true leads to a redraw; false and an absent answer both return before it. The
    // first frame is never reported here, so no other redraw adds to the count.
    expect(shell.redraws).toBe(redraws);
    expect(log.text()).toContain('screenWidth-720 screenHeight-690 density-2 navigationBarHeight-40');
  });

  it('a platform error of the start or the stop is logged and the shell still redraws', async () => {
    runInAction(() => bubbleIsWorking.set(true));
    enterShell();
    await settle();
    chatHead.failing.add('startService');
    chatHead.failing.add('stopService');
    await shell.onStateChange('paused');
    await shell.onMetricsChange();
    // One redraw comes from the pause and one from the metrics change. A thrown platform error is
    // caught and falls through to the redraw, unlike a plain refusal, which returns early.
    expect(shell.redraws).toBe(2);
    expect(log.lines.filter((l) => l.line.includes('START SERVICE ERROR'))).toHaveLength(2);
  });

  it('a change of the window stops the service; detaching only logs', async () => {
    runInAction(() => bubbleIsWorking.set(true));
    enterShell();
    await settle();
    chatHead.calls.length = 0;
    await lifecycle.resize();
    expect(chatHead.methods).toEqual(['stopService']);
    // Detaching adds no call in this mode, so the list still holds just the stop from the resize.
    await shell.onStateChange('detached');
    expect(chatHead.methods).toEqual(['stopService']);
    expect(log.text()).toContain('De-attach is called');
  });

  it('a shell no longer shown starts nothing and redraws nothing', async () => {
    runInAction(() => bubbleIsWorking.set(true));
    enterShell();
    await settle();
    chatHead.calls.length = 0;
    // The service would accept and cause a redraw if it were reached, so the zeros below come from
    // the shell being disposed. The cleanup disposes the same shell again, so `dispose` must bear
    // a second call.
    chatHead.answers.set('startService', true);
    shell.dispose();
    await shell.onStateChange('paused');
    expect(chatHead.calls).toEqual([]);
    expect(shell.redraws).toBe(0);
  });
});
