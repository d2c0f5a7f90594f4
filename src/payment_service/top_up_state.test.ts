// The top-up page's steps against the local cloud's payment service: the gateway list, the fee quote
// and the payment request as the service received them, the debt check, and the gateway page's Pay
// and Fail with the wallet credited once.
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { GATEWAY_NODE, GATEWAY_RECEIVED } from '../../local-cloud/operator/gateway';
import { topUps } from '../../local-cloud/sim/top_ups';
import { countryModel } from '../app_helper/helper_methods';
import { AppSettingsController } from '../controller/app_settings_controller';
import { UserController } from '../controller/user_controller';
import { WalletController } from '../controller/wallet_controller';
import { captureLog } from '../platform/log';
import { appNavigator, type PageComponent } from '../platform/navigator';
import { overlays } from '../platform/dialog_store/store';
import { registry } from '../platform/registry';
import { DRIVER, driverAppPerTest } from '../test_support/driver_app';
import { seededValue } from '../test_support/test_cloud';
import { PaymentServiceController } from './payment_service_controller';
import { TopUpState } from './top_up_state';

// pay() pushes this page name. The component draws nothing because the tests read only the name
// and args of the stack entry.
appNavigator.registerPage('WebViewScreen', () => Promise.resolve({ default: (() => null) as PageComponent }));

const WALLET = `driverWallet/QA/${DRIVER}`;
/**
 * The order of this list matters below: chooseGateway(0) and chooseGateway(1) pick by index, and
 * the quotes differ, a fee of 2 for the first and 1 for the second.
 */
const SEEDED_METHODS = (seededValue('paymentGateway') as { methods: { QA: Record<string, unknown>[] } }).methods.QA;

/**
 * Clears what these tests write or count: the wallet, the driver's recorded requests, the
 * per-driver gateway list and the payments. Without it, the exact lengths and positions checked on
 * received() would include requests of an earlier test.
 */
const t = driverAppPerTest(async (cloud) => {
  for (const path of [
    WALLET,
    `${GATEWAY_RECEIVED}/${DRIVER}`,
    `${GATEWAY_NODE}/methodsFor/${DRIVER}`,
    `${GATEWAY_NODE}/payments`,
  ])
    await cloud.sim.remove(path);
});

interface Received {
  path: string;
  body: string;
  contentType: string;
  scheme: string;
  status: number;
}

/**
 * Reads the driver's recorded requests as a list in key order, which the callers take as the order
 * of sending when they use slice(1) and at(-1). No node yet means no request, so null becomes an
 * empty list.
 */
async function received(): Promise<Received[]> {
  const node = (await t.cloud.sim.get(`${GATEWAY_RECEIVED}/${DRIVER}`)) as Record<string, Received> | null;
  return node === null
    ? []
    : Object.keys(node)
        .sort()
        .map((key) => node[key] as Received);
}

let state: TopUpState;
let payments: PaymentServiceController;
beforeEach(() => {
  // The same controller goes into the registry and into the state, so the tests can read the list,
  // the quote and the loading flag that the state's steps change.
  payments = registry.put(new PaymentServiceController());
  state = new TopUpState({
    payments,
    wallet: registry.find(WalletController),
    settings: registry.find(AppSettingsController),
    user: registry.find(UserController),
  });
});

/** Sets the balance the page reads, as the wallet last read it. */
async function balance(value: string): Promise<void> {
  // Writing the cloud node alone is not enough: confirmGateway() checks the debt against the
  // controller's walletData, so the wallet has to read the new value before a test goes on.
  await t.cloud.sim.set(WALLET, { balance: value });
  await registry.find(WalletController).getDriverCurrentBalance();
}

describe('the gateway list', () => {
  it('is the seeded list of Qatar, asked for as a form with "bearer"', async () => {
    await state.setUpPaymentMethods();
    // The seed holds the image addresses with an {origin} placeholder, and the service answers
    // with its own origin filled in, so the expected list gets the same replacement.
    expect(payments.paymentMethods.map((method) => method.toJson())).toEqual(
      SEEDED_METHODS.map((method) => ({
        ...method,
        ImageUrl: String(method['ImageUrl']).replace('{origin}', t.cloud.cloud.origin),
      })),
    );
    expect(payments.isMethodsLoading).toBe(false);
    // The body is JSON text although the content type says form, and the scheme is lower case here
    // while the payment request uses "Bearer". These exact values are pinned.
    expect(await received()).toEqual([
      {
        path: '/gateway/payment-methods',
        body: '{"country":"QA"}',
        contentType: expect.stringMatching(/^application\/x-www-form-urlencoded/) as unknown,
        scheme: 'bearer',
        status: 200,
      },
    ]);
  });

  it('is empty when one element has a decimal ServiceCharge, and the error is logged', async () => {
    // The list under methodsFor replaces the seeded one for this driver. Its first element is
    // valid, which shows that one bad element empties the whole list and is not just skipped.
    await t.cloud.sim.set(`${GATEWAY_NODE}/methodsFor/${DRIVER}`, [
      SEEDED_METHODS[0],
      { ...SEEDED_METHODS[1], ServiceCharge: 1.5 },
    ]);
    const log = captureLog();
    try {
      await state.setUpPaymentMethods();
      expect(payments.paymentMethods).toEqual([]);
      expect(log.lines.some((l) => l.line.startsWith('Error while getting payment method '))).toBe(true);
    } finally {
      // Ends the capture even when an expectation above throws.
      log.stop();
    }
  });
});

