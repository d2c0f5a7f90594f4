// The hosted support-chat service, through its SDK. No SDK is bundled yet: this is the shape it is wired
// by once the operator names the service, fed by the build's settings (VITE_SUPPORT_CHAT_APP_ID,
// VITE_SUPPORT_CHAT_APP_KEY, VITE_SUPPORT_CHAT_DOMAIN). Until then production builds run without one.
import type { SupportChatPort, SupportChatSettings, SupportChatUser } from './index';

/** What the app needs of the service's SDK. */
export interface HostedSupportChatSdk {
  initialize(settings: {
    appId: string;
    appKey: string;
    domain: string;
    stringsBundle: string;
    themeName: string | null;
    options: SupportChatSettings['options'];
  }): Promise<void>;
  getCurrentUser(): Promise<Partial<SupportChatUser>>;
  setCurrentUser(user: SupportChatUser): Promise<void>;
  showConversations(): Promise<void>;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export class HostedSupportChat implements SupportChatPort {
  constructor(private readonly sdk: HostedSupportChatSdk) {}

  init(settings: SupportChatSettings): Promise<void> {
    if (!UUID.test(settings.appId) || !UUID.test(settings.appKey))
      return Promise.reject(new Error('the application id and key are UUID texts'));
    if (settings.domain === '') return Promise.reject(new Error('no service domain is configured'));
    return this.sdk.initialize(settings);
  }

  async getUser(): Promise<SupportChatUser> {
    const user = await this.sdk.getCurrentUser();
    return {
      email: user.email ?? '',
      firstName: user.firstName ?? '',
      lastName: user.lastName ?? '',
      phoneCountryCode: user.phoneCountryCode ?? '',
      phoneNumber: user.phoneNumber ?? '',
    };
  }

  setUser(user: SupportChatUser): Promise<void> {
    return this.sdk.setCurrentUser(user);
  }

  showConversations(): Promise<void> {
    return this.sdk.showConversations();
  }
}
