// The support chat on the local cloud: the user record and the conversation live with the operator's
// stand-in of the service (the base address `supportChat`), and the conversations screen is a plain page
// of the app. Nothing leaves the local cloud.
import { isRecordMap, type RecordMap } from '../../../common/readers';
import type { AuthPort } from '../auth';
import type { Database } from '../database';
import type { Http } from '../http';
import { appNavigator, type PageDef } from '../navigator';
import { serverBaseUrl } from '../server_urls';
import { emptySupportUser, type SupportChatPort, type SupportChatSettings, type SupportChatUser } from './index';

declare module '../navigator' {
  interface Pages {
    /** The local support chat's conversation with the support team. */
    SupportConversations: PageDef;
  }
}

export interface LocalSupportChatOptions {
  http: Http;
  /** The stand-in's base address; null while none is configured. */
  baseUrl: () => Promise<string | null>;
  /** The signed-in user's uid; null while nobody is signed in. */
  uid: () => string | null;
}

/** One message of the conversation, as the stand-in keeps it. */
export interface SupportMessage {
  id: string;
  text: string;
  /** "user" for the driver's own, "agent" for the support team's. */
  from: 'user' | 'agent';
  /** Milliseconds since the epoch, the server's. */
  time: number;
}

const USER_FIELDS = ['email', 'firstName', 'lastName', 'phoneCountryCode', 'phoneNumber'] as const;

function asRecord(value: unknown): RecordMap {
  return isRecordMap(value) ? value : {};
}

/** The addresses of the signed-in user's record and conversation at the stand-in. */
async function addresses(options: LocalSupportChatOptions): Promise<{ user: string; conversation: string }> {
  const base = await options.baseUrl();
  if (!base) throw new Error('no support-chat address is configured');
  const uid = options.uid();
  if (!uid) throw new Error('nobody is signed in');
  const root = base.replace(/\/+$/, '');
  const id = encodeURIComponent(uid);
  return { user: `${root}/users/${id}`, conversation: `${root}/conversations/${id}` };
}

export class LocalSupportChat implements SupportChatPort {
  /** The settings of the last start; the stand-in needs none of them. */
  settings: SupportChatSettings | undefined;

  constructor(private readonly options: LocalSupportChatOptions) {}

  init(settings: SupportChatSettings): Promise<void> {
    this.settings = settings;
    return Promise.resolve();
  }

  async getUser(): Promise<SupportChatUser> {
    const response = await this.options.http.get((await addresses(this.options)).user);
    if (!response.ok) throw new Error(`the user record was not read: status ${response.status}`);
    const body = asRecord(response.json());
    const user = emptySupportUser();
    for (const field of USER_FIELDS) {
      const value = body[field];
      if (typeof value === 'string') user[field] = value;
    }
    return user;
  }

  async setUser(user: SupportChatUser): Promise<void> {
    const record: SupportChatUser = emptySupportUser();
    for (const field of USER_FIELDS) record[field] = user[field];
    const response = await this.options.http.putJson((await addresses(this.options)).user, record);
    if (!response.ok) throw new Error(`the user record was not set: status ${response.status}`);
  }

  /** Opens the page on top; resolves at once, not when it is closed. */
  showConversations(): Promise<void> {
    void appNavigator.push('SupportConversations');
    return Promise.resolve();
  }

  /** The conversation, oldest first; a failure reaches the caller. */
  async messages(): Promise<SupportMessage[]> {
    const response = await this.options.http.get((await addresses(this.options)).conversation);
    if (!response.ok) throw new Error(`the conversation was not read: status ${response.status}`);
    const list = asRecord(response.json())['messages'];
    if (!Array.isArray(list)) return [];
    return list.flatMap((entry: unknown) => {
      const { id, text, from, time } = asRecord(entry);
      if (typeof id !== 'string' || typeof text !== 'string' || (from !== 'user' && from !== 'agent')) return [];
      return [{ id, text, from, time: typeof time === 'number' ? time : 0 }];
    });
  }

  /** Sends one message of the user's; a failure reaches the caller. */
  async send(text: string): Promise<void> {
    const response = await this.options.http.postJson((await addresses(this.options)).conversation, { text });
    if (!response.ok) throw new Error(`the message was not sent: status ${response.status}`);
  }
}

/** The local support chat of the signed-in user, at the seeded base address `supportChat`. */
export function localSupportChatOf(
  http: Http,
  database: Database,
  auth: Pick<AuthPort, 'currentUser'>,
): LocalSupportChat {
  return new LocalSupportChat({
    http,
    baseUrl: serverBaseUrl(database, 'supportChat'),
    uid: () => auth.currentUser?.uid ?? null,
  });
}
