// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…", on a page that
// opens the phone-number change and waits for it, as the account tab does. "?lang=ar" runs it in Arabic.
// "&country=name" loads countries/{name} and keeps following it (a test's own copy of a record);
// without it the page loads its own copy of Qatar's record, followed by nothing. "&flag=address" puts
// that flag address into the record in memory, and "&country=none" loads no record at all.
import { runInAction } from 'mobx';
import { useState } from 'react';
import { cancelCountrySubscriptions, countryModel, getCountryInfo } from '../../src/app_helper/helper_methods';
import { bootApp } from '../../src/my_app';
import { platform } from '../../src/platform';
import { mediaQuery } from '../../src/platform/device_ui';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import { MySize } from '../../src/utils/my_size';
import type { ChangePhoneApi } from './window';

declare module '../../src/platform/navigator' {
  interface Pages {
    ChangePhoneHarness: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);

/** The opener: it pushes the change screen and counts how often it came back. */
function ChangePhoneHarness() {
  const [returns, setReturns] = useState(0);
  const open = async () => {
    await appNavigator.push('ChangePhoneNumber');
    setReturns((n) => n + 1);
  };
  return (
    <div style={{ padding: 16, background: '#fff', height: '100%' }}>
      <button data-testid="open-change-phone" onClick={() => void open()}>
        open
      </button>
      <p data-testid="returns">{returns}</p>
    </div>
  );
}

async function loadCountry(): Promise<void> {
  const name = query.get('country');
  if (name === 'none') return;
  await getCountryInfo(name ?? 'qatar');
  // Qatar's record is shared: this page keeps its own copy, which nothing another test writes reaches.
  if (!name) cancelCountrySubscriptions();
  const model = countryModel.get();
  if (!model) throw new Error('the country did not load');
  const flag = query.get('flag');
  if (flag) runInAction(() => countryModel.set({ ...model, flag }));
}

async function start(): Promise<void> {
  const harness: ChangePhoneApi = {
    pages: () => appNavigator.stack.pages.map((p) => p.name),
    digits: () => countryModel.get()?.phoneNumberDigits,
    accountPhone: () => platform().auth.currentUser?.phoneNumber ?? null,
  };
  window.changePhoneHarness = harness;
  appNavigator.registerPage('ChangePhoneHarness', () => Promise.resolve({ default: ChangePhoneHarness }));
  await bootApp({ language: query.get('lang') === 'ar' ? 'ar' : 'en', home: 'ChangePhoneHarness' });
  // As the splash screen does before any other screen is drawn.
  MySize.init(mediaQuery());
  const { auth } = platform();
  await auth.authStateReady();
  if (auth.currentUser) await auth.signOut();
  await auth.signInWithEmailAndPassword(query.get('email') ?? '', query.get('password') ?? '');
  await loadCountry();
  document.body.dataset['ready'] = 'true';
}

void start();
