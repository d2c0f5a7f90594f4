// Payout requests against the local cloud's payout service: the amount each choice asks for, what is
// refused before anything is sent, the service's answers as the driver is told them, and the token kept
// out of the log.
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { forceNextPayoutAnswer, payoutRequests } from '../../../local-cloud/sim/payouts';
import { cancelCountrySubscriptions, countryModel } from '../../app_helper/helper_methods';
import { AppSettingsController } from '../../controller/app_settings_controller';
import { WalletController } from '../../controller/wallet_controller';
import { platform } from '../../platform';
import { captureLog } from '../../platform/log';
import { overlays } from '../../platform/dialog_store/store';
import { registry } from '../../platform/registry';
import { DRIVER, driverAppPerTest } from '../../test_support/driver_app';
import { ManualTimers } from '../../test_support/manual_timers';
import { enUS } from '../../service_controller/localization_service_2';
import { confirmPayout, confirmPayoutOld, PayoutType, type PayoutDialogHost } from './payout_request';
import { WalletHeaderState } from './wallet_header_state';

/**
 * Runs both payout confirmations against a local cloud, with timers moved by hand and a dialog
 * that records what happens to it. Tests usually store a balance and payout method, confirm, and
 * then compare the queries that reached the service, the dialog's record and the snackbar. The
 * header and timers are new for each test. setUp has to finish before a confirmation, which reads
 * the balance and method from the wallet controller.
 */
const WALLET = `driverWallet/QA/${DRIVER}`;

const t = driverAppPerTest(async (cloud) => {
  for (const path of ['payoutService', 'payoutRequest', WALLET]) await cloud.sim.remove(path);
});

/** The payout dialog as the confirmation sees it: how often it was closed and what it told. */
function dialog() {
  // Closings are counted rather than flagged, so a dialog closed twice shows up as 2.
  const seen = { closed: 0, told: [] as { message: string; isWarning: boolean }[] };
  const host: PayoutDialogHost = {
    close: () => (seen.closed += 1),
    tell: (message, isWarning) => seen.told.push({ message, isWarning }),
  };
  return { host, seen };
}

let wallet: WalletController;
let header: WalletHeaderState;
let timers: ManualTimers;

/**
 * Without a method the record written has no payoutMethod, which the amount calculation treats as
 * cash.
 */
async function setUp(balance: unknown, method?: string): Promise<void> {
  await t.cloud.sim.set(WALLET, { balance, currency: { code: 'QAR', name: { en: 'QAR', ar: 'ر.ق' } } });
  await t.driver.setRecord(method === undefined ? {} : { payoutMethod: method });
  // Awaited so that the wallet controller has the new balance before a confirmation reads it.
  await wallet.getCurrentWallet();
}

/** Runs a confirmation with the second it waits passed. */
async function confirm(run: (options: { timers: ManualTimers }) => Promise<void>): Promise<void> {
  // Not awaited yet: the confirmation runs synchronously up to its delay, so the busy flag is
  // already set and the timer already waiting when the next lines run. Awaiting here would hang,
  // since nothing else moves the manual timers.
  const done = run({ timers });
  expect(header.isRequestingPayout).toBe(true);
  timers.advance(1000);
  await done;
  // The flag has to fall after every outcome, answers, refusals and failures alike, or the header
  // would ignore later requests.
  expect(header.isRequestingPayout).toBe(false);
}

const sent = async () => (await payoutRequests(t.cloud.sim, DRIVER)).map((r) => r.query);

/**
 * Puts a changed copy in place of the country record, and throws when none is loaded so that a
 * test cannot go on against a minimum it never set.
 */
function setMinimum(payoutMinimumBalance: unknown): void {
  const model = countryModel.get();
  if (!model) throw new Error('no country record');
  runInAction(() => countryModel.set({ ...model, payoutMinimumBalance }));
}

beforeEach(() => {
  cancelCountrySubscriptions();
  wallet = registry.find(WalletController);
  header = new WalletHeaderState();
  timers = new ManualTimers();
});