describe('the gateway Confirm', () => {
  // Leaves exactly one recorded request, the gateway list. That is why the tests below skip it
  // with slice(1), or expect a length of 1 when no fee was asked for.
  beforeEach(async () => {
    await state.setUpPaymentMethods();
    state.chooseGateway(0);
  });

  it('asks for the fee as JSON with "bearer" and shows the quote', async () => {
    await balance('5');
    await state.confirmGateway();
    // No amount was chosen, so the first package, 20, is used: 20 plus the fee of 2 gives 22.
    expect(payments.topUpFee).toEqual({ topUp: 20, topUpFee: 2, totalCharge: 22 });
    expect((await received()).slice(1)).toEqual([
      {
        path: '/gateway/top-up-fee',
        body: '{"topUp":20,"tag":"card"}',
        contentType: 'application/json',
        scheme: 'bearer',
        status: 200,
      },
    ]);
  });

  it('refuses an amount below the debt and sends nothing', async () => {
    // A debt of 12.3 is more than the chosen 10, so confirmGateway() stops before the fee request.
    // The minimum is rounded up to whole units, 12.3 to 13, since 12 would not cover the debt.
    await balance('-12.3');
    state.takeCustomAmount(10);
    await state.confirmGateway();
    expect(overlays.snackbar).toMatchObject({ title: 'Failed', message: 'Minimum topup of  13 QAR is required.' });
    expect(await received()).toHaveLength(1);
    expect(payments.topUpFee).toEqual({});
  });

  it('allows a debt equal to the amount', async () => {
    // The boundary of the debt check: a debt of 10 with an amount of 10 is covered, so the request
    // goes out and the quote is 10 + 2 = 12.
    await balance('-10');
    state.takeCustomAmount(10);
    await state.confirmGateway();
    expect(payments.topUpFee).toEqual({ topUp: 10, topUpFee: 2, totalCharge: 12 });
  });

  it('empties the quote when another amount or gateway is chosen', async () => {
    await state.confirmGateway();
    expect(payments.topUpFee).not.toEqual({});
    // A quote belongs to one amount and one gateway, so each choice clears it. Otherwise the
    // receipt could show 22 for a gateway that charges 21.
    state.chooseGateway(1);
    expect(payments.topUpFee).toEqual({});
    await state.confirmGateway();
    expect(payments.topUpFee).toEqual({ topUp: 20, topUpFee: 1, totalCharge: 21 });
    state.chooseAmount(1);
    // Index 1 is the second package, 50. Tile and amount change together, and the quote is empty
    // again until the next Confirm.
    expect([payments.topUpFee, state.selectedAmount, state.selectedTile]).toEqual([{}, 50, 1]);
  });
});

describe('a country without a readable package list', () => {
  it('offers only the another-amount tile, chosen, and asks for an amount before a fee', async () => {
    const held = countryModel.get();
    if (!held) throw new Error('no country loaded');
    // The setting is a plain string here, which topUpPackages() turns into an empty list.
    runInAction(() => countryModel.set({ ...held, driverTopupPackages: '20,50' }));
    // A second state is needed because the packages are read once, in the constructor; the one
    // from beforeEach was built before the country changed.
    const bare = new TopUpState({
      payments,
      wallet: registry.find(WalletController),
      settings: registry.find(AppSettingsController),
      user: registry.find(UserController),
    });
    // With no packages, anotherTile is packages.length = 0 and equals the initial selectedTile, so
    // the another-amount tile counts as chosen while the amount is still 0.
    expect([bare.packages, bare.selectedTile, bare.anotherTile, bare.selectedAmount]).toEqual([[], 0, 0, 0]);
    await bare.setUpPaymentMethods();
    bare.chooseGateway(0);
    // An amount of 0 gets past the debt check as there is no debt, and is stopped by the check for
    // a positive amount, before any fee request.
    await bare.confirmGateway();
    expect(overlays.snackbar).toMatchObject({ message: 'Please enter amount you want to topup' });
    expect(await received()).toHaveLength(1);
    bare.takeCustomAmount(30);
    await bare.confirmGateway();
    expect(payments.topUpFee).toEqual({ topUp: 30, topUpFee: 2, totalCharge: 32 });
  });
});

