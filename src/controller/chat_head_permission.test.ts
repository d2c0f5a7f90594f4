// The chat-head permission operations of the driver's controller, in both modes, on the memory overlay
// window, chat-head service and device keys.
import { autorun, runInAction } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { DeviceKey } from '../app_helper/auto_logout';
import { countryModel } from '../app_helper/helper_methods';
import { platform } from '../platform';
import type { MemoryChatHead } from '../platform/chat_head/memory';
import { captureLog } from '../platform/log';
import type { MemoryOverlayWindow } from '../platform/overlay_window/memory';
import { getBoolKey } from '../platform/preferences/index';
import { bubbleIsWorking } from '../service_controller/bubble_service';
import { driverAppPerTest } from '../test_support/driver_app';
import { UserController } from './user_controller';

const t = driverAppPerTest();
let overlay: MemoryOverlayWindow;
let chatHead: MemoryChatHead;

/**
 * The country record is copied with one field changed, so the rest of it stays as it was. Without
 * a record there is nothing to copy, and the throw makes that plain instead of testing the native
 * mode by accident.
 */
function setMode(overlayMode: boolean): void {
  const model = countryModel.get();
  if (!model) throw new Error('no country record');
  runInAction(() => countryModel.set({ ...model, hasNewBubbleActivate: overlayMode }));
}

/**
 * Reads the device key that limits the automatic request; it is undefined until the request has
 * been marked as made.
 */
const requested = () => getBoolKey(t.driver.app.preferences, DeviceKey.bubbleAlreadyRequested);

beforeEach(() => {
  overlay = platform().overlay as MemoryOverlayWindow;
  chatHead = platform().chatHead as MemoryChatHead;
});

describe('checkBubblePermission', () => {
  // Each mode gets one granted and one unusable answer. A failing overlay query and an absent
  // native answer both end as false, because the native answer must be exactly true.
  it.each([
    { mode: 'overlay', set: () => (overlay.permission = true), flag: true },
    { mode: 'overlay', set: () => (overlay.permission = 'fails'), flag: false },
    { mode: 'native', set: () => chatHead.answers.set('checkPermission', true), flag: true },
    { mode: 'native', set: () => chatHead.answers.set('checkPermission', undefined), flag: false },
  ])('in the $mode mode gives the flag $flag', async ({ mode, set, flag }) => {
    setMode(mode === 'overlay');
    set();
    await t.driver.controller.checkBubblePermission();
    expect(t.driver.controller.hasOverlayPermission).toBe(flag);
    // The modes do not mix: the overlay mode leaves the native service uncalled, and the native
    // mode queries it once without asking.
    expect(chatHead.methods).toEqual(mode === 'overlay' ? [] : ['checkPermission']);
  });

  it('tells the flag’s watchers even when the flag did not change', async () => {
    setMode(true);
    const seen: boolean[] = [];
    const stop = autorun(() => seen.push(t.driver.controller.hasOverlayPermission));
    await t.driver.controller.checkBubblePermission();
    await t.driver.controller.checkBubblePermission();
    stop();
    // The autorun's first run gives one false, and each of the two checks adds another although
    // false replaces false. Watchers therefore cannot take a notification as a change.
    expect(seen).toEqual([false, false, false]);
  });
});

