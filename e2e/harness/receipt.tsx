// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…" ("&lang=ar" in
// Arabic), with Qatar's record of its own changed in memory by "&country={json}", and then either the real
// home shell, which reopens a pending receipt, or ("&wallet={json}") the wallet receipt of that transaction
// with "&balance=…".
import { reaction, runInAction } from 'mobx';
import { countryModel } from '../../src/app_helper/helper_methods';
import { FireMessagingHelper } from '../../src/app_helper/notification_service';
import { AppSettingsController } from '../../src/controller/app_settings_controller';
import { UserController } from '../../src/controller/user_controller';
import type { TransactionModel } from '../../src/models/transaction_model';
import { bootApp } from '../../src/my_app';
import { mediaQuery } from '../../src/platform/device_ui';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import { registry } from '../../src/platform/registry';
import { MySize } from '../../src/utils/my_size';
import { registerDriverControllers, signInWithOwnCountry } from './harness_sign_in';
import { SharedWatchLocation } from './shared_watch_location';
import type { ReceiptApi } from './window';

declare module '../../src/platform/navigator' {
  interface Pages {
    ReceiptHarness: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);
const countryChanges = JSON.parse(query.get('country') ?? '{}') as Record<string, unknown>;

const harness: ReceiptApi = {
  pages: () => appNavigator.stack.pages.map((p) => p.name),
  settingsLoading: () => registry.find(AppSettingsController).isLoading,
};
window.receiptHarness = harness;

/** Keeps the changes in the loaded country record, whenever the record is loaded again. */
function keepCountryChanges(): void {
  const apply = () => {
    const model = countryModel.get();
    if (!model) return;
    const changed = Object.entries(countryChanges).some(
      ([key, value]) => (model as Record<string, unknown>)[key] !== value,
    );
    if (changed) runInAction(() => countryModel.set({ ...model, ...countryChanges }));
  };
  apply();
  reaction(() => countryModel.get(), apply);
}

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
  keepCountryChanges();
  const wallet = query.get('wallet');
  if (wallet) {
    await registerDriverControllers();
    const transaction = JSON.parse(wallet) as TransactionModel;
    void appNavigator.replaceAll('PaymentReceiptViewWallet', { transaction, balance: query.get('balance') ?? '' });
  } else {
    // As the splash screen has them; the shell registers the rest.
    const controller = registry.put(new UserController(), { permanent: true });
    controller.onInit();
    registry.put(new AppSettingsController(), { permanent: true });
    void appNavigator.replaceAll('NavigationView');
  }
  document.body.dataset['ready'] = 'true';
}

void start().then(undefined, (error: unknown) => {
  document.body.dataset['failed'] = String(error);
});
