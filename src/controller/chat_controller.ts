// The chat with the rider of the current trip.

export class ChatController {
  /** Removes the trip's chat room chat/{roomId} without waiting; the rider-chat feature gives it its body. */
  removeAllChats(_roomId: string): void {}
}
