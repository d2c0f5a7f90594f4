// The chat with the rider of the current trip, opened by the trip sheets as the page "NorvUserChatView".
export type { ChatPageArgs, ChatPeer } from './chat_state';