describe('the amount asked for', () => {
  // Cash amounts, and those without a method, drop to a multiple of 5: 123.45 loses 3.45 and asks
  // for 120.0, 7.5 asks for 5.0, and 4 is still sent, as 0.0. Bank and Ooredoo keep the exact
  // amount. Typed text is trimmed and Arabic digits are converted first.
  it.each<[string | undefined, PayoutType, string, string]>([
    ['cash', PayoutType.full, '', '120.0'],
    ['bank', PayoutType.full, '', '123.45'],
    ['ooredoo', PayoutType.full, '', '123.45'],
    ['cash', PayoutType.custom, '4', '0.0'],
    ['cash', PayoutType.custom, ' 7.5 ', '5.0'],
    [undefined, PayoutType.custom, '12', '10.0'],
    ['bank', PayoutType.custom, '٥٠', '50.0'],
    ['bank', PayoutType.custom, '50', '50.0'],
  ])('a %s driver asking %s %j requests amount=%s', async (method, type, typed, amount) => {
    await setUp('123.45', method);
    const { host } = dialog();
    await confirm((options) => confirmPayout(header, host, type, typed, { ...options, wallet }));
    // Comparing the whole list also proves that exactly one request went out.
    expect(await sent()).toEqual([`?country=QA&amount=${amount}`]);
  });

  // Zero and negatives fail the above-zero rule, 1e999 is too large to be finite, and 12abc must
  // not be read as 12. The check comes after the one-second delay, so the confirm helper works
  // here too.
  it.each(['-50', 'abc', '', '   ', '1e999', '0', '12abc'])(
    'a custom amount %j sends nothing: the red snackbar, the dialog open',
    async (typed) => {
      await setUp('123.45', 'bank');
      const { host, seen } = dialog();
      await confirm((options) => confirmPayout(header, host, PayoutType.custom, typed, { ...options, wallet }));
      expect(overlays.snackbar).toMatchObject({ title: enUS.failed, message: enUS.please_enter_valid_amount });
      expect(seen).toEqual({ closed: 0, told: [] });
      expect(await sent()).toEqual([]);
    },
  );
});

describe('the minimum balance', () => {
  const minimumText = (m: number) => `${enUS.you_should_have_minimum_amount_of} ${m} QAR ${enUS.to_request_payout}`;

  // The limit is inclusive: 50 against 50 is sent, 49.99 is not. A missing minimum or one stored
  // as text falls back to 100, so 99 is refused. The expected minimum is compared only in refused
  // rows, through the message.
  it.each<[unknown, string, number, boolean]>([
    [50, '50', 50, true],
    [50, '49.99', 50, false],
    [undefined, '99', 100, false],
    ['50', '99', 100, false],
    [50.5, '100', 100, true],
  ])('of %j: a balance of %s against %i is sent: %s', async (stored, balance, minimum, passes) => {
    setMinimum(stored);
    await setUp(balance, 'bank');
    const { host, seen } = dialog();
    await confirm((options) => confirmPayoutOld(header, host, { ...options, wallet }));
    // The older confirmation sends no amount, only the country.
    expect(await sent()).toEqual(passes ? ['?country=QA'] : []);
    // A refusal for the minimum counts as an answer, not a failure, so the dialog closes before
    // the message is told.
    if (!passes) expect(seen).toEqual({ closed: 1, told: [{ message: minimumText(minimum), isWarning: false }] });
  });
});

