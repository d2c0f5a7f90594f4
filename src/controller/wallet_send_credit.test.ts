// Credit sent to another driver, against the local cloud: the confirmation's checks in order, the counter,
// the lookup, the record as the server received it, and the receiver's one push through the relay.
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { relayedPushes } from '../../local-cloud/sim/pushes';
import { walletPosts } from '../../local-cloud/sim/wallet_posts';
import { countryModel } from '../app_helper/helper_methods';
import { FireMessagingHelper } from '../app_helper/notification_service';
import { registry } from '../platform/registry';
import { DRIVER, driverAppPerTest } from '../test_support/driver_app';
import { WalletController } from './wallet_controller';
import { sendCreditLimits, type ConfirmOutcome, type SendCreditLimits } from './wallet_send_credit';

const RECEIVER = 'driverQa0077';
const RECEIVER_PHONE = '50000077';

const t = driverAppPerTest(async (cloud) => {
  await cloud.sim.remove('tempTransaction');
  await cloud.sim.remove('walletServer/transfers');
  await cloud.sim.set(`driverWallet/QA/${DRIVER}`, { balance: 150, currency: { code: 'QAR' } });
  await cloud.sim.set(`driverWallet/QA/${RECEIVER}`, { balance: 10 });
  await cloud.sim.set(`drivers/QA/${RECEIVER}`, {
    uid: RECEIVER,
    phone: `+974${RECEIVER_PHONE}`,
    firstName: 'nOUR',
    image: 'https://example.com/nour.jpg',
    fcmToken: 'receiver-token',
    currentDriverLocale: 'ar',
  });
});

const wallet = () => registry.find(WalletController);
const limits = (changes: Partial<SendCreditLimits> = {}): SendCreditLimits => ({
  dialingCodeWithPlus: '+974',
  phoneNumberDigits: 8,
  maxAmountPerTransaction: 200,
  maxTransactionsPerDay: 3,
  ...changes,
});
const transferring: boolean[] = [];
const confirm = (phone: string, amount: string, changes: Partial<SendCreditLimits> = {}) =>
  wallet().sendCredit.confirm({
    phone,
    amount,
    limits: limits(changes),
    setTransferring: (value) => transferring.push(value),
    wait: () => Promise.resolve(),
  });
const refused = (message: string, closes = false): ConfirmOutcome => ({ kind: 'refused', message, closes });
const balances = async () => [
  await t.cloud.sim.get(`driverWallet/QA/${DRIVER}/balance`),
  await t.cloud.sim.get(`driverWallet/QA/${RECEIVER}/balance`),
];
const count = () => t.cloud.sim.get(`tempTransaction/${DRIVER}`);
const pushes = async () =>
  (await relayedPushes(RECEIVER, { origin: t.cloud.cloud.origin, adminToken: t.cloud.cloud.adminToken })) as {
    message: { notification: Record<string, unknown> };
  }[];

beforeEach(async () => {
  transferring.length = 0;
  await t.driver.setRecord({ firstName: 'sAMI aLI' });
  await wallet().getCurrentWallet();
});

describe('the limits of the dialog', () => {
  it('are read from the country record, with their defaults', () => {
    expect(sendCreditLimits()).toEqual(limits());
    const model = countryModel.get();
    if (!model) throw new Error('no country record');
    runInAction(() =>
      countryModel.set({
        ...model,
        dialingCodeWithPlus: undefined,
        phoneNumberDigits: undefined,
        driverToDriverTransfer: { maxAmountPerTransaction: '500', maxTransactionsPerDay: 2.5 },
      }),
    );
    expect(sendCreditLimits()).toEqual({
      dialingCodeWithPlus: '',
      phoneNumberDigits: 0,
      maxAmountPerTransaction: 500,
      maxTransactionsPerDay: 0,
    });
  });
});

