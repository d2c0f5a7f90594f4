// One chat room between the driver and a rider, under a node of its own ({node}/{room}/{key}): read once
// and followed live, the driver's messages written, the rider's marked read, and the room removed. The
// trip chat and the hourly chat are each one of these over their own node. Every database failure is
// logged and nothing is shown; the list keeps what it had.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { pathOf } from '../app_helper/helper_methods';
import { GetDateTime } from '../app_helper/server_clock';
import { chatModelOf, checkWhetherExistsOrNot, type ChatModel } from '../models/chat_model';
import { platform } from '../platform';
import type { AuthUser } from '../platform/auth';
import type { Database, Listener, Reference } from '../platform/database';
import { errorMessage, log } from '../platform/log';
import { formatUtcDateTime } from '../../common/date_time';
import { signedInUser } from './driver_profile';

export interface ChatRoomDeps {
  database?: Database;
  /** The server-corrected now. */
  serverNow?: () => Promise<Date>;
}

export abstract class ChatRoomController {
  /** The messages of the room opened last, in display order. */
  chats: readonly ChatModel[] = [];
  /** The first load runs. */
  isLoading = false;
  /** The live listener of the room's new messages. */
  chatSubscription: Listener | undefined = undefined;
  readonly user: AuthUser;
  private readonly database: Database;
  private readonly serverNow: () => Promise<Date>;
  /** Bumped by each first load, so that an older load that answers late is dropped. */
  private loads = 0;
  /** The room the live listener follows. */
  private listenedRoom: string | undefined = undefined;

  protected constructor(
    private readonly node: string,
    deps: ChatRoomDeps,
  ) {
    this.user = signedInUser(`the chat of ${node}`);
    this.database = deps.database ?? platform().database;
    this.serverNow = deps.serverNow ?? (() => GetDateTime.getDateTime());
    makeObservable(this, { chats: observableRef, isLoading: observable });
  }

  /** {node}/{room}[/{key}]; an id that is no path segment ("", "a/b") throws. */
  private roomRef(roomId: string, key?: string): Reference {
    return this.database.ref(key === undefined ? pathOf(this.node, roomId) : pathOf(this.node, roomId, key));
  }

  private publish(chats: readonly ChatModel[]): void {
    runInAction(() => (this.chats = chats));
  }

  private modelOf(key: string | null, value: unknown): ChatModel | undefined {
    return chatModelOf(key, value, this.user.uid);
  }

  /** The first load: the list emptied, then every valid message of the room in key order. */
  async getChats(roomId: string): Promise<void> {
    const load = ++this.loads;
    // The list is this room's now: another room's listener would add its messages to it.
    if (this.listenedRoom !== roomId) this.cancelSubscription();
    this.publish([]);
    runInAction(() => (this.isLoading = true));
    try {
      const snapshot = await this.roomRef(roomId).get();
      if (load !== this.loads) return;
      const loaded: ChatModel[] = [];
      snapshot.forEach((child) => {
        const chat = this.modelOf(child.key, child.val());
        if (chat) loaded.push(chat);
      });
      // What the live listener delivered meanwhile stays, after the loaded messages.
      this.publish([...loaded, ...this.chats.filter((chat) => !checkWhetherExistsOrNot(loaded, chat.id))]);
    } catch (error) {
      log.warn('chat not loaded:', errorMessage(error));
    } finally {
      if (load === this.loads) runInAction(() => (this.isLoading = false));
    }
  }

  /**
   * Follows the room's new messages in time order, in place of the listener before, so that a room
   * opened earlier adds nothing to the one shown.
   */
  listenToChatMessages(roomId: string): void {
    this.cancelSubscription();
    try {
      this.listenedRoom = roomId;
      this.chatSubscription = this.roomRef(roomId)
        .orderByChild('timeStampSinceEpoc')
        .on(
          'child_added',
          (child) => {
            const chat = this.modelOf(child.key, child.val());
            // The listener first replays the room; what the first load has is not added again.
            if (chat && !checkWhetherExistsOrNot(this.chats, chat.id)) this.publish([...this.chats, chat]);
          },
          (error) => log.warn('chat listener ended:', errorMessage(error)),
        );
    } catch (error) {
      log.warn('chat not followed:', errorMessage(error));
    }
  }

  checkWhetherExistsOrNot(list: readonly ChatModel[], key: string): boolean {
    return checkWhetherExistsOrNot(list, key);
  }

  /** Writes the driver's message; not awaited, and a failure is only logged. */
  sendMessage(roomId: string, text: string): void {
    this.writeMessage(roomId, text).then(
      () => log.debug('Message sent successfully'),
      (error: unknown) => log.warn('Error sending message: ', errorMessage(error)),
    );
  }

  private async writeMessage(roomId: string, text: string): Promise<void> {
    const room = this.roomRef(roomId);
    const now = await this.serverNow();
    await room.push().set({
      timeStamp: formatUtcDateTime(now),
      timeStampSinceEpoc: now.getTime(),
      message: text,
      sender: this.user.uid,
      driver: true,
      customer: false,
    });
  }

  /** The driver has seen the message `key`. */
  async markMessageAsRead(roomId: string, key: string): Promise<void> {
    try {
      await this.roomRef(roomId, key).update({ driver: true });
      log.debug('Message marked as read');
    } catch (error) {
      log.warn('Error marking message as read: ', errorMessage(error));
    }
  }

  /** Removes the room with its messages; it never fails its caller. */
  protected async removeRoom(roomId: string): Promise<void> {
    try {
      await this.roomRef(roomId).remove();
      log.info(`Chat data for roomId ${roomId} removed successfully.`);
    } catch (error) {
      log.warn('Error removing chat data: ', errorMessage(error));
    }
  }

  cancelSubscription(): void {
    this.chatSubscription?.cancel();
    this.chatSubscription = undefined;
    this.listenedRoom = undefined;
  }

  /** At logout: the live listener ends. */
  dispose(): void {
    this.loads += 1;
    this.cancelSubscription();
  }
}
