export { MessangerChatHead } from './messanger_chat_head';
export { MessangerChatHeadState, type ChatHeadDeps } from './messanger_chat_head_state';
