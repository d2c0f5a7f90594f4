// Push messaging: this device's token and topics, pushes that arrive while the app is in front, and the
// pushes to riders, which go through the operator's push relay by the rider's uid.
import { runInAction } from 'mobx';
import { platform } from '../platform';
import { appValue } from '../platform/app_values';
import { errorMessage, log } from '../platform/log';
import type { Messaging, MessageSubscription, PushRequest, PushText, RemoteMessage } from '../platform/messaging';
import {
  notificationArabic,
  notificationEnglish,
  type PushTextKey,
} from '../service_controller/localization_service_2';
import { isRecordMap, readString, readText, type RecordMap } from '../../common/readers';
import { countryModel, determinePosition, getCountryInfo, getCurrentCountry } from './helper_methods';
import { LocalNotificationHelper } from './local_notification_helper';
import { rideRequestAlarm } from './ride_request_alarm';

/** This device's push token as `init` read it; undefined when the platform gives none. */
export const deviceFcmToken = appValue<string | undefined>(undefined, { name: 'deviceFcmToken', lasts: 'run' });

const messagingInUse = appValue<Messaging | undefined>(undefined, {
  name: 'FireMessagingHelper.firebaseMessaging',
  lasts: 'run',
});
const helperInstance = appValue<FireMessagingHelper | undefined>(undefined, {
  name: 'FireMessagingHelper.instance',
  lasts: 'run',
});

export const englishDriverTopic = 'englishDriver';
export const arabicDriverTopic = 'arabicDriver';
export const driverCountryTopic = (countryCode: string) => `drivers-${countryCode}`;

type RideUpdateRefresh = () => Promise<void> | void;

/**
 * The controllers that keep a live trip (the instant trip's, the hourly ride's) register here while they
 * exist; a "ride_update" push refreshes each, in the order they registered.
 */
export const rideUpdateRefreshers = {
  entries: new Map<string, RideUpdateRefresh>(),
  /** Registers under a name (a later registration of the name replaces it); returns the removal. */
  add(name: string, refresh: RideUpdateRefresh): () => void {
    const entries = rideUpdateRefreshers.entries;
    entries.set(name, refresh);
    return () => {
      if (entries.get(name) === refresh) entries.delete(name);
    };
  },
};

/** A push title or body in both languages; the relay gives the rider the one of their language. */
export function riderPushText(key: PushTextKey): { en: string; ar: string } {
  return { en: notificationEnglish[key], ar: notificationArabic[key] };
}

