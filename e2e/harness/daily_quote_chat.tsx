// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…", with the
// driver's controllers and the hourly chat controller as the home shell leaves them; "?lang=ar" runs it
// in Arabic. The test opens the hourly chat page as the hourly sheets do.
import { DailyQuoteChatController } from '../../src/controller/daily_quote_chat_controller';
import { bootApp } from '../../src/my_app';
import { mediaQuery } from '../../src/platform/device_ui';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import { registry } from '../../src/platform/registry';
import { MySize } from '../../src/utils/my_size';
import { registerDriverControllers, signInWithOwnCountry } from './harness_sign_in';
import type { DailyQuoteChatApi } from './window';

declare module '../../src/platform/navigator' {
  interface Pages {
    HourlyChatHarnessHome: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);

const harness: DailyQuoteChatApi = {
  pages: () => appNavigator.stack.pages.map((p) => p.name),
  openChat: (id: string, name: string, rider: string) =>
    void appNavigator.push('DailyQuoteChatView', { id, rider: { name, image: '', uid: rider } }),
};
window.dailyQuoteChatHarness = harness;

async function start(): Promise<void> {
  appNavigator.registerPage('HourlyChatHarnessHome', () =>
    Promise.resolve({ default: () => <div data-testid="hourly-chat-harness-home">home</div> }),
  );
  await bootApp({ language: query.get('lang') === 'ar' ? 'ar' : 'en', home: 'HourlyChatHarnessHome' });
  MySize.init(mediaQuery());
  await signInWithOwnCountry(query);
  await registerDriverControllers();
  registry.put(new DailyQuoteChatController(), { permanent: true });
  document.body.dataset['ready'] = 'true';
}

void start().then(undefined, (error: unknown) => {
  document.body.dataset['failed'] = String(error);
});
