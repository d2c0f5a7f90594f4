// The customer-support chat: a hosted service reached through its SDK. The app starts it with its
// settings, reads and sets the user it knows the driver as, and opens its conversations screen.
import { errorMessage, log } from '../log';

/** The user record the service keeps: who the support team sees. */
export interface SupportChatUser {
  email: string;
  firstName: string;
  lastName: string;
  phoneCountryCode: string;
  phoneNumber: string;
}

/** The SDK's switches the app turns on. */
export interface SupportChatOptions {
  showResponseExpectation: boolean;
  showTeamMemberInfo: boolean;
  allowCamera: boolean;
  allowGallery: boolean;
  allowFiles: boolean;
  trackUserEvents: boolean;
  errorLogs: boolean;
  notificationBanner: boolean;
}

export interface SupportChatSettings {
  /** 36-character UUID texts, from the build's settings; empty when the build names none. */
  appId: string;
  appKey: string;
  /** The service's domain; empty when the build names none. */
  domain: string;
  /** The strings bundle the service's screens take their texts from. */
  stringsBundle: string;
  /** No theme of the app's own. */
  themeName: null;
  options: SupportChatOptions;
}

export interface SupportChatPort {
  /** Starts the service with the settings; a failure reaches the caller. */
  init(settings: SupportChatSettings): Promise<void>;
  /** The user record the service knows this device's user as; a failure reaches the caller. */
  getUser(): Promise<SupportChatUser>;
  /** Replaces that record; a failure reaches the caller. */
  setUser(user: SupportChatUser): Promise<void>;
  /** Opens the service's conversations screen over the app. */
  showConversations(): Promise<void>;
}

export const SUPPORT_CHAT_STRINGS_BUNDLE = 'velmixLocal';

/** A record whose every field is empty: the service's user before anything was set. */
export function emptySupportUser(): SupportChatUser {
  return { email: '', firstName: '', lastName: '', phoneCountryCode: '', phoneNumber: '' };
}

/** The settings the app starts the service with. */
export function supportChatSettings(build: { appId?: string; appKey?: string; domain?: string }): SupportChatSettings {
  return {
    appId: build.appId ?? '',
    appKey: build.appKey ?? '',
    domain: build.domain ?? '',
    stringsBundle: SUPPORT_CHAT_STRINGS_BUNDLE,
    themeName: null,
    options: {
      showResponseExpectation: true,
      showTeamMemberInfo: true,
      allowCamera: true,
      allowGallery: true,
      allowFiles: true,
      trackUserEvents: true,
      errorLogs: true,
      notificationBanner: true,
    },
  };
}

/**
 * Where no service is wired (production until the operator names one): starting and setting do
 * nothing, the user is empty, and the screen does not open.
 */
export class AbsentSupportChat implements SupportChatPort {
  init(): Promise<void> {
    log.info('support chat: no service is configured');
    return Promise.resolve();
  }

  getUser(): Promise<SupportChatUser> {
    return Promise.resolve(emptySupportUser());
  }

  setUser(): Promise<void> {
    return Promise.resolve();
  }

  showConversations(): Promise<void> {
    log.info('support chat: no service is configured, nothing to show');
    return Promise.resolve();
  }
}

/** Runs a port call that nobody waits for; its failure is logged. */
export function unawaited(what: string, call: () => Promise<unknown>): void {
  call().catch((error: unknown) => log.warn(`support chat: ${what} failed`, errorMessage(error)));
}
