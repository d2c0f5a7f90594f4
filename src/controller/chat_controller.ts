// The chat with the rider of the current trip: the room chat/{room}, which is the driver's own.
import { ChatRoomController, type ChatRoomDeps } from './chat_room';

export class ChatController extends ChatRoomController {
  constructor(deps: ChatRoomDeps = {}) {
    super('chat', deps);
  }

  /**
   * The room of the driver's trips: the signed-in uid, which is the trips' `driverId` by design; a room
   * is never taken from a record the rider app writes.
   */
  get ownRoomId(): string {
    return this.user.uid;
  }

  /** Removes the room with its messages; not awaited, and it never fails its caller. */
  removeAllChats(roomId: string): void {
    void this.removeRoom(roomId);
  }
}
