// The hourly chat page's state: the shared chat page's, over the ride's room, each sent text pushed to
// the ride's rider by uid.
import { FireMessagingHelper } from '../app_helper/notification_service';
import { DailyQuoteChatController } from '../controller/daily_quote_chat_controller';
import type { PageDef } from '../platform/navigator';
import { registry } from '../platform/registry';
import { ChatRoomPageState } from '../widgets/chat_room_state';

/** The rider of the ride; the push relay finds the rider's device by the uid. */
export interface DailyQuoteChatRider {
  /** The name as the opener shows it. */
  name: string;
  /** Picture address; "" for none. */
  image: string;
  uid: string;
}

export interface DailyQuoteChatArgs {
  /** The ride's id, which names its room. */
  id: string;
  rider: DailyQuoteChatRider;
}

declare module '../platform/navigator' {
  interface Pages {
    DailyQuoteChatView: PageDef<DailyQuoteChatArgs>;
  }
}

export class DailyQuoteChatState extends ChatRoomPageState {
  constructor(
    id: string,
    readonly rider: DailyQuoteChatRider,
  ) {
    super({
      room: registry.find(DailyQuoteChatController),
      roomId: id,
      tellRider: (text) => FireMessagingHelper.sendMessageToUser(rider.uid, text, id),
    });
  }
}