describe('the once-only request on the way online', () => {
  // The three answers differ: an explicit false leads to a request, while an absent one counts as
  // not granted but asks nothing.
  it.each([
    { name: 'false asks for it', answer: false, asked: ['checkPermission', 'askPermission'] },
    { name: 'absent asks nothing', answer: undefined, asked: ['checkPermission'] },
    { name: 'true asks nothing', answer: true, asked: ['checkPermission'] },
  ])('in the native mode an answer $name, and marks the request made', async ({ answer, asked }) => {
    setMode(false);
    chatHead.answers.set('checkPermission', answer);
    // Raised by hand, so that its lowering is visible. It stays up unless the permission was asked
    // for.
    runInAction(() => (t.driver.controller.isGoingOnline = true));
    await t.driver.controller.requestBubblePermissionOnce();
    expect(chatHead.methods).toEqual(asked);
    // The key is set for each of the answers, even where nothing was asked, so the one automatic
    // attempt is used up.
    expect(await requested()).toBe(true);
    expect(t.driver.controller.hasOverlayPermission).toBe(answer === true);
    expect(t.driver.controller.isGoingOnline).toBe(answer !== false);
  });

  it('in the overlay mode requests a missing permission without waiting and lowers the progress', async () => {
    setMode(true);
    runInAction(() => (t.driver.controller.isGoingOnline = true));
    await t.driver.controller.requestBubblePermissionOnce();
    expect(overlay.permissionRequests).toBe(1);
    expect(t.driver.controller.isGoingOnline).toBe(false);
    expect(await requested()).toBe(true);
  });

  it('a second driver on the same installation gets no automatic request, while every hint tap asks', async () => {
    setMode(false);
    chatHead.answers.set('checkPermission', false);
    await t.driver.setRecord();
    // The first way online uses up the installation's request; the same call below then adds
    // nothing to the recorded methods.
    await t.driver.controller.tryToGoOnline('home_view');
    expect(chatHead.methods).toEqual(['checkPermission', 'askPermission']);
    // Another driver signs in on this phone and goes online.
    await t.driver.controller.tryToGoOnline('home_view');
    // This flag lives outside the controller and would carry over to the second driver, so it is
    // lowered by hand.
    runInAction(() => bubbleIsWorking.set(false));
    // A new controller over the same preferences: the device key belongs to the installation and
    // not to the driver, so it still holds.
    const second = new UserController();
    second.onInit();
    await second.getUserProfile();
    await second.tryToGoOnline('home_view');
    expect(chatHead.methods).toEqual(['checkPermission', 'askPermission']);
    await second.recheckBubbleService();
    await second.recheckBubbleService();
    // The first two entries are the first driver's. The hint's tap ignores the device key, so two
    // taps give two pairs of query and request.
    expect(chatHead.methods.slice(2)).toEqual(['checkPermission', 'askPermission', 'checkPermission', 'askPermission']);
  });
});

describe('updateBubble', () => {
  it('for a driver offline: the chat head is not wanted, and nothing is asked', async () => {
    // Raised first, so that the false expected below is a real change. The offline branch returns
    // before it reads the device key or the permission.
    runInAction(() => bubbleIsWorking.set(true));
    await t.driver.controller.updateBubble();
    expect(bubbleIsWorking.get()).toBe(false);
    expect(chatHead.calls).toEqual([]);
    expect(await requested()).toBeUndefined();
  });

  it('for a driver online: wanted online, the once-only request, the chat head wanted and logged', async () => {
    setMode(false);
    const log = captureLog();
    chatHead.answers.set('checkPermission', false);
    runInAction(() => (t.driver.controller.isOnline = true));
    await t.driver.controller.updateBubble();
    // The second call finds the device key set and skips the request, so a single query and
    // request are expected for both calls.
    await t.driver.controller.updateBubble();
    log.stop();
    expect(t.driver.controller.wantsOnline).toBe(true);
    expect(bubbleIsWorking.get()).toBe(true);
    expect(chatHead.methods).toEqual(['checkPermission', 'askPermission']);
    expect(log.text()).toContain('bubbleIsWorking true');
  });
});

describe('recheckBubbleService', () => {
  // Unlike the once-only request, this step stores the answer in the flag and neither reads nor
  // sets the device key.
  it.each([
    { name: 'false', answer: false, asked: ['checkPermission', 'askPermission'], flag: false },
    { name: 'absent', answer: undefined, asked: ['checkPermission'], flag: false },
    { name: 'true', answer: true, asked: ['checkPermission'], flag: true },
  ])('in the native mode with the answer $name', async ({ answer, asked, flag }) => {
    setMode(false);
    chatHead.answers.set('checkPermission', answer);
    await t.driver.controller.recheckBubbleService();
    expect(chatHead.methods).toEqual(asked);
    expect(t.driver.controller.hasOverlayPermission).toBe(flag);
  });

  it('in the overlay mode asks each time the permission is missing, and not once granted', async () => {
    setMode(true);
    await t.driver.controller.recheckBubbleService();
    await t.driver.controller.recheckBubbleService();
    expect(overlay.permissionRequests).toBe(2);
    // Two refusals gave two requests; with the permission granted the count must stay at 2 while
    // the flag turns true.
    overlay.permission = true;
    await t.driver.controller.recheckBubbleService();
    expect(overlay.permissionRequests).toBe(2);
    expect(t.driver.controller.hasOverlayPermission).toBe(true);
  });

  it('a platform error of the query ends the step and keeps the flag', async () => {
    setMode(false);
    chatHead.failing.add('checkPermission');
    // The flag starts as true, so a step that wrote false on failure would be noticed. The query
    // rejects before the flag is set, and the error is passed on to the caller.
    runInAction(() => (t.driver.controller.hasOverlayPermission = true));
    await expect(t.driver.controller.recheckBubbleService()).rejects.toThrow('checkPermission failed');
    expect(t.driver.controller.hasOverlayPermission).toBe(true);
  });
});
