// The trip chat page's state: the shared chat page's, over the trip's room, each sent text pushed to the
// rider by uid.
import { FireMessagingHelper } from '../app_helper/notification_service';
import { ChatController } from '../controller/chat_controller';
import type { PageDef } from '../platform/navigator';
import { registry } from '../platform/registry';
import { ChatRoomPageState } from '../widgets/chat_room_state';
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

export class ChatPageState extends ChatRoomPageState {
  constructor(
    roomId: string,
    readonly peer: ChatPeer,
  ) {
    super({
      room: registry.find(ChatController),
      roomId,
      tellRider: (text) => FireMessagingHelper.sendMessageToUser(peer.uid, text, roomId),
    });
  }
}
