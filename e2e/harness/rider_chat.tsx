// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…", with the
// driver's controllers and the chat controller as the home shell leaves them; "?lang=ar" runs it in
// Arabic. The test opens the chat page as the trip sheets do, and ends the trip's chat as its end does.
import { ChatController } from '../../src/controller/chat_controller';
import { bootApp } from '../../src/my_app';
import { mediaQuery } from '../../src/platform/device_ui';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import { registry } from '../../src/platform/registry';
import { MySize } from '../../src/utils/my_size';
import { registerDriverControllers, signInWithOwnCountry } from './harness_sign_in';
import type { RiderChatApi } from './window';

declare module '../../src/platform/navigator' {
  interface Pages {
    ChatHarnessHome: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);
const chat = () => registry.find(ChatController);

const harness: RiderChatApi = {
  pages: () => appNavigator.stack.pages.map((p) => p.name),
  openChat: (name: string, rider: string) =>
    void appNavigator.push('NorvUserChatView', { roomId: chat().ownRoomId, peer: { name, image: '', uid: rider } }),
  endTrip: () => {
    chat().removeAllChats(chat().ownRoomId);
    void appNavigator.replaceAll('ChatHarnessHome');
  },
};
window.riderChatHarness = harness;

async function start(): Promise<void> {
  appNavigator.registerPage('ChatHarnessHome', () =>
    Promise.resolve({ default: () => <div data-testid="chat-harness-home">home</div> }),
  );
  await bootApp({ language: query.get('lang') === 'ar' ? 'ar' : 'en', home: 'ChatHarnessHome' });
  MySize.init(mediaQuery());
  await signInWithOwnCountry(query);
  await registerDriverControllers();
  registry.put(new ChatController(), { permanent: true });
  document.body.dataset['ready'] = 'true';
}

void start().then(undefined, (error: unknown) => {
  document.body.dataset['failed'] = String(error);
});
