// The chat with the rider of an hourly ride: the room dailyQuoteChats/{ride id}, one controller for every
// hourly ride of the run, holding the room opened last.
import type { ChatModel } from '../models/chat_model';
import { DAILY_QUOTE_CHATS_NODE } from '../models/daily_quote_record';
import type { Listener } from '../platform/database';
import { ChatRoomController, type ChatRoomDeps } from './chat_room';

export class DailyQuoteChatController extends ChatRoomController {
  constructor(deps: ChatRoomDeps = {}) {
    super(DAILY_QUOTE_CHATS_NODE, deps);
  }

  /** The messages of the room opened last, in load and arrival order. */
  get messages(): readonly ChatModel[] {
    return this.chats;
  }

  /** The live listener of the room opened last. */
  get messagesSubscription(): Listener | undefined {
    return this.chatSubscription;
  }

  /**
   * Removes the ride's room with its messages; it never fails its caller, who may wait for it so that
   * the room goes before the ride it belongs to.
   */
  removeAllChats(id: string): Promise<void> {
    return this.removeRoom(id);
  }

  /** The controller is closed: the live listener ends. */
  onClose(): void {
    this.dispose();
  }
}