/** A whole number per message; 0 for a message without a notification block. */
export function notificationIdOf(message: RemoteMessage): number {
  if (!message.notification) return 0;
  const text = `${message.messageId}\u0000${JSON.stringify(message.notification)}`;
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

export class FireMessagingHelper {
  /** The messaging port `init` took. */
  static get firebaseMessaging(): Messaging | undefined {
    return messagingInUse.get();
  }
  static set firebaseMessaging(messaging: Messaging | undefined) {
    runInAction(() => messagingInUse.set(messaging));
  }

  /** The helper `init` made, whose foreground handler the app installs. */
  static get instance(): FireMessagingHelper | undefined {
    return helperInstance.get();
  }
  static set instance(helper: FireMessagingHelper | undefined) {
    runInAction(() => helperInstance.set(helper));
  }

  messageSubscription: MessageSubscription | undefined;

  /** Takes the messaging port, asks for push permission (a refusal is ignored), and reads the token. */
  static async init(): Promise<void> {
    const messaging = platform().messaging;
    FireMessagingHelper.firebaseMessaging = messaging;
    try {
      const answer = await messaging.requestPermission();
      if (answer !== 'granted') log.info(`push permission: ${answer}`);
    } catch (error) {
      log.warn('push permission request failed:', errorMessage(error));
    }
    FireMessagingHelper.instance = new FireMessagingHelper();
    try {
      const token = (await messaging.getToken()) ?? undefined;
      runInAction(() => deviceFcmToken.set(token));
    } catch (error) {
      runInAction(() => deviceFcmToken.set(undefined));
      log.warn('no push token:', errorMessage(error));
    }
  }

  private static messaging(): Messaging {
    const messaging = FireMessagingHelper.firebaseMessaging;
    if (!messaging) throw new Error('push messaging is not initialised');
    return messaging;
  }

  /** This device's current push token. */
  static getToken(): Promise<string | null> {
    return FireMessagingHelper.messaging().getToken();
  }

  /** Handles messages that arrive while the app is in front; a second call replaces the first handler. */
  initializeCloudMessaging(): void {
    this.messageSubscription?.cancel();
    this.messageSubscription = FireMessagingHelper.messaging().onMessage((message) => {
      this.onForegroundMessage(message).catch((error: unknown) =>
        log.warn('foreground push not handled:', errorMessage(error)),
      );
    });
  }

  /** Stops handling foreground messages. */
  dispose(): void {
    this.messageSubscription?.cancel();
    this.messageSubscription = undefined;
  }

  async onForegroundMessage(message: RemoteMessage | undefined): Promise<void> {
    if (!message) return;
    const type = isRecordMap(message.data) ? message.data['type'] : undefined;
    switch (type) {
      case 'new_ride_request':
      case 'new_quote_request':
        // The request listeners take these from the database.
        return;
      case 'ride_update':
        for (const [name, refresh] of [...rideUpdateRefreshers.entries]) {
          try {
            await refresh();
          } catch (error) {
            log.info(`ride update of ${name} failed:`, errorMessage(error));
          }
        }
        await this.showLocalNotification(message, { playSound: false });
        return;
      case 'new_chat_message':
      case 'subscription_expired':
      case 'monthly_reservation_cancelled':
      case 'cancel_ride_request':
        await this.showLocalNotificationWithNoSound(message);
        return;
      default:
        await this.showLocalNotification(message, { chatNotification: true });
    }
  }

  /** The ride channel (with the ride-request sound unless told otherwise), or the message channel for chat. */
  async showLocalNotification(
    message: RemoteMessage,
    { chatNotification = false, playSound = true }: { chatNotification?: boolean; playSound?: boolean } = {},
  ): Promise<void> {
    const id = notificationIdOf(message);
    const title = readString(message.notification, 'title');
    const body = readString(message.notification, 'body');
    if (chatNotification) {
      await LocalNotificationHelper.showSimpleNotification(id, title, body);
      return;
    }
    if (playSound)
      await LocalNotificationHelper.playSound().catch((error: unknown) =>
        log.warn('ride sound not played:', errorMessage(error)),
      );
    if (message.notification) await LocalNotificationHelper.showNotification(id, title, body);
  }

  /** The message channel, only for a message whose notification block has both a title and a body. */
  async showLocalNotificationWithNoSound(message: RemoteMessage): Promise<void> {
    const title = readString(message.notification, 'title', undefined);
    const body = readString(message.notification, 'body', undefined);
    if (title === undefined || body === undefined) return;
    await LocalNotificationHelper.showSimpleNotification(notificationIdOf(message), title, body);
  }

  /** Loads the country of the present position when no country record is loaded yet. */
  async fetchCountryInfoIfNeeded(): Promise<void> {
    if (countryModel.get()) return;
    try {
      const position = await determinePosition();
      const places = await platform().geocoding.placemarkFromCoordinates(
        position.latitude,
        position.longitude,
        'en_US',
      );
      const country = places[0]?.country ?? '';
      if (country) await getCountryInfo(country);
    } catch (error) {
      log.warn('country not found:', errorMessage(error));
    }
  }

  // Topics. The country topic takes the country code current at the call.

  /** Joins drivers-{country code}; the join is not waited for. */
  static async subscribeToDriverNotifications(): Promise<void> {
    const code = await getCurrentCountry();
    // Without a country there is no topic to join ("drivers-" alone is nobody's).
    if (!code) return;
    FireMessagingHelper.messaging()
      .joinTopic(driverCountryTopic(code))
      .catch((error: unknown) => log.warn('country topic not joined:', errorMessage(error)));
  }

  static async subscribeToEnglishUser(): Promise<void> {
    await FireMessagingHelper.messaging().joinTopic(englishDriverTopic);
    await FireMessagingHelper.messaging().leaveTopic(arabicDriverTopic);
  }

  static async subscribeToArabicUser(): Promise<void> {
    await FireMessagingHelper.messaging().joinTopic(arabicDriverTopic);
    await FireMessagingHelper.messaging().leaveTopic(englishDriverTopic);
  }

  /** Leaves the country topic: of `countryCode` when given, else of the current country. */
  static async unsubscribeToDriverNotification(countryCode?: string): Promise<void> {
    const code = countryCode ?? (await getCurrentCountry());
    if (code) await FireMessagingHelper.messaging().leaveTopic(driverCountryTopic(code));
  }

  static unSubscribeToEnglishUser(): Promise<void> {
    return FireMessagingHelper.messaging().leaveTopic(englishDriverTopic);
  }

  static unSubscribeToArabicUser(): Promise<void> {
    return FireMessagingHelper.messaging().leaveTopic(arabicDriverTopic);
  }

  /**
   * Leaves the country topic (of `countryCode` when given, for a caller that has let the country record
   * go), then both language topics; a failure of one does not keep the others.
   */
  static async unsubscribeFromAllTopics(countryCode?: string): Promise<void> {
    const steps = [
      () => FireMessagingHelper.unsubscribeToDriverNotification(countryCode),
      () => FireMessagingHelper.unSubscribeToArabicUser(),
      () => FireMessagingHelper.unSubscribeToEnglishUser(),
    ];
    for (const step of steps) {
      try {
        await step();
      } catch (error) {
        log.info('topic not left:', errorMessage(error));
      }
    }
  }

  /** Whether the rider record asks for Arabic ("ar"); false when it cannot be read. The record is never logged. */
  static isUserLanguageArabic(riderRecord: unknown): boolean {
    try {
      return readText(riderRecord, 'currentUserLocale') === 'ar';
    } catch (error) {
      log.warn('Error in getting user currentLocale ', errorMessage(error));
      return false;
    }
  }

  // Pushes to a user. The relay looks up the user's device token and language; each sender resolves with
  // whether the push went out and never fails the step that sends it.

  private static async send(request: PushRequest): Promise<boolean> {
    if (!request.to) {
      log.warn(`push ${request.kind}: no target`);
      return false;
    }
    try {
      const result = await platform().messaging.sendPush(request);
      return result.sent;
    } catch (error) {
      log.warn(`push ${request.kind} not sent:`, errorMessage(error));
      return false;
    }
  }

  /** The general push: the caller's data (with its `type`) and notification map. */
  static sendNotificationToUser(data: RecordMap, to: string, notification: RecordMap): Promise<boolean> {
    return FireMessagingHelper.send({ to, kind: readText(data, 'type'), notification, data });
  }

  static sendNormalNotificaiton(to: string, body: string, title: string): Promise<boolean> {
    return FireMessagingHelper.send({ to, kind: 'normal_message', notification: { title, body }, data: {} });
  }

  /** A chat message: the text as the title, an empty body. */
  static sendMessageToUser(to: string, message: string, chatRoomId: string): Promise<boolean> {
    return FireMessagingHelper.send({
      to,
      kind: 'new_chat_message',
      notification: { title: message, body: '' },
      data: { rideRequestId: chatRoomId },
    });
  }

  /** Title and body may be given in both languages; the relay gives the rider the one of their language. */
  static sendMessageToUserForReservationConfirmation(
    body: PushText,
    to: string,
    title: PushText,
    requestId: string,
  ): Promise<boolean> {
    return FireMessagingHelper.send({
      to,
      kind: 'reservation_confirmed',
      notification: { title, body },
      data: { rideRequestId: requestId },
    });
  }

  /** Title and body may be given in both languages, as for the confirmation. */
  static sendTripStartedForReserve(body: PushText, to: string, title: PushText): Promise<boolean> {
    return FireMessagingHelper.send({ to, kind: 'reservation_trip_arrived', notification: { title, body }, data: {} });
  }

  static sendTripStartedForHourlyReserve(body: string, to: string, title: string): Promise<boolean> {
    return FireMessagingHelper.send({
      to,
      kind: 'reservation_hourly_quote_arrived',
      notification: { title, body },
      data: {},
    });
  }

  /** Stops the ride-request alarm and puts a fresh player in place; never fails. */
  static resetAudioPlayer(): Promise<void> {
    return rideRequestAlarm.reset();
  }
}
