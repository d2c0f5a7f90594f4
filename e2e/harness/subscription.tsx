// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…", with the
// controllers the home shell registers, and a stand-in opener that pushes the subscription page when
// asked (window.subscriptionHarness.open) and shows what the page popped with. "?lang=ar" runs it in Arabic.
import { useState } from 'react';
import { GetDateTime } from '../../src/app_helper/server_clock';
import { bootApp } from '../../src/my_app';
import { mediaQuery } from '../../src/platform/device_ui';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import { MySize } from '../../src/utils/my_size';
import { registerDriverControllers, signInWithOwnCountry } from './harness_sign_in';

declare module '../../src/platform/navigator' {
  interface Pages {
    SubscriptionOpenerHarness: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);
let openPage: (() => void) | undefined;

function Opener() {
  const [result, setResult] = useState('none');
  openPage = () => {
    void appNavigator.push('SubscriptionScreen').then((value) => setResult(String(value)));
  };
  return (
    <div
      data-testid="harness-opener"
      data-result={result}
      style={{ padding: 16, background: '#fff', height: '100%' }}
    />
  );
}

async function start(): Promise<void> {
  window.subscriptionHarness = {
    pages: () => appNavigator.stack.pages.map((p) => p.name),
    now: async () => (await GetDateTime.getDateTime()).getTime(),
    open: () => openPage?.(),
  };
  appNavigator.registerPage('SubscriptionOpenerHarness', () => Promise.resolve({ default: Opener }));
  await bootApp({ language: query.get('lang') === 'ar' ? 'ar' : 'en', home: 'SubscriptionOpenerHarness' });
  MySize.init(mediaQuery());
  await signInWithOwnCountry(query);
  const user = await registerDriverControllers();
  await user.getUserProfile();
  document.body.dataset['ready'] = 'true';
}

void start();
