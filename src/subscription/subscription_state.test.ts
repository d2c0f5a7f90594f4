// The subscription page's steps against the local cloud, on the test's own timers and clock: the
// countdown down to hard offline, and the purchase with the fee post, the writes and its refusals.
import { describe, expect, it } from 'vitest';
import { walletPosts } from '../../local-cloud/sim/wallet_posts';
import { AppSettingsController } from '../controller/app_settings_controller';
import { SubscriptionAccountController } from '../controller/subscription_account_controller';
import { UserController } from '../controller/user_controller';
import { WalletController } from '../controller/wallet_controller';
import { overlays, showSnackbar } from '../platform/dialog_store/store';
import { registry } from '../platform/registry';
import { DRIVER, RECORD, driverAppPerTest } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import { seededValue } from '../test_support/test_cloud';
import { formatDateTime } from '../../common/date_time';
import { remainingParts } from './subscription_figures';
import { SubscriptionScreenState } from './subscription_state';

/**
 * The expiry, the wallet and the packages lie under the same country key, QA; the first two also
 * under the driver's id.
 */
const ACCOUNT = `subscriptionAccounts/QA/${DRIVER}`;
const WALLET = `driverWallet/QA/${DRIVER}`;
const PACKAGES = 'appSettings/QA/subscriptionPackages';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * The tests change prices, counts and balances, so the settings go back to their seeded values
 * before each one. Removing the account and wallet data means that a test without its own setup
 * starts with no subscription, and that posts are counted from none.
 */
const t = driverAppPerTest(async (cloud) => {
  await cloud.sim.set('appSettings/QA', (seededValue('appSettings') as Record<string, unknown>)['QA']);
  for (const path of [ACCOUNT, WALLET, 'walletServer', `walletServerReceived/${DRIVER}`]) await cloud.sim.remove(path);
});

/** The page's state on the test's timers, its now fixed at `now` (the cloud's clock at the call by default). */
async function openPage(now = t.cloud.now()): Promise<SubscriptionScreenState> {
  // Starts from the opposite of what the countdown writes at its end, so a later hardOffline: true
  // can only come from the steps under test.
  await t.driver.setRecord({ online: true, hardOffline: false });
  // The controllers are the app's real ones, working against the local cloud; only timers and
  // clock are replaced.
  const state = new SubscriptionScreenState({
    subscriptions: registry.find(SubscriptionAccountController),
    wallet: registry.find(WalletController),
    user: registry.find(UserController),
    settings: registry.find(AppSettingsController),
    timers: t.driver.timers,
    // Advancing the timers does not move this clock. Ticks lower remainingMs by themselves, while
    // a new read of the expiry measures from the same fixed moment again.
    now: () => Promise.resolve(new Date(now)),
  });
  // open() does not wait for its reads, so the helper polls until the countdown runs. By then the
  // remaining time has been set, because that happens before the countdown starts.
  state.open();
  await state.getAppSettings();
  await eventually(() => expect(state.isCounting).toBe(true));
  return state;
}

const shown = (state: SubscriptionScreenState) => remainingParts(state.remainingMs).map((p) => p.number);
const record = async () => (await t.cloud.sim.get(RECORD)) as Record<string, unknown>;

