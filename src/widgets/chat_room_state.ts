// The state of a chat page with a rider: the room loaded and followed on opening, the typed text and the
// quick replies sent, each with one push to the rider, and the rider's messages marked read as they are
// shown. The room itself is a controller's; the page only asks it.
import { makeObservable, observable, runInAction } from 'mobx';
import type { ChatModel } from '../models/chat_model';
import { errorMessage, log } from '../platform/log';
import { pathSegment } from '../../common/readers';
import type { PageState } from './page_state';
import { TextEditingController } from './text_controller';

/** What the page needs of the room's controller. */
export interface ChatRoomSource {
  readonly chats: readonly ChatModel[];
  getChats(roomId: string): Promise<void>;
  listenToChatMessages(roomId: string): void;
  sendMessage(roomId: string, text: string): void;
  markMessageAsRead(roomId: string, key: string): Promise<void>;
}

export interface ChatRoomPageOptions {
  room: ChatRoomSource;
  roomId: string;
  /** Pushes a sent text to the rider; the answer is whether it went out. */
  tellRider: (text: string) => Promise<boolean>;
}

function namesARoom(roomId: string): boolean {
  try {
    pathSegment(roomId);
    return true;
  } catch (error) {
    log.warn('chat not opened:', errorMessage(error));
    return false;
  }
}

export class ChatRoomPageState implements PageState {
  readonly field = new TextEditingController();
  /** Bumped when the list should jump to its end after the next frame. */
  scrollToEndRequests = 0;
  readonly roomId: string;
  private readonly room: ChatRoomSource;
  private readonly tellRider: (text: string) => Promise<boolean>;
  /** The id is one path segment; a page over any other id loads, follows, sends and pushes nothing. */
  private readonly namesARoom: boolean;
  private isOpen = false;

  constructor(options: ChatRoomPageOptions) {
    this.room = options.room;
    this.roomId = options.roomId;
    this.tellRider = options.tellRider;
    this.namesARoom = namesARoom(options.roomId);
    makeObservable(this, { scrollToEndRequests: observable });
  }

  get chats(): readonly ChatModel[] {
    return this.room.chats;
  }

  open(): void {
    if (!this.namesARoom) return;
    this.isOpen = true;
    void this.load();
  }

  /** The room's listener goes on while the page is closed, keeping the list up to date. */
  close(): void {
    this.isOpen = false;
  }

  private async load(): Promise<void> {
    await this.room.getChats(this.roomId);
    if (!this.isOpen) return;
    this.room.listenToChatMessages(this.roomId);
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
    if (text === '' || !this.namesARoom) return;
    this.field.clear();
    this.room.sendMessage(this.roomId, text);
    this.tellRider(text).then(
      (sent) => {
        if (!sent) log.info('chat push not delivered');
      },
      (error: unknown) => log.warn('chat push failed:', errorMessage(error)),
    );
    this.requestScrollToEnd();
  }

  /** A bubble is shown: a message the driver has not read becomes read. */
  shown(chat: ChatModel): void {
    if (chat.driver !== true) void this.room.markMessageAsRead(this.roomId, chat.id);
  }
}
