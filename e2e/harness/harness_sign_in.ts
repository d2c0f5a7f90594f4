// The harness pages' start on the local cloud: the test's driver signed in, with Qatar's record of its own.
import { cancelCountrySubscriptions, getCountryInfo } from '../../src/app_helper/helper_methods';
import { AppSettingsController } from '../../src/controller/app_settings_controller';
import { SubscriptionAccountController } from '../../src/controller/subscription_account_controller';
import { UserController } from '../../src/controller/user_controller';
import { WalletController } from '../../src/controller/wallet_controller';
import { platform } from '../../src/platform';
import { registry } from '../../src/platform/registry';

/** Signs in as "?email=…&password=…" of the page, then loads Qatar's record and stops following it. */
export async function signInWithOwnCountry(query: URLSearchParams): Promise<void> {
  const { auth } = platform();
  await auth.authStateReady();
  if (auth.currentUser) await auth.signOut();
  await auth.signInWithEmailAndPassword(query.get('email') ?? '', query.get('password') ?? '');
  // Qatar's record is shared: this page keeps its own copy, which nothing another test writes reaches.
  await getCountryInfo('qatar');
  cancelCountrySubscriptions();
}

/** The driver's controllers as the splash screen and the home shell register them, the record followed. */
export async function registerDriverControllers(): Promise<UserController> {
  const controller = registry.put(new UserController(), { permanent: true });
  controller.onInit();
  await controller.getUserProfileListner();
  registry.put(new AppSettingsController(), { permanent: true });
  registry.put(new WalletController(), { permanent: true });
  registry.put(new SubscriptionAccountController(), { permanent: true });
  return controller;
}
