// The hosted support chat, started with the home shell.
import { platform } from '../platform';
import { supportChatSettings } from '../platform/support_chat';

/** Starts the support-chat service with the build's settings; a failure reaches the caller. */
export function initSupportChat(): Promise<void> {
  const { config, supportChat } = platform();
  return supportChat.init(supportChatSettings(config.supportChat ?? {}));
}