describe("the service's answers", () => {
  it('records a requested payout where the wallet header reads it, and tells nothing', async () => {
    await setUp('100', 'bank');
    const { host, seen } = dialog();
    await confirm((options) => confirmPayout(header, host, PayoutType.full, '', { ...options, wallet }));
    // A requested payout has no message, so closing the dialog is its only visible effect there.
    expect(seen).toEqual({ closed: 1, told: [] });
    await wallet.getPayoutRequestData();
    expect(wallet.payoutRequestData).toMatchObject({ uid: DRIVER, amount: 100, method: 'bank', status: 'pending' });
  });

  // A bank amount is not rounded by the app, so 12 gets the multiple-of-5 answer, whereas the same
  // 12 without a method became 10.0 above. Only the missing account is told as a warning.
  it.each<[string, string | undefined, PayoutType, string, string, boolean]>([
    ['no payout account', undefined, PayoutType.full, '', enUS.payout_account_is_required_for_payout_request, true],
    ['more than the balance', 'bank', PayoutType.custom, '200', 'You cannot request more than 123.45 QAR', false],
    [
      'a non-multiple of 5',
      'bank',
      PayoutType.custom,
      '12',
      'You should request a multiple of 5 to request a payout',
      false,
    ],
  ])('%s', async (_case, method, type, typed, message, isWarning) => {
    await setUp('123.45', method);
    const { host, seen } = dialog();
    await confirm((options) => confirmPayout(header, host, type, typed, { ...options, wallet }));
    expect(seen).toEqual({ closed: 1, told: [{ message, isWarning }] });
  });

  // The same status can read differently per dialog: 406 shows the service's own text on the old
  // one but the multiple-of-5 text on the new one. For 422 the new dialog builds the minimum
  // message instead of passing on the service's text.
  it.each<[number, 'new' | 'old', string]>([
    [424, 'new', 'Try later'],
    [406, 'old', 'Try later'],
    [412, 'old', 'Try later'],
    [406, 'new', 'You should request a multiple of 5 to request a payout'],
    [422, 'new', `${enUS.you_should_have_minimum_amount_of} 50 QAR ${enUS.to_request_payout}`],
  ])('a forced %i on the %s dialog tells %j', async (status, which, message) => {
    await setUp('123.45', 'bank');
    await forceNextPayoutAnswer(t.cloud.sim, status, 'Try later', DRIVER);
    const { host, seen } = dialog();
    await confirm((options) =>
      which === 'new'
        ? confirmPayout(header, host, PayoutType.full, '', { ...options, wallet })
        : confirmPayoutOld(header, host, { ...options, wallet }),
    );
    expect(seen).toEqual({ closed: 1, told: [{ message, isWarning: false }] });
  });
});

describe('a request that fails', () => {
  it.each<[string, () => Promise<void>]>([
    [
      'at an address that does not answer',
      async () => {
        const settings = registry.find(AppSettingsController);
        // Loaded first, so the replacement below is laid over the loaded settings and only the
        // base addresses change.
        await settings.getAppServerUrls();
        runInAction(() => {
          settings.serverUrls = { ...settings.serverUrls, serverBaseUrls: { walletServer: 'http://127.0.0.1:9' } };
        });
      },
    ],
    ['without a signed-in driver', () => t.driver.app.signOut()],
  ])('%s leaves the dialog open and idle with the red snackbar', async (_case, breakIt) => {
    await setUp('123.45', 'bank');
    // Broken only after setUp, which still needs the working connection and the signed-in driver.
    await breakIt();
    const { host, seen } = dialog();
    const log = captureLog();
    try {
      await confirm((options) => confirmPayout(header, host, PayoutType.full, '', { ...options, wallet }));
      expect(log.text()).toContain('Error : ');
    } finally {
      // Stopped even when an expectation throws, so the capture does not run on into later tests.
      log.stop();
    }
    expect(overlays.snackbar).toMatchObject({ title: enUS.failed, message: enUS.please_try_again_later });
    // A failure returns before the dialog is closed, which leaves the driver able to confirm
    // again.
    expect(seen).toEqual({ closed: 0, told: [] });
  });

  it('sends the token once, behind a lower-case "bearer", and never logs it', async () => {
    await setUp('123.45', 'bank');
    const token = await platform().auth.getIdToken();
    const log = captureLog();
    try {
      const { host } = dialog();
      await confirm((options) => confirmPayout(header, host, PayoutType.full, '', { ...options, wallet }));
      // Shows that the request was logged at all; without it, the token's absence from an empty
      // log would prove nothing.
      expect(log.text()).toContain('GET /payouts/payout_request');
      expect(log.text()).not.toContain(token);
    } finally {
      log.stop();
    }
    expect((await payoutRequests(t.cloud.sim, DRIVER)).map((r) => r.authorization)).toEqual(['bearer <token>']);
  });

  it('runs one request at a time', async () => {
    await setUp('123.45', 'bank');
    const { host } = dialog();
    // Left pending on purpose, with the busy flag already set. The second call sees the flag and
    // returns before starting a timer, which is why it can be awaited before any time passes.
    const first = confirmPayout(header, host, PayoutType.full, '', { timers, wallet });
    await confirmPayout(header, host, PayoutType.full, '', { timers, wallet });
    timers.advance(1000);
    await first;
    expect(await sent()).toHaveLength(1);
  });
});
