// The wallet page's opening against the local cloud: nothing before 100 ms after the first frame, then
// the wallet, the payout request and the first page of the history; nothing at all once the page is gone.
import { describe, expect, it } from 'vitest';
import { writePayoutRequest } from '../../../local-cloud/sim/payouts';
import { WalletController } from '../../controller/wallet_controller';
import { registry } from '../../platform/registry';
import { DRIVER, driverAppPerTest } from '../../test_support/driver_app';
import { eventually } from '../../test_support/eventually';
import { ManualTimers } from '../../test_support/manual_timers';
import { OPENING_DELAY_MS, WalletAddAmountState } from './wallet_add_amount_state';

/**
 * The driver's wallet document; the transactions are stored beneath it.
 */
const WALLET = `driverWallet/QA/${DRIVER}`;

/**
 * The balance is stored as text on purpose, and tx1 is a day older than tx2, so a history that
 * runs newest first must bring tx2 first. Any payout request is removed, leaving each test to
 * write its own.
 */
const t = driverAppPerTest(async (cloud) => {
  await cloud.sim.set(WALLET, { balance: '12.5' });
  // The document store is optional in the context, so the guard stops the setup with a clear error
  // and narrows the type.
  const documents = cloud.cloud.context.documents;
  if (!documents) throw new Error('no documents');
  await documents.set(`${WALLET}/tx1`, { date: '2024-03-05 09:00:00.000', balance: 1, transaction: 'N' });
  await documents.set(`${WALLET}/tx2`, { date: '2024-03-06 09:00:00.000', balance: 2, transaction: 'Y' });
  await cloud.sim.remove('payoutRequest');
});

describe('the wallet page opening', () => {
  it('starts 100 ms after the first frame: the wallet, the payout request and the first page', async () => {
    const wallet = registry.find(WalletController);
    await writePayoutRequest(t.cloud.sim, DRIVER, { amount: 50 });
    // Time moves only through advance, which lets the test stand exactly at 99 ms and then at 100
    // ms.
    const timers = new ManualTimers();
    // Months count from 0, so 2 is March.
    const opened = new Date(2024, 2, 11, 10, 0);
    const state = new WalletAddAmountState(wallet, timers, () => opened);
    expect([state.country, state.now]).toEqual(['QA', opened]);
    state.scheduleOpening();
    timers.advance(OPENING_DELAY_MS - 1);
    // At 99 ms neither loading flag is up and the wallet data is still the empty record.
    expect([wallet.isFirstPageLoading, wallet.isPayoutRequestLoading, wallet.walletData]).toEqual([false, false, {}]);
    timers.advance(1);
    // Checked without waiting: the request raises its flag as soon as the timer fires.
    expect(wallet.isPayoutRequestLoading).toBe(true);
    // A single id shows that the first page holds one document; loadMore below then adds the older
    // one behind it.
    await eventually(() => expect(wallet.transactions.map((doc) => doc.id)).toEqual(['tx2']));
    await eventually(() => expect(wallet.payoutRequestData).toMatchObject({ uid: DRIVER, amount: 50 }));
    expect(wallet.walletData).toEqual({ balance: '12.5' });
    state.loadMore();
    await eventually(() => expect(wallet.transactions.map((doc) => doc.id)).toEqual(['tx2', 'tx1']));
  });

  it('does nothing once the page is gone before its time', () => {
    const wallet = registry.find(WalletController);
    const timers = new ManualTimers();
    const state = new WalletAddAmountState(wallet, timers);
    state.scheduleOpening();
    state.cancelOpening();
    // An empty waiting list shows that the timer itself was removed, not merely that its callback
    // did nothing.
    expect(timers.waiting).toEqual([]);
  });
});
