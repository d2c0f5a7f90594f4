// The chat page's state: the room loaded and followed on opening, the typed text and the quick replies
// sent, each with one push to the rider, and the rider's messages marked read as they are shown.
import { makeObservable, observable, runInAction } from 'mobx';
import { FireMessagingHelper } from '../app_helper/notification_service';
import { ChatController } from '../controller/chat_controller';
import type { ChatModel } from '../models/chat_model';
import { errorMessage, log } from '../platform/log';
import type { PageDef } from '../platform/navigator';
import { registry } from '../platform/registry';
import type { AppLanguageCode } from '../utils/app_language';
import type { PageState } from '../widgets/page_state';
import { TextEditingController } from '../widgets/text_controller';
import { capitalizedName } from '../utils/string_extension';

/**
 * The rider the chat is with. The rider's uid stands where a push token would: the push relay finds the
 * rider's device itself, so the app reads no rider's token.
 */
export interface ChatPeer {
  /** First name with a capital first letter, a blank, last name. */
  name: string;
  /** Picture address; "" for none. */
  image: string;
  uid: string;
}

export interface ChatPageArgs {
  roomId: string;
  peer: ChatPeer;
}

declare module '../platform/navigator' {
  interface Pages {
    NorvUserChatView: PageDef<ChatPageArgs>;
  }
}

/** "ab cd" shows as "Ab C"; a name of one word as that word, capitalised. */
export function shortName(name: string): string {
  const [first, second] = name.trim().split(/\s+/u);
  if (!first) return '';
  return second ? `${capitalizedName(first)} ${second.charAt(0).toUpperCase()}` : capitalizedName(first);
}

const QUICK_REPLIES: Record<AppLanguageCode, readonly string[]> = {
  en: ['hi there', "I'm in traffic", 'Ok', "I'm on the way", 'I have arrived', 'Waiting for you', 'Where are you ?'],
  ar: ['مرحبا بك', 'أنا في زحمة المرور', 'حسنا', 'أنا في الطريق', 'لقد وصلت', 'أنا في انتظارك', 'أين أنت ؟'],
};

/** The seven quick replies of the app language, in their order. */
export function quickReplies(language: AppLanguageCode): readonly string[] {
  return QUICK_REPLIES[language];
}

export class ChatPageState implements PageState {
  readonly field = new TextEditingController();
  /** Bumped when the list should jump to its end after the next frame. */
  scrollToEndRequests = 0;
  private readonly chat: ChatController;
  private isOpen = false;

  constructor(
    readonly roomId: string,
    readonly peer: ChatPeer,
  ) {
    this.chat = registry.find(ChatController);
    makeObservable(this, { scrollToEndRequests: observable });
  }

  get chats(): readonly ChatModel[] {
    return this.chat.chats;
  }

  open(): void {
    this.isOpen = true;
    void this.load();
  }

  /** The room's listener goes on while the page is closed, keeping the list up to date. */
  close(): void {
    this.isOpen = false;
  }

  private async load(): Promise<void> {
    await this.chat.getChats(this.roomId);
    if (!this.isOpen) return;
    this.chat.listenToChatMessages(this.roomId);
    this.requestScrollToEnd();
  }

  private requestScrollToEnd(): void {
    runInAction(() => (this.scrollToEndRequests += 1));
  }

  /** The send button: the field's text, trimmed; blanks send nothing and stay in the field. */
  sendTyped(): void {
    this.addMessage(this.field.text.trim());
  }

  /** Sends `text` and tells the rider; neither is waited for, nor reported to the driver. */
  addMessage(text: string): void {
    if (text === '') return;
    this.field.clear();
    this.chat.sendMessage(this.roomId, text);
    FireMessagingHelper.sendMessageToUser(this.peer.uid, text, this.roomId).then(
      (sent) => {
        if (!sent) log.info('chat push not delivered');
      },
      (error: unknown) => log.warn('chat push failed:', errorMessage(error)),
    );
    this.requestScrollToEnd();
  }

  /** A bubble is shown: a message the driver has not read becomes read. */
  shown(chat: ChatModel): void {
    if (chat.driver !== true) void this.chat.markMessageAsRead(this.roomId, chat.id);
  }
}
