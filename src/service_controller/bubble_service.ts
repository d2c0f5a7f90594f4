// The native chat-head service as the app drives it, through the channel "bubble", and the chat head's
// flag of the run. Each layer forwards to the one below; the platform layer is replaceable, so another
// implementation can stand where the channel's does.
import { platform } from '../platform';
import { appValue } from '../platform/app_values';
import type { MethodChannel } from '../platform/chat_head';

/** The driver is, or is becoming, online: the chat head is wanted while the app is in the background. */
export const bubbleIsWorking = appValue(false, { name: 'bubbleIsWorking', lasts: 'run' });

export const BUBBLE_CHANNEL = 'bubble';
const CHAT_HEAD_ICON = 'app_logo_circle';

/** Brings the app's own screen to the front from the background, where the platform lets it. */
export function bringAppToFront(): Promise<void> {
  return platform().overlay.bringAppToFront();
}

/** An absent or non-boolean answer. */
function asFlag(answer: unknown): boolean | undefined {
  return typeof answer === 'boolean' ? answer : undefined;
}

/** The six operations of the service; each answer is a flag that may be absent. */
export abstract class AwesomeBubblePlatform {
  abstract initService(args: {
    screenHeight: number;
    chatHeadIcon: string;
    notificationIcon: string;
  }): Promise<boolean | undefined>;
  abstract startService(): Promise<boolean | undefined>;
  abstract stopService(): Promise<boolean | undefined>;
  abstract checkPermission(): Promise<boolean | undefined>;
  abstract askPermission(): Promise<boolean | undefined>;
  abstract clearServiceNotification(): Promise<boolean | undefined>;

  private static current: AwesomeBubblePlatform | undefined;

  /** The installed implementation: the channel's unless another was put in its place. */
  static get instance(): AwesomeBubblePlatform {
    return (AwesomeBubblePlatform.current ??= new MethodChannelAwesomeBubble());
  }
  static set instance(value: AwesomeBubblePlatform) {
    AwesomeBubblePlatform.current = value;
  }
  /** Back to the channel's implementation. */
  static reset(): void {
    AwesomeBubblePlatform.current = undefined;
  }
}

/** The service's methods on the channel "bubble". */
export class MethodChannelAwesomeBubble extends AwesomeBubblePlatform {
  /** The channel of the platform of the moment. */
  private get channel(): MethodChannel {
    return platform().chatHead.channel(BUBBLE_CHANNEL);
  }

  async initService(args: { screenHeight: number; chatHeadIcon: string; notificationIcon: string }) {
    return asFlag(
      await this.channel.invokeMethod('initService', {
        screenHeight: args.screenHeight,
        chatHeadIcon: args.chatHeadIcon,
        notificationIcon: args.notificationIcon,
        notificationTitle: null,
        notificationCircleHexColor: null,
        notificationBody: null,
      }),
    );
  }
  async startService() {
    return asFlag(await this.channel.invokeMethod('startService', { notificationTitle: null }));
  }
  async stopService() {
    return asFlag(await this.channel.invokeMethod('stopService'));
  }
  async checkPermission() {
    return asFlag(await this.channel.invokeMethod('checkPermission'));
  }
  async askPermission() {
    return asFlag(await this.channel.invokeMethod('askPermission'));
  }
  async clearServiceNotification() {
    return asFlag(await this.channel.invokeMethod('clearServiceNotification'));
  }
}

/** The service for the app: each call forwarded to the installed platform layer. */
export class AwesomeBubble {
  static readonly I = new AwesomeBubble();

  initService(screenHeight: number): Promise<boolean | undefined> {
    return AwesomeBubblePlatform.instance.initService({
      screenHeight,
      chatHeadIcon: CHAT_HEAD_ICON,
      notificationIcon: CHAT_HEAD_ICON,
    });
  }
  startService(): Promise<boolean | undefined> {
    return AwesomeBubblePlatform.instance.startService();
  }
  stopService(): Promise<boolean | undefined> {
    return AwesomeBubblePlatform.instance.stopService();
  }
  checkPermission(): Promise<boolean | undefined> {
    return AwesomeBubblePlatform.instance.checkPermission();
  }
  askPermission(): Promise<boolean | undefined> {
    return AwesomeBubblePlatform.instance.askPermission();
  }
  clearServiceNotification(): Promise<boolean | undefined> {
    return AwesomeBubblePlatform.instance.clearServiceNotification();
  }
}

/** The app's entry to the native chat head. */
export class BubbleService {
  static readonly I = new BubbleService();
  readonly bubble = AwesomeBubble.I;

  initService(screenHeight: number): Promise<boolean | undefined> {
    return this.bubble.initService(screenHeight);
  }
  startService(): Promise<boolean | undefined> {
    return this.bubble.startService();
  }
  stopService(): Promise<boolean | undefined> {
    return this.bubble.stopService();
  }
  checkPermission(): Promise<boolean | undefined> {
    return this.bubble.checkPermission();
  }
  askPermission(): Promise<boolean | undefined> {
    return this.bubble.askPermission();
  }
  clearNotificationService(): Promise<boolean | undefined> {
    return this.bubble.clearServiceNotification();
  }
}