describe('the countdown', () => {
  // With one whole second left, the first tick computes 1 − 1 = 0, shows it and sets the next
  // timer. The second computes 0 − 1 = −1, which ends the countdown and sends the driver offline.
  // Zero itself is still allowed, hence the unchanged record in between.
  it('1 s left shows 01, then 00, then the driver goes offline and hard offline, once', async () => {
    const now = t.cloud.now();
    await t.cloud.sim.set(`${ACCOUNT}/expiryDate`, formatDateTime(new Date(now + 1500)));
    const state = await openPage(now);
    expect(shown(state)).toEqual(['00', '00', '00', '01']);
    // Looks only at one-second timers, since others may be waiting on the same test timers.
    expect(t.driver.timers.waiting.filter((ms) => ms === 1000)).toHaveLength(1);

    t.driver.timers.advance(1000);
    expect(shown(state)).toEqual(['00', '00', '00', '00']);
    expect(await record()).toMatchObject({ online: true, hardOffline: false });

    t.driver.timers.advance(1000);
    // The flag drops inside the tick itself, but the record is written asynchronously and has to
    // be polled for.
    expect(state.isCounting).toBe(false);
    await eventually(async () => expect(await record()).toMatchObject({ online: false, hardOffline: true }));
    state.close();
  });

  // A missing expiry leaves remainingMs at 0 and still starts the countdown, so the very first
  // tick falls below zero.
  it('without a subscription the driver goes hard offline a second after the read', async () => {
    const state = await openPage();
    expect(shown(state)).toEqual(['00', '00', '00', '00']);
    // 999 ms and then 1 ms pin the moment to the full second: the tick must not come early.
    t.driver.timers.advance(999);
    expect(await record()).toMatchObject({ hardOffline: false });
    t.driver.timers.advance(1);
    await eventually(async () => expect(await record()).toMatchObject({ online: false, hardOffline: true }));
    state.close();
  });

  it('a second read starts no second timer; closing the page stops it, and a tick after that changes nothing', async () => {
    const now = t.cloud.now();
    await t.cloud.sim.set(`${ACCOUNT}/expiryDate`, formatDateTime(new Date(now + 90_000)));
    const state = await openPage(now);
    // Sets the same 90 seconds again, as the clock is fixed, and finds a countdown already
    // running. A second timer would make the next advance count twice and show 01:28 instead of
    // 01:29.
    await state.getSubscriptionExpiryInfo();
    t.driver.timers.advance(1000);
    expect(shown(state)).toEqual(['00', '00', '01', '29']);
    state.close();
    expect(state.isCounting).toBe(false);
    // Two minutes would be more than enough to run the 89 remaining seconds out, so an unchanged
    // display shows that the timer was really cleared.
    t.driver.timers.advance(120_000);
    expect(shown(state)).toEqual(['00', '00', '01', '29']);
    // A read answered after the page closed starts nothing.
    await state.getSubscriptionExpiryInfo();
    expect(state.isCounting).toBe(false);
    expect(await record()).toMatchObject({ hardOffline: false });
  });
});

/** Chooses the package, opens the confirmation and confirms it; resolves when the purchase is done. */
async function buy(state: SubscriptionScreenState, index: number): Promise<void> {
  // Selects through the same call as a tap on a row, so the index must exist in the loaded list;
  // otherwise choose() ignores it and no dialog opens.
  state.choose(index);
  // Puts up a message beforehand to prove that subscribe() removes it before the dialog opens.
  showSnackbar('Failed', 'an earlier message');
  state.subscribe();
  expect(overlays.snackbar).toBeUndefined();
  // A dialog that is on its way out may still be in the list, so closing ones are not counted.
  expect(overlays.overlays.filter((o) => o.cssClass === 'subscription-confirm-dialog' && !o.closing)).toHaveLength(1);
  // Not awaited yet: the call sets the busy flag before its first pause and then waits on a test
  // timer. Awaiting it here would hang, as only the advance below lets that timer fire.
  const done = state.confirmPurchase();
  expect(state.isConfirmBusy).toBe(true);
  // Matches the confirmation's wait exactly. It also fires a countdown tick that falls due within
  // this second.
  t.driver.timers.advance(1000);
  await done;
  expect(state.isConfirmBusy).toBe(false);
  expect(overlays.overlays.filter((o) => o.cssClass === 'subscription-confirm-dialog' && !o.closing)).toHaveLength(0);
  // Holds for both outcomes, since success and refusal each close the loading overlay.
  expect(overlays.loading).toBeUndefined();
}

/**
 * The refusal dialog is opened without being awaited, so it may appear after the purchase call has
 * resolved. Returning the whole list lets the callers check that there was exactly one.
 */
async function refusalMessages(): Promise<string[]> {
  let messages: string[] = [];
  await eventually(() => {
    messages = t.driver.refusalDialogs().map((d) => `${d.title}: ${d.message}`);
    expect(messages.length).toBeGreaterThan(0);
  });
  return messages;
}

