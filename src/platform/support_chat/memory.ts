// The support chat in memory, for tests: it keeps the settings of each start, the user record and how
// often its screen was shown; while `failing`, every call fails.
import { emptySupportUser, type SupportChatPort, type SupportChatSettings, type SupportChatUser } from './index';

export class MemorySupportChat implements SupportChatPort {
  failing = false;
  readonly starts: SupportChatSettings[] = [];
  user: SupportChatUser = emptySupportUser();
  shown = 0;

  private check(): Promise<void> {
    return this.failing ? Promise.reject(new Error('the support chat is unavailable')) : Promise.resolve();
  }

  async init(settings: SupportChatSettings): Promise<void> {
    await this.check();
    this.starts.push(settings);
  }

  async getUser(): Promise<SupportChatUser> {
    await this.check();
    return { ...this.user };
  }

  async setUser(user: SupportChatUser): Promise<void> {
    await this.check();
    this.user = { ...user };
  }

  async showConversations(): Promise<void> {
    await this.check();
    this.shown += 1;
  }
}
