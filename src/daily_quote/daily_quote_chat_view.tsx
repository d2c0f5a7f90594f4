// The chat with the rider of an hourly ride: the rider's picture and name over the shared chat page; the
// keyboard's enter key sends.
import { observer } from 'mobx-react-lite';
import { UserController } from '../controller/user_controller';
import type { PageProps } from '../platform/navigator';
import { registry } from '../platform/registry';
import { readText } from '../../common/readers';
import { ChatRoomView, type ChatRoomLook } from '../widgets/chat_room_view';
import { usePageState } from '../widgets/page_state';
import { DailyQuoteChatState, type DailyQuoteChatArgs } from './daily_quote_chat_state';

const HOURLY_CHAT_LOOK: ChatRoomLook = {
  bubbleRadius: 20,
  // Grey at 20 % over the white page.
  riderBubble: 'rgba(158, 158, 158, 0.2)',
  peerRing: 1,
  inputBand: 'transparent',
  bottomGap: 30,
  chipFontSize: (language) => (language === 'ar' ? 13 : 14),
  sendOnEnter: true,
};

export default observer(function DailyQuoteChatView({ args, page }: PageProps<DailyQuoteChatArgs>) {
  const state = usePageState(() => new DailyQuoteChatState(args.id, args.rider));
  return (
    <ChatRoomView
      state={state}
      title={state.rider.name}
      peerImage={state.rider.image}
      driverImage={readText(registry.tryFind(UserController)?.driverRecord, 'image')}
      look={HOURLY_CHAT_LOOK}
      onBack={() => page.pop()}
      testId="daily-quote-chat-page"
    />
  );
});