describe('the purchase', () => {
  it('posts the fee, writes the expiry in both places, counts the package and restarts one timer', async () => {
    await t.cloud.sim.set(WALLET, { balance: 150 });
    const state = await openPage();
    // Lets the countdown run out first. The purchase then has to clear hardOffline and start a
    // stopped countdown again, not merely leave a good state alone.
    t.driver.timers.advance(1000);
    await eventually(async () => expect(await record()).toMatchObject({ hardOffline: true }));
    expect(state.isCounting).toBe(false);

    // Chosen here as well as in buy() so that the label can be checked before the purchase begins.
    state.choose(1);
    expect(state.selectedLabel).toBe('30 One month');
    await buy(state, 1);

    const posts = await walletPosts(t.cloud.sim, DRIVER);
    expect(posts).toHaveLength(1);
    expect(posts[0]).toMatchObject({
      status: 200,
      body: { amount: 150, norv_transaction_type: 'subscription_fee', extra: { subscriptionPackage: 1 } },
    });
    // The balance equals the price, so 150 − 150 leaves nothing.
    expect(await t.cloud.sim.get(`${WALLET}/balance`)).toBe(0);
    // The exact expiry is set during the purchase, so the test reads it back and requires the same
    // text in the driver's record.
    const expiry = await t.cloud.sim.get(`${ACCOUNT}/expiryDate`);
    expect(typeof expiry).toBe('string');
    await eventually(async () =>
      expect(await record()).toMatchObject({
        subscriptionExpiryDate: expiry,
        subscriptionPackage: 1,
        hardOffline: false,
      }),
    );
    // The purchase does not wait for the count, so it is polled. The other package's count shows
    // that the right index was raised.
    await eventually(async () => expect(await t.cloud.sim.get(`${PACKAGES}/1/purchaseCount`)).toBe(1));
    expect(await t.cloud.sim.get(`${PACKAGES}/0/purchaseCount`)).toBe(0);
    expect(state.purchased).toBe(true);
    expect(overlays.snackbar).toMatchObject({ title: 'Successfully subscribed' });
    // About 30 days left on the page's clock, and one countdown.
    expect(Math.round(state.remainingMs / DAY)).toBe(30);
    expect(state.isCounting).toBe(true);
    // The purchase starts the countdown twice, once through the expiry read and once directly. The
    // second start clears the first timer, which leaves one.
    expect(t.driver.timers.waiting.filter((ms) => ms === 1000)).toHaveLength(1);
    state.close();
  });

  // Tests the boundary of the balance check: 45.49 fails against 45.5, and an equal amount passes.
  // The number and title come from text fields, and the fee must still be posted as the number
  // 45.5.
  it.each([
    ['one cent too little', 45.49, false],
    ['exactly the price', 45.5, true],
  ])('reads "30" days and "45.5" from texts; a balance of %s', async (_name, balance, passes) => {
    await t.cloud.sim.set(`${PACKAGES}/0`, { numberOfDays: '30', price: '45.5', title: { en: 'Texts', ar: 'نص' } });
    await t.cloud.sim.set(WALLET, { balance });
    const state = await openPage();
    expect(state.packages()[0]).toEqual({ days: 30, price: 45.5, title: 'Texts' });
    await buy(state, 0);
    if (passes) {
      expect(state.purchased).toBe(true);
      expect(await t.cloud.sim.get(`${WALLET}/balance`)).toBe(0);
      expect((await walletPosts(t.cloud.sim, DRIVER))[0]).toMatchObject({ body: { amount: 45.5 } });
    } else {
      expect(await refusalMessages()).toEqual(["Failed: You don't have sufficient balance"]);
      // The balance is checked before the fee is posted, so a refusal here never reaches the
      // wallet server.
      expect(await walletPosts(t.cloud.sim, DRIVER)).toEqual([]);
      expect(await t.cloud.sim.get(`${ACCOUNT}/expiryDate`)).toBeNull();
      expect(state.purchased).toBe(false);
    }
    state.close();
  });

  // The refusal does not depend on the package's length: one minute left is enough. The check sits
  // between the balance check and the fee.
  it('a subscription still running refuses with the 45-days text and posts nothing', async () => {
    const now = t.cloud.now();
    const expiry = formatDateTime(new Date(now + MINUTE));
    await t.cloud.sim.set(`${ACCOUNT}/expiryDate`, expiry);
    // Ample money, so that the earlier balance check cannot be the one that refuses.
    await t.cloud.sim.set(WALLET, { balance: 500 });
    const state = await openPage(now);
    await buy(state, 0);
    expect(await refusalMessages()).toEqual(["Failed: You can't subscribe for more than 45 days"]);
    expect(await walletPosts(t.cloud.sim, DRIVER)).toEqual([]);
    expect(await t.cloud.sim.get(`${ACCOUNT}/expiryDate`)).toBe(expiry);
    expect(state.purchased).toBe(false);
    state.close();
  });

  // The page reads "-5" as −5, which a balance of 100 covers, so the request does reach the
  // server. It answers 400, and the purchase stops before the expiry and the count.
  it('a fee the server refuses writes nothing: no expiry, no count, the driver stays hard offline', async () => {
    // A negative price, which the wallet server refuses.
    await t.cloud.sim.set(`${PACKAGES}/0/price`, '-5');
    await t.cloud.sim.set(WALLET, { balance: 100 });
    const state = await openPage();
    // Brings the driver into hard offline beforehand; without this, the later check could not show
    // that the state was kept.
    t.driver.timers.advance(1000);
    await eventually(async () => expect(await record()).toMatchObject({ hardOffline: true }));
    await buy(state, 0);
    expect(await refusalMessages()).toEqual(['Failed: Please try again later']);
    expect((await walletPosts(t.cloud.sim, DRIVER)).map((p) => p.status)).toEqual([400]);
    expect(await t.cloud.sim.get(`${ACCOUNT}/expiryDate`)).toBeNull();
    expect(await t.cloud.sim.get(`${PACKAGES}/0/purchaseCount`)).toBe(0);
    expect(await record()).toMatchObject({ hardOffline: true });
    expect(await t.cloud.sim.get(`${WALLET}/balance`)).toBe(100);
    expect(state.purchased).toBe(false);
    // buy() saw the earlier message removed, so an empty snackbar means that no success message
    // followed.
    expect(overlays.snackbar).toBeUndefined();
    state.close();
  });

  // The page sends the price it holds, and the server compares it with its own. Status 403 sets
  // this apart from the 400 for a negative price, though the driver sees the same text for both.
  it('a price changed on the server after the page read it: the fee is refused, nothing is charged or granted', async () => {
    await t.cloud.sim.set(WALLET, { balance: 100 });
    const state = await openPage();
    // Must come after openPage: set earlier, the page would read 60 as well and the two prices
    // would agree.
    await t.cloud.sim.set(`${PACKAGES}/0/price`, 60);
    await buy(state, 0);
    expect(await refusalMessages()).toEqual(['Failed: Please try again later']);
    expect((await walletPosts(t.cloud.sim, DRIVER)).map((p) => p.status)).toEqual([403]);
    expect(await t.cloud.sim.get(`${WALLET}/balance`)).toBe(100);
    expect(await t.cloud.sim.get(`${ACCOUNT}/expiryDate`)).toBeNull();
    expect(await record()).not.toHaveProperty('subscriptionExpiryDate');
    expect(await t.cloud.sim.get(`${PACKAGES}/0/purchaseCount`)).toBe(0);
    expect(state.purchased).toBe(false);
    state.close();
  });

  // With the index at −1, subscribe() returns at its first check. confirmPurchase() finds no
  // package at that index and returns before setting busy or a timer, which is why it can be
  // awaited here without advancing the clock.
  it('the subscribe button does nothing before a package is chosen', async () => {
    const state = await openPage();
    state.subscribe();
    expect(overlays.overlays).toHaveLength(0);
    await state.confirmPurchase();
    expect(state.isConfirmBusy).toBe(false);
    state.close();
  });
});