describe('paying', () => {
  beforeEach(async () => {
    // paymentBody() builds the customer from this record: "test" is sent capitalised as "Test
    // Driver", and the phone is split into "+974" and "50000001".
    await t.driver.setRecord({ firstName: 'test', lastName: 'Driver', phone: '+97450000001' });
    await state.setUpPaymentMethods();
    state.chooseGateway(0);
    // Follows the page's order, quote before payment. pay() itself needs only a chosen gateway and
    // no request in progress.
    await state.confirmGateway();
  });

  // Runs the state's pay() and returns the gateway page's address from the entry it pushed. The
  // tests then act on that address with fetch, as the web view would.
  async function pay(): Promise<string> {
    await state.pay();
    const top = appNavigator.stack.current;
    expect(top?.name).toBe('WebViewScreen');
    const args = top?.args as { address: string; title: string; isPayment: boolean };
    expect(args).toMatchObject({ title: 'Topup Account', isPayment: true });
    return args.address;
  }

  it('sends the ten keys in order with "Bearer" and opens the gateway page, logging no token', async () => {
    const token = (await t.driver.app.platform.auth.getIdToken()) ?? 'no token';
    const log = captureLog();
    let address: string;
    try {
      address = await pay();
      // Proves that the request was logged at all, so the token search on the next line does not
      // pass merely because nothing was captured.
      expect(log.lines.some((l) => l.line.startsWith("Data i'm sending to topup is "))).toBe(true);
      expect(log.lines.filter((l) => l.line.includes(token))).toEqual([]);
    } finally {
      log.stop();
    }
    expect(address.startsWith(`${t.cloud.cloud.origin}/gateway/pay/`)).toBe(true);
    // The body is compared as text and not as an object, so the order of the keys counts too. The
    // payment is the last request, after the list and the fee.
    expect((await received()).at(-1)).toEqual({
      path: '/gateway/top-up',
      body:
        '{"paymentMethodId":2,"customerName":"Test Driver","displayCurrencyIso":"QAR","mobileCountryCode":"+974",' +
        '"customerMobileNo":"50000001","language":"en","topUpAmount":20,"tag":"card","country":"QA","isDriver":true}',
      contentType: 'application/json',
      scheme: 'Bearer',
      status: 200,
    });
  });

  it('credits the wallet once for a paid payment; a second Pay credits nothing', async () => {
    await balance('-3');
    const address = await pay();
    const page = await fetch(address);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('gateway-pay');
    // Both posts get the same redirect, but only the first one credits: -3 + 20 = 17, and the
    // second leaves 17 instead of 37.
    for (let i = 0; i < 2; i += 1) {
      // Without manual redirect, fetch would follow the 303, and its status and location could not
      // be read.
      const paid = await fetch(`${address}/pay`, { method: 'POST', redirect: 'manual' });
      expect([paid.status, paid.headers.get('location')]).toEqual([303, 'payment_success']);
      expect(await t.cloud.sim.get(`${WALLET}/balance`)).toBe(17);
    }
    const lines = await topUps(t.cloud.sim, DRIVER);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ amount: 20, status: 'paid', credited: { amount: 20 } });
  });

  it('ends a failed payment on the error address with its code, crediting nothing', async () => {
    await balance('4');
    const address = await pay();
    const failed = await fetch(`${address}/fail`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'errorCode=51',
    });
    expect([failed.status, failed.headers.get('location')]).toEqual([303, 'payment_error_finally?errorCode=51']);
    // A failed payment is final: paying it afterwards is answered with 409. The balance stays the
    // string '4' exactly as it was written, so nothing was added or rewritten.
    const paid = await fetch(`${address}/pay`, { method: 'POST', redirect: 'manual' });
    expect(paid.status).toBe(409);
    expect(await t.cloud.sim.get(`${WALLET}/balance`)).toBe('4');
  });
});

describe('the payment service', () => {
  it.each(['payment-methods', 'top-up-fee', 'top-up'])('refuses /gateway/%s without a token', async (path) => {
    // The request has a body but no authorization header, so the 401 comes from the missing token.
    const reply = await fetch(`${t.cloud.cloud.origin}/gateway/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ country: 'QA', topUp: 20, tag: 'card' }),
    });
    expect(reply.status).toBe(401);
  });

  it('does not know a payment id it did not hand out', async () => {
    const reply = await fetch(`${t.cloud.cloud.origin}/gateway/pay/AAAAAAAAAAAAAAAAAAAAAAAA/pay`, {
      method: 'POST',
      redirect: 'manual',
    });
    expect(reply.status).toBe(404);
  });
});
