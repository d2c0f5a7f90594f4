// The chat with the rider of the current trip: the rider's picture and short name over the shared chat
// page.
import { observer } from 'mobx-react-lite';
import { UserController } from '../controller/user_controller';
import type { PageProps } from '../platform/navigator';
import { registry } from '../platform/registry';
import { readText } from '../../common/readers';
import { ChatRoomView, type ChatRoomLook } from '../widgets/chat_room_view';
import { usePageState } from '../widgets/page_state';
import { ChatPageState, shortName, type ChatPageArgs } from './chat_state';

/**
 * Kept outside the component, so every render passes the same object.
 */
const TRIP_CHAT_LOOK: ChatRoomLook = {
  bubbleRadius: 14,
  riderBubble: '#EEEEEE',
  peerRing: 1.5,
  inputBand: '#f2f2f2',
  bottomGap: 16,
  // A function because the look asks for one; this chat gives the same size whatever the
  // circumstances.
  chipFontSize: () => 13,
  sendOnEnter: false,
};

/**
 * Draws nothing itself: it feeds the shared chat page from the page arguments and the registry.
 * The driver's picture is looked up with `tryFind` and `?.`, so a missing `UserController` does
 * not stop the chat from opening.
 */
export default observer(function NorvUserChatView({ args, page }: PageProps<ChatPageArgs>) {
  // The state takes its `ChatController` from the registry, so that has to be registered before
  // this page opens.
  const state = usePageState(() => new ChatPageState(args.roomId, args.peer));
  return (
    <ChatRoomView
      state={state}
      title={shortName(state.peer.name)}
      peerImage={state.peer.image}
      driverImage={readText(registry.tryFind(UserController)?.driverRecord, 'image')}
      look={TRIP_CHAT_LOOK}
      onBack={() => page.pop()}
      testId="chat-page"
    />
  );
});
