// The native chat-head service's layers down to the channel "bubble", on the memory channel; and the
// stand-ins where no native service or window over other apps exists.
import { afterEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { AbsentChatHead, ChatHeadChannelError } from '../platform/chat_head';
import type { MemoryChatHead } from '../platform/chat_head/memory';
import { overlayPermissionGranted, UnsupportedOverlayWindow } from '../platform/overlay_window';
import { driverAppPerTest } from '../test_support/driver_app';
import { AwesomeBubblePlatform, BubbleService } from './bubble_service';

driverAppPerTest();
/**
 * A function, not a constant, so the platform is asked at every use and not once while the file
 * loads. The cast opens up the memory channel's answers, failing and calls.
 */
const channel = () => platform().chatHead as MemoryChatHead;

// The installed implementation is static and outlives a test; without the reset, the Recording set
// below would answer in later tests too.
afterEach(() => AwesomeBubblePlatform.reset());

describe('BubbleService on the channel "bubble"', () => {
  // One reference serves all the tests because the service holds no platform layer: AwesomeBubble
  // looks up the installed instance on each call.
  const service = BubbleService.I;
  it.each([
    {
      // Wrapped in a function so that nothing is called while the table is built. Only the height
      // comes from the caller; AwesomeBubble adds the icons and the channel layer the three nulls.
      call: () => service.initService(640.5),
      method: 'initService',
      args: {
        screenHeight: 640.5,
        chatHeadIcon: 'app_logo_circle',
        notificationIcon: 'app_logo_circle',
        notificationTitle: null,
        notificationCircleHexColor: null,
        notificationBody: null,
      },
    },
    { call: () => service.startService(), method: 'startService', args: { notificationTitle: null } },
    { call: () => service.stopService(), method: 'stopService', args: undefined },
    { call: () => service.checkPermission(), method: 'checkPermission', args: undefined },
    { call: () => service.askPermission(), method: 'askPermission', args: undefined },
    { call: () => service.clearNotificationService(), method: 'clearServiceNotification', args: undefined },
  ])('$method with its arguments, answering what the service answers', async ({ call, method, args }) => {
    channel().answers.set(method, true);
    expect(await call()).toBe(true);
    // Comparing the whole list also proves that each operation reaches the channel exactly once.
    expect(channel().calls).toEqual([{ channel: 'bubble', method, args }]);
  });

  it('reads an answer that is not a flag as absent, and passes a platform error on', async () => {
    // 'yes' is truthy but not a boolean, so asFlag turns it into undefined and not into true.
    channel().answers.set('checkPermission', 'yes');
    expect(await service.checkPermission()).toBeUndefined();
    channel().failing.add('startService');
    // No layer catches the channel's error, so the caller gets it with its class intact.
    await expect(service.startService()).rejects.toBeInstanceOf(ChatHeadChannelError);
  });

  it('goes to another platform implementation once it is installed, and the channel hears nothing', async () => {
    const asked: string[] = [];
    // All six operations are abstract and must be implemented, though the test calls just two.
    // Each logs a short name and resolves to true.
    class Recording extends AwesomeBubblePlatform {
      private answer(name: string) {
        asked.push(name);
        return Promise.resolve(true);
      }
      initService() {
        return this.answer('init');
      }
      startService() {
        return this.answer('start');
      }
      stopService() {
        return this.answer('stop');
      }
      checkPermission() {
        return this.answer('check');
      }
      askPermission() {
        return this.answer('ask');
      }
      clearServiceNotification() {
        return this.answer('clear');
      }
    }
    // Installed after the service was obtained, and still takes effect, since the instance is read
    // per call.
    AwesomeBubblePlatform.instance = new Recording();
    await service.checkPermission();
    await service.clearNotificationService();
    // The second entry shows that clearNotificationService ends in the platform's
    // clearServiceNotification, under its different name.
    expect(asked).toEqual(['check', 'clear']);
    expect(channel().calls).toEqual([]);
  });
});

describe('where the platform has neither', () => {
  it('the absent service answers nothing to every method', async () => {
    const absent = new AbsentChatHead().channel('bubble');
    for (const method of ['checkPermission', 'askPermission', 'startService'])
      expect(await absent.invokeMethod(method)).toBeUndefined();
  });

  it('the unsupported window is never permitted nor shown, and bringing to the front focuses the app', async () => {
    let focused = 0;
    // The callback stands for focusing the app; the counter records how often it runs.
    const window = new UnsupportedOverlayWindow(() => focused++);
    expect(await overlayPermissionGranted(window)).toBe(false);
    expect(await window.requestPermission()).toBeUndefined();
    // Asked again after the request, to show that requesting does not grant the permission.
    expect(await overlayPermissionGranted(window)).toBe(false);
    await expect(window.showOverlay()).rejects.toThrow();
    expect(await window.isActive()).toBe(false);
    await window.bringAppToFront();
    // Exactly 1: neither the permission request nor the failed showOverlay focused the app.
    expect(focused).toBe(1);
  });
});