describe('the confirmation', () => {
  it.each<[string, string, string, Partial<SendCreditLimits>, ConfirmOutcome]>([
    ['an empty phone', '', '5', {}, refused('Please enter recipient phone number')],
    ['a phone one digit short', '5000007', '5', {}, refused('Please enter valid phone number')],
    ['no amount', RECEIVER_PHONE, '', {}, refused('Please enter amount you want to send')],
    ['an amount of 0', RECEIVER_PHONE, '0', {}, refused('Please enter amount you want to send')],
    ['one above the maximum', RECEIVER_PHONE, '201', {}, refused("Sorry you can't send more than 200 QAR")],
    [
      'a maximum of 0',
      RECEIVER_PHONE,
      '9',
      { maxAmountPerTransaction: 0 },
      refused("Sorry you can't send more than 0 QAR"),
    ],
    ['more than the balance', RECEIVER_PHONE, '151', {}, refused("Sorry you don't have sufficient amount to transfer")],
  ])('refuses %s, moving and counting nothing', async (_what, phone, amount, changes, outcome) => {
    expect(await confirm(phone, amount, changes)).toEqual(outcome);
    expect(await count()).toBeNull();
    expect(await balances()).toEqual([150, 10]);
    expect(transferring.at(-1) ?? false).toBe(false);
  });

  it('sends 120 to an Arabic receiver: the record, the balances, one push with the Arabic title', async () => {
    const before = (await pushes()).length;
    expect(await confirm(` ${RECEIVER_PHONE} `.trim(), '120')).toEqual({ kind: 'sent' });
    expect(transferring).toEqual([true, false]);
    expect(await balances()).toEqual([30, 130]);
    expect(await count()).toBe(1);
    const posts = await walletPosts(t.cloud.sim, DRIVER);
    const body = posts.at(-1)?.body as Record<string, unknown> | undefined;
    expect(body && Object.keys(body)).toEqual([
      'country',
      'amount',
      'chargeFromId',
      'chargeFromFlag',
      'chargeFromTransaction',
      'isGiveTo',
      'giveToId',
      'giveToFlag',
      'giveToTransaction',
      'isDeductFromNonNorv',
      'extra',
    ]);
    expect(body).toEqual({
      country: 'QA',
      amount: 120,
      chargeFromId: DRIVER,
      chargeFromFlag: 'D',
      chargeFromTransaction: {
        types: { ar: 'Nourإلى ', en: 'To Nour' },
        titles: { ar: 'رصيد مرسل', en: 'Credit sent' },
        image: 'https://example.com/nour.jpg',
        byYou: false,
      },
      isGiveTo: true,
      giveToId: RECEIVER,
      giveToFlag: 'D',
      giveToTransaction: {
        types: { ar: 'Sami Ali', en: 'Sami Ali' },
        titles: { ar: 'رصيد مستقبل', en: 'Credit received' },
        image: 'https://example.com/driver.jpg',
        byYou: false,
      },
      isDeductFromNonNorv: false,
      extra: { reason: 'send_credit' },
    });
    expect(wallet().walletData['balance']).toBe(30);
    await expect.poll(async () => (await pushes()).length).toBe(before + 1);
    expect((await pushes())[before]?.message.notification).toMatchObject({
      title: 'تم استلام الائتمان',
      body: 'You have received 120.0 QAR credit from  Sami Ali',
    });
    // The relay sends one push per transfer, and none without one.
    expect(await FireMessagingHelper.sendNormalNotificaiton(RECEIVER, 'again', 'again')).toBe(false);
    expect(await FireMessagingHelper.sendNormalNotificaiton('driverQa0078', 'b', 't')).toBe(false);
    expect(await pushes()).toHaveLength(before + 1);
  });

  it('lets the first transfer through without a count even at a day count of 0, then refuses', async () => {
    expect(await confirm(RECEIVER_PHONE, '5', { maxTransactionsPerDay: 0 })).toEqual({ kind: 'sent' });
    expect(await count()).toBe(1);
    expect(await confirm(RECEIVER_PHONE, '5', { maxTransactionsPerDay: 0 })).toEqual(
      refused('Sorry you have reached the limit of transactions', true),
    );
    expect(await count()).toBe(1);
  });

  it('closes at a count of 3 of 3, which stays 3', async () => {
    await t.cloud.sim.set(`tempTransaction/${DRIVER}`, 3);
    expect(await confirm(RECEIVER_PHONE, '5')).toEqual(
      refused('Sorry you have reached the limit of transactions', true),
    );
    expect(await count()).toBe(3);
  });

  it.each([
    ['an unknown number', '50000099', undefined],
    ['a record without a uid', RECEIVER_PHONE, { uid: null }],
    ['a record whose uid is no key', RECEIVER_PHONE, { uid: 'a/b' }],
  ])('answers %s as not found, after the count rose', async (_what, phone, changes) => {
    if (changes) await t.cloud.sim.update(`drivers/QA/${RECEIVER}`, changes);
    expect(await confirm(phone, '5')).toEqual(refused("Sorry we don't have this number as a registered driver"));
    expect(await count()).toBe(1);
    expect(await balances()).toEqual([150, 10]);
  });

  it('finds the receiver through the operator: the record itself is closed to the sender', async () => {
    const query = wallet().database.ref('drivers/QA').orderByChild('phone').equalTo(`+974${RECEIVER_PHONE}`);
    await expect(query.limitToFirst(1).get()).rejects.toMatchObject({ code: 'permission_denied' });
    await expect(wallet().database.ref(`drivers/QA/${RECEIVER}`).get()).rejects.toMatchObject({
      code: 'permission_denied',
    });
    expect(await wallet().validatePhoneNumberToSendPaymentsTo(`+974${RECEIVER_PHONE}`)).toEqual({
      isValid: true,
      user: { uid: RECEIVER, firstName: 'nOUR', image: 'https://example.com/nour.jpg', currentDriverLocale: 'ar' },
    });
  });

  it('answers not found when no lookup is configured or it refuses', async () => {
    const key = 'appSettings/serverBaseUrls/driverLookup';
    const base = await t.cloud.sim.get(key);
    await t.cloud.sim.set(key, `${t.cloud.cloud.origin}/nowhere`);
    try {
      expect(await wallet().validatePhoneNumberToSendPaymentsTo(`+974${RECEIVER_PHONE}`)).toEqual({ isValid: false });
    } finally {
      await t.cloud.sim.set(key, base);
    }
    expect(await wallet().validatePhoneNumberToSendPaymentsTo(`+974${RECEIVER_PHONE}`)).toMatchObject({
      isValid: true,
    });
    // A number without its dialling code is refused by the lookup.
    expect(await wallet().validatePhoneNumberToSendPaymentsTo(RECEIVER_PHONE)).toEqual({ isValid: false });
  });

  it('reports a transfer the server refused as failed: nothing moved, no push, the wallet as it was', async () => {
    // The balance dropped after the dialog's check.
    await t.cloud.sim.set(`driverWallet/QA/${DRIVER}/balance`, 3);
    const before = (await pushes()).length;
    const receiver = { uid: RECEIVER, image: 'local-aviator-image', firstName: 'nour', locale: 'ar' };
    expect(await wallet().transferAmountTransaction(5, receiver)).toEqual({
      sent: false,
      message: 'the balance is below the amount',
    });
    expect(await balances()).toEqual([3, 10]);
    expect(wallet().walletData['balance']).toBe(150);
    // A push the refused transfer sent would have been relayed by now.
    await t.driver.app.settled();
    expect(await pushes()).toHaveLength(before);
  });
});
