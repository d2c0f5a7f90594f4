// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…" ("&lang=ar" in
// Arabic), with the driver's controllers, showing the wallet receipt of the transaction "&wallet={json}"
// with "&balance=…", as the end of a wallet trip opens it.
import { FireMessagingHelper } from '../../src/app_helper/notification_service';
import type { TransactionModel } from '../../src/models/transaction_model';
import { bootApp } from '../../src/my_app';
import { mediaQuery } from '../../src/platform/device_ui';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import { MySize } from '../../src/utils/my_size';
import { registerDriverControllers, signInWithOwnCountry } from './harness_sign_in';
import { SharedWatchLocation } from './shared_watch_location';
import type { StackApi } from './window';

declare module '../../src/platform/navigator' {
  interface Pages {
    ReceiptHarness: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);

const harness: StackApi = { pages: () => appNavigator.stack.pages.map((p) => p.name) };
window.receiptHarness = harness;

async function start(): Promise<void> {
  appNavigator.registerPage('ReceiptHarness', () => Promise.resolve({ default: () => null }));
  await bootApp({
    language: query.get('lang') === 'ar' ? 'ar' : 'en',
    home: 'ReceiptHarness',
    overrides: { devicePorts: { location: new SharedWatchLocation() } },
  });
  MySize.init(mediaQuery());
  await FireMessagingHelper.init();
  await signInWithOwnCountry(query);
  await registerDriverControllers();
  const transaction = JSON.parse(query.get('wallet') ?? '{}') as TransactionModel;
  void appNavigator.replaceAll('PaymentReceiptViewWallet', { transaction, balance: query.get('balance') ?? '' });
  document.body.dataset['ready'] = 'true';
}

void start().then(undefined, (error: unknown) => {
  document.body.dataset['failed'] = String(error);
});
