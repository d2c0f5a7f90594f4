// The account tab's state against the local cloud: the values it loads, the payout choice and its two
// dialogs, the e-mail check, the leaderboard switch and the photo-change request, each write refused too.
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DriverProfile } from '../../../controller/driver_profile';
import { PayoutMethod } from '../../../models/payout_method';
import { MemoryCamera } from '../../../platform/camera/memory';
import { headerOnlyJpeg, withExifOrientation } from '../../../platform/camera/test_support/jpeg_fixture';
import { overlays } from '../../../platform/dialog_store/store';
import { registry } from '../../../platform/registry';
import { enUS } from '../../../service_controller/localization_service_2';
import { DRIVER, RECORD, driverAppPerTest } from '../../../test_support/driver_app';
import { eventually } from '../../../test_support/eventually';
import { ManualTimers } from '../../../test_support/manual_timers';
import { AccountState, SUBMIT_DELAY_MS, requestButtonOf, type OoredooOpening } from './account_state';

const WINNERS = 'weeklyWinners/QA/winners';
const OTHER = 'driverQa0011';

/**
 * Both entries start with the flag false, so a test that sets it to true can tell a change to the
 * driver's own entry from one that also reaches the other driver's.
 */
const t = driverAppPerTest(async (cloud) => {
  await cloud.sim.set(WINNERS, {
    w1: { uid: OTHER, hideImageInWeeklyRacing: false },
    w2: { uid: DRIVER, hideImageInWeeklyRacing: false },
  });
});

/**
 * Replaced before each test and read by `open` and `submit` when they run, so a state and the
 * submit that moves its clock must belong to the same test to share one instance.
 */
let timers: ManualTimers;
let closedPages: number;

/** The tab made over the record as stored with `changes`. */
async function open(changes: Record<string, unknown> = {}): Promise<AccountState> {
  // The record has to be in place before the state is made: the constructor runs `initState`,
  // which fills the editors from the cached record once and does not follow later changes.
  await t.driver.setRecord(changes);
  closedPages = 0;
  // The counter stands in for the default `closePage`, which would pop the app's navigator.
  const state = new AccountState({ timers, closePage: () => (closedPages += 1) });
  // Loading is already done by now; `open` only clears the flag that `close` sets, which would
  // otherwise keep a filed photo request from closing the page.
  state.open();
  return state;
}

/**
 * Reads the simulated cloud itself, not the client's cached record, so it shows what was really
 * stored, even after `refuseWrites`. A key that holds nothing reads as null.
 */
const stored = async (key: string) => t.cloud.sim.get(`${RECORD}/${key}`);
/**
 * Only the two texts are taken, so a comparison does not depend on the snackbar's id; with no
 * snackbar showing the result is undefined.
 */
const snackbar = () => overlays.snackbar && { title: overlays.snackbar.title, message: overlays.snackbar.message };
/**
 * The same two texts that the state's `failed()` shows, whichever write was refused.
 */
const failedSnackbar = { title: enUS.failed, message: enUS.please_try_again_later };
/** The cloud no longer takes this client's database writes (its token is gone from the socket). */
const refuseWrites = () => t.driver.app.platform.database.setAuthToken(null);

/** Counts the profile writes the tab starts from now on. */
function countWrites(): { count: () => number; stop: () => void } {
  let count = 0;
  // A MobX reaction does not run its effect for the starting value, only when the watched value
  // changes, so writes finished before this call are not counted. It keeps watching until `stop`
  // is called.
  const stop = reaction(
    () => registry.find(DriverProfile).isUpdating,
    (updating) => {
      // Only the change to true counts: a write that raises the flag and lowers it again adds one,
      // not two.
      if (updating) count += 1;
    },
  );
  return { count: () => count, stop };
}

/** A dialog's submit with its second passed; how often it closed the dialog. */
async function submit(run: (close: () => void) => Promise<void>): Promise<number> {
  let closed = 0;
  // The call runs synchronously up to its first wait, so the dialog's timer is already armed when
  // the clock is moved below. A submit that returns early has armed nothing, and the advance then
  // has no effect on it.
  const done = run(() => (closed += 1));
  timers.advance(SUBMIT_DELAY_MS);
  // Awaiting before the advance would hang: the manual clock moves only when told to, and the
  // submit cannot finish until its second has passed.
  await done;
  return closed;
}

beforeEach(() => {
  timers = new ManualTimers();
});
afterEach(() => {
  // The overlay store is shared by the tests, so a snackbar left behind would break the next test
  // that expects none.
  if (overlays.snackbar) overlays.snackbarGone(overlays.snackbar.id);
});

describe('loading', () => {
  it('fills the editors and values from the cached record', async () => {
    const state = await open({
      firstName: 'mARY ann',
      lastName: 'smith',
      phone: '+97450000001',
      email: 'Mary@Example.com',
      hideImageInWeeklyRacing: true,
      bankAccount: { iban: 'QA58', bankName: 'QNB', accountHolderName: 'Mary' },
      ooredooMoney: '55501234',
      qid: '28763400001',
      payoutMethod: 'ooredoo',
    });
    // Only the first name goes through `capitalizedName`: 'mARY ann' becomes 'Mary ann', while the
    // last name below stays 'smith' as stored.
    expect(state.firstName.text).toBe('Mary ann');
    // Loading keeps the address's capitals in both the editor and `loadedEmail`; lower case is
    // applied only when `checkEmail` stores a new one.
    expect([state.lastName.text, state.phone.text, state.email.text, state.loadedEmail]).toEqual([
      'smith',
      '+97450000001',
      'Mary@Example.com',
      'Mary@Example.com',
    ]);
    expect(state.currentImage).toBe('https://example.com/driver.jpg');
    expect(state.hideImageInWeeklyRacing).toBe(true);
    expect([state.iban.text, state.bankName.text, state.accountHolderName.text]).toEqual(['QA58', 'QNB', 'Mary']);
    expect([state.loadedIban, state.loadedBankName, state.loadedAccountHolderName]).toEqual(['QA58', 'QNB', 'Mary']);
    expect([state.ooredooNumber.text, state.qid.text]).toEqual(['55501234', '28763400001']);
    expect(state.payoutMethod).toBe(PayoutMethod.ooredoo);
  });

  it('gives the defaults for missing and unreadable values', async () => {
    // Two values here have the wrong type rather than being absent. The text 'yes' is not a
    // boolean, so the switch falls back to false, and a bank account that is a plain text reads as
    // an empty map, so the bank editors are left untouched.
    const state = await open({
      firstName: null,
      lastName: null,
      email: null,
      phone: null,
      image: null,
      hideImageInWeeklyRacing: 'yes',
      bankAccount: 'QA58',
    });
    for (const editor of [state.firstName, state.lastName, state.email, state.phone, state.iban, state.qid])
      expect(editor.text).toBe('');
    expect([state.currentImage, state.loadedEmail, state.loadedIban]).toEqual(['', '', '']);
    expect(state.hideImageInWeeklyRacing).toBe(false);
    expect(state.payoutMethod).toBe(PayoutMethod.bank);
  });
});

describe('the payout method', () => {
  it('shows bank without a stored method, and a tap on bank stores "bank"', async () => {
    const state = await open();
    expect(state.payoutMethod).toBe(PayoutMethod.bank);
    // Bank has no guard in `choosePayout`, so the tap writes even though the tab already shows
    // bank; that is how a default that was only displayed gets into the record.
    await state.choosePayout(PayoutMethod.bank);
    expect(await stored('payoutMethod')).toBe('bank');
  });

  it('takes the mobile wallet only with a stored number', async () => {
    const state = await open({ payoutMethod: 'bank' });
    // The guard looks at the number in the record, not at the editor, and returns before any
    // write, so both the choice and the stored value stay at bank.
    await state.choosePayout(PayoutMethod.ooredoo);
    expect(state.payoutMethod).toBe(PayoutMethod.bank);
    expect(await stored('payoutMethod')).toBe('bank');

    const withNumber = await open({ payoutMethod: 'bank', ooredooMoney: '55501234' });
    await withNumber.choosePayout(PayoutMethod.ooredoo);
    expect(withNumber.payoutMethod).toBe(PayoutMethod.ooredoo);
    expect(await stored('payoutMethod')).toBe('ooredoo');
  });

  it('writes cash once: a second tap finds it in the followed record', async () => {
    const state = await open({ payoutMethod: 'bank' });
    // The guard against a repeated cash tap compares with the cached record, not with
    // `state.payoutMethod`. Without following the record, the cache could still say 'bank' at the
    // second tap and a second write would start.
    await t.driver.controller.getUserProfileListner();
    const writes = countWrites();
    await state.choosePayout(PayoutMethod.cash);
    // The write can finish before the cached record shows it, so the second tap has to wait for
    // the cache to say 'cash'.
    await eventually(() => expect(state.profile.driverRecord?.['payoutMethod']).toBe('cash'));
    await state.choosePayout(PayoutMethod.cash);
    writes.stop();
    expect(writes.count()).toBe(1);
    expect(state.payoutMethod).toBe(PayoutMethod.cash);
    expect(await stored('payoutMethod')).toBe('cash');
  });

  it('a refused write shows "failed" and keeps the choice', async () => {
    const state = await open({ payoutMethod: 'bank' });
    // The token goes only after the tab is loaded, so the refusal hits the tap's own write and not
    // the setup.
    await refuseWrites();
    await state.choosePayout(PayoutMethod.cash);
    expect(snackbar()).toEqual(failedSnackbar);
    // `payoutMethod` is assigned only after the awaited write succeeds, so there is nothing to
    // roll back on a refusal.
    expect(state.payoutMethod).toBe(PayoutMethod.bank);
    expect(await stored('payoutMethod')).toBe('bank');
  });
});

describe('the mobile-wallet dialog', () => {
  it('opens with the stored values, as set only with both', async () => {
    const state = await open({ ooredooMoney: '55501234' });
    // No QID is stored here, so `openOoredoo` leaves this editor alone and its text becomes the
    // start text. It therefore does not count as a change by itself, and `alreadySet` stays false
    // because it needs both stored values.
    state.qid.setText('typed before');
    expect(state.openOoredoo()).toEqual({ alreadySet: false, startQid: 'typed before', startNumber: '55501234' });
    const both = await open({ ooredooMoney: '55501234', qid: '28763400001' });
    expect(both.openOoredoo()).toEqual({ alreadySet: true, startQid: '28763400001', startNumber: '55501234' });
  });

  // The QID is checked first and needs more than 10 characters after trimming, so '2876340000'
  // with 10 is refused and '28763400001' with 11 passes. The number is refused only at length
  // zero. What passes is stored untrimmed: ' 5550 1234' keeps its blanks.
  it.each<[string, string, string, string | undefined]>([
    ['a QID of 10 digits', '2876340000', '55501234', enUS.enter_valid_qid],
    ['an empty QID', '', '55501234', enUS.enter_valid_qid],
    ['an 11-digit QID and no number', '28763400001', '', enUS.enter_valid_iban],
    ['an 11-digit QID and a number of blanks', '28763400001', '   ', undefined],
    ['an 11-digit QID and a number', '28763400001', ' 5550 1234', undefined],
  ])('%s', async (_what, qid, number, refusal) => {
    // With both values removed the dialog starts from two empty texts, so every row has at least
    // one change and gets past the "nothing changed" guard to the checks under test.
    const state = await open({ ooredooMoney: null, qid: null });
    const opening = state.openOoredoo();
    state.qid.setText(qid);
    state.ooredooNumber.setText(number);
    const closed = await submit((close) => state.submitOoredoo(opening, close));
    // A refusal returns before the busy flag is raised and before the wait, so nothing is written
    // and `close` is not called.
    if (refusal) {
      expect(snackbar()).toEqual({ title: enUS.failed, message: refusal });
      expect(closed).toBe(0);
      expect([await stored('qid'), await stored('ooredooMoney')]).toEqual([null, null]);
    } else {
      expect(snackbar()).toBeUndefined();
      expect(closed).toBe(1);
      expect([await stored('qid'), await stored('ooredooMoney')]).toEqual([qid, number]);
    }
    expect(state.isOoredooBusy).toBe(false);
  });

  it('does nothing when nothing changed, blanks aside', async () => {
    const state = await open({ ooredooMoney: '55501234', qid: '28763400001' });
    const opening: OoredooOpening = state.openOoredoo();
    // Both sides are trimmed for the comparison, so ' 55501234 ' equals the start text '55501234'
    // and the submit returns at its first guard.
    state.ooredooNumber.setText(' 55501234 ');
    const writes = countWrites();
    expect(state.isOoredooChanged(opening)).toBe(false);
    expect(await submit((close) => state.submitOoredoo(opening, close))).toBe(0);
    writes.stop();
    expect(writes.count()).toBe(0);
    expect(snackbar()).toBeUndefined();
  });

  it('a refused write shows "failed" and keeps the dialog and its text', async () => {
    const state = await open();
    const opening = state.openOoredoo();
    state.qid.setText('28763400001');
    state.ooredooNumber.setText('55501234');
    await refuseWrites();
    // The write is refused after the wait. The `finally` block still lowers the busy flag, and
    // `close` is skipped because it comes after the failure's return, so the typed texts are there
    // for another try.
    expect(await submit((close) => state.submitOoredoo(opening, close))).toBe(0);
    expect(snackbar()).toEqual(failedSnackbar);
    expect([state.qid.text, state.ooredooNumber.text, state.isOoredooBusy]).toEqual(['28763400001', '55501234', false]);
  });
});

describe('the bank dialog', () => {
  // The arguments go bank name, IBAN, holder, which differs from the key order of the stored
  // account.
  const fill = (state: AccountState, bankName: string, iban: string, holder: string) => {
    state.bankName.setText(bankName);
    state.iban.setText(iban);
    state.accountHolderName.setText(holder);
  };

  it('replaces the whole stored account with the three trimmed texts', async () => {
    // The extra `swift` key is what proves a replacement: if the write merged into the old
    // account, the key would survive and the comparison below would fail.
    const state = await open({
      bankAccount: { iban: 'OLD', bankName: 'Old bank', accountHolderName: 'X', swift: 'S' },
    });
    // Besides telling that an account is stored, this call loads its values as the base that
    // `isBankChanged` compares the editors with.
    expect(state.openBank()).toBe(true);
    expect(state.isBankChanged()).toBe(false);
    fill(state, ' QNB ', 'QA58 QNBA', ' Mary Smith');
    expect(state.isBankChanged()).toBe(true);
    const submitting = submit((close) => state.submitBank(close));
    // `submit` has run synchronously as far as its own await, so the second has passed, but the
    // write that follows the wait runs in a later microtask. The flag is therefore still raised at
    // this point.
    expect(state.isBankBusy).toBe(true);
    expect(await submitting).toBe(1);
    // Only the outer blanks are trimmed; the one inside 'QA58 QNBA' stays.
    expect(await stored('bankAccount')).toEqual({
      iban: 'QA58 QNBA',
      bankName: 'QNB',
      accountHolderName: 'Mary Smith',
    });
    expect(state.isBankBusy).toBe(false);
  });

  // The rows stop at different guards. The blank IBAN counts as a change but fails the check that
  // all three trimmed texts are non-empty; 'OLD ' trims to the loaded 'OLD', so the second row is
  // no change at all.
  it.each([
    ['a blank field', ['QNB', '  ', 'Mary']],
    ['nothing changed', ['Old bank', 'OLD ', 'X']],
  ])('with %s does nothing and shows nothing', async (_what, [bankName = '', iban = '', holder = '']) => {
    const state = await open({ bankAccount: { iban: 'OLD', bankName: 'Old bank', accountHolderName: 'X' } });
    state.openBank();
    fill(state, bankName, iban, holder);
    const writes = countWrites();
    expect(await submit((close) => state.submitBank(close))).toBe(0);
    writes.stop();
    expect(writes.count()).toBe(0);
    expect(snackbar()).toBeUndefined();
    expect(await stored('bankAccount')).toEqual({ iban: 'OLD', bankName: 'Old bank', accountHolderName: 'X' });
  });

  it('a refused write shows "failed" and keeps the dialog and its text', async () => {
    const state = await open();
    expect(state.openBank()).toBe(false);
    fill(state, 'QNB', 'QA58', 'Mary');
    await refuseWrites();
    expect(await submit((close) => state.submitBank(close))).toBe(0);
    expect(snackbar()).toEqual(failedSnackbar);
    expect([state.bankName.text, state.iban.text, state.accountHolderName.text]).toEqual(['QNB', 'QA58', 'Mary']);
    expect(await stored('bankAccount')).toBeNull();
  });
});

describe('the e-mail', () => {
  // The edit mode is switched on first because only a successful store switches it off, so
  // `isEmailEditing` tells afterwards whether the check went through.
  async function check(loaded: string | null, typed: string) {
    const state = await open({ email: loaded });
    state.startEmailEditing();
    state.email.setText(typed);
    await state.checkEmail();
    return state;
  }

  it('stores an address with capitals and blanks trimmed and in lower case when only the own record holds it', async () => {
    // The comparison with the loaded address ignores outer blanks but not capitals, so this text
    // counts as changed and goes on to the lookup. In lower case it equals the driver's own stored
    // address, which must not be taken for someone else's.
    const state = await check('driver.qa0001@example.com', '  Driver.QA0001@Example.com ');
    expect(await stored('email')).toBe('driver.qa0001@example.com');
    expect(state.isEmailEditing).toBe(false);
    expect(snackbar()).toBeUndefined();
    const changed = await check('driver.qa0001@example.com', 'New.Address@Example.com');
    expect(await stored('email')).toBe('new.address@example.com');
    expect(changed.isEmailEditing).toBe(false);
  });

  // The last column is the expected message key, or undefined for a silent return. The silent rows
  // equal the loaded address after trimming, and a null address loads as '', so the untouched
  // empty field is one of them. Three blanks over a loaded address are a change to '' and fail the
  // address check instead.
  it.each<[string, string | null, string, keyof typeof enUS | undefined]>([
    [
      "another driver's address",
      'driver.qa0001@example.com',
      'Driver.QA0011@example.com',
      'this_email_is_already_in_use.',
    ],
    ['no at sign', 'driver.qa0001@example.com', 'driver.example.com', 'email_is_required'],
    ['the loaded field emptied', 'driver.qa0001@example.com', '   ', 'email_is_required'],
    ['the loaded address again', 'driver.qa0001@example.com', ' driver.qa0001@example.com  ', undefined],
    ['an empty field with nothing loaded', null, '', undefined],
  ])('%s keeps the edit mode and the stored address', async (_what, loaded, typed, message) => {
    const state = await check(loaded, typed);
    expect(snackbar()).toEqual(message === undefined ? undefined : { title: enUS.failed, message: enUS[message] });
    expect(state.isEmailEditing).toBe(true);
    expect(await stored('email')).toBe(loaded);
  });

  it('a refused write shows "failed" and keeps the edit mode', async () => {
    await t.driver.setRecord({});
    await refuseWrites();
    // Making the state after the refusal works because the constructor only reads the cached
    // record. The address lookup and the write share one `try`, so a failure of either ends in the
    // same snackbar.
    const state = new AccountState({ timers });
    state.startEmailEditing();
    state.email.setText('new.address@example.com');
    await state.checkEmail();
    expect(snackbar()).toEqual(failedSnackbar);
    expect(state.isEmailEditing).toBe(true);
    expect(await stored('email')).toBe('driver.qa0001@example.com');
  });
});

describe('the leaderboard switch', () => {
  it("stores the flag in the record and the own winners entry, and leaves another driver's entry alone", async () => {
    const state = await open();
    // Two writes run in order: the flag in the record, then the winners entry. The switch moves
    // between them, once the first has succeeded.
    await state.changeHideImage(true);
    expect(state.hideImageInWeeklyRacing).toBe(true);
    expect(await stored('hideImageInWeeklyRacing')).toBe(true);
    expect(await t.cloud.sim.get(WINNERS)).toEqual({
      w1: { uid: OTHER, hideImageInWeeklyRacing: false },
      w2: { uid: DRIVER, hideImageInWeeklyRacing: true },
    });
  });

  it('a refused write shows "failed" and keeps the switch and the entry', async () => {
    const state = await open({ hideImageInWeeklyRacing: false });
    await refuseWrites();
    // The refused first write returns before the second is tried, so the record's flag and the
    // winners entry cannot drift apart here.
    await state.changeHideImage(true);
    expect(snackbar()).toEqual(failedSnackbar);
    expect(state.hideImageInWeeklyRacing).toBe(false);
    expect(await t.cloud.sim.get(`${WINNERS}/w2/hideImageInWeeklyRacing`)).toBe(false);
  });
});

describe('the photo-change request', () => {
  const camera = () => {
    const port = t.driver.app.platform.camera;
    // The check also narrows the port's type, which gives the tests access to `willPick`.
    if (!(port instanceof MemoryCamera)) throw new Error('the tests run on the memory camera');
    return port;
  };
  // JPEG bytes under a PNG name: the filing test expects an address ending in .jpg, so the picked
  // name's ending must not carry over.
  const jpeg = () => ({ name: 'IMG_0001.PNG', bytes: new Blob([withExifOrientation(headerOnlyJpeg(400, 300), 6)]) });
  // A JPEG header followed by zeros gives a file of exactly `size` bytes that still starts like a
  // picture. `size` must be at least the header's length, or `set` throws.
  const ofSize = (size: number) => {
    const bytes = new Uint8Array(size);
    bytes.set(headerOnlyJpeg(10, 10));
    return { name: 'big.jpg', bytes: new Blob([bytes]) };
  };

  // Busy wins over everything, then a pending change wins over a picked photo. In the fourth row
  // the photo is picked, yet the pending map turns the label to 'pending_review' and makes red
  // false, since red needs a photo and no pending change.
  it.each<[boolean, boolean, Record<string, unknown>, ReturnType<typeof requestButtonOf>]>([
    [true, true, {}, { kind: 'busy' }],
    [false, false, {}, { kind: 'none' }],
    [false, true, {}, { kind: 'button', label: 'request_profile_update', red: true }],
    [false, true, { image: 'u' }, { kind: 'button', label: 'pending_review', red: false }],
    [false, false, { image: 'u' }, { kind: 'button', label: 'pending_review', red: false }],
  ])('busy %s, picked %s, pending %j: %j', (busy, picked, pending, button) => {
    expect(requestButtonOf(busy, picked, pending)).toEqual(button);
  });

  // The limit is inclusive: 3 × 1024 × 1024 = 3,145,728 bytes is still taken, and one byte more is
  // refused.
  it.each([
    [3_145_728, true],
    [3_145_729, false],
  ])('a cropped photo of %d bytes is picked: %s', async (size, picked) => {
    const state = await open();
    camera().willPick('gallery', ofSize(size));
    await state.pickPhoto('gallery');
    expect(state.pickedPhoto !== undefined).toBe(picked);
    expect(snackbar()).toEqual(picked ? undefined : { title: enUS.failed, message: enUS.maximum_file_size_is });
  });

  it('files the photo under the driver’s folder, marks the request, reloads the record and closes the page', async () => {
    const state = await open();
    camera().willPick('camera', jpeg());
    await state.pickPhoto('camera');
    expect(state.requestButton()).toEqual({ kind: 'button', label: 'request_profile_update', red: true });
    // Not awaited yet, so the next line can see the busy state: the sending flag is raised
    // synchronously, before the upload's first await.
    const requesting = state.requestPhotoChange();
    expect(state.requestButton()).toEqual({ kind: 'busy' });
    await requesting;
    const change = (await stored('changeUserProfile')) as { image: string };
    // The path is decoded first so that an escaped slash in the address still matches the folder
    // pattern.
    expect(decodeURIComponent(new URL(change.image).pathname)).toMatch(
      new RegExp(`^/storage/download/profile/${DRIVER}/\\d{13}\\.jpg$`),
    );
    expect(await stored('hasChangeRequest')).toBe('change');
    // Filing a request leaves the current picture alone; the new address sits only in
    // `changeUserProfile`.
    expect(await stored('image')).toBe('https://example.com/driver.jpg');
    expect(closedPages).toBe(1);
    expect(state.profile.isChangeRequestSending).toBe(false);
    // The picked photo is still held, but the reloaded record now carries the change, and pending
    // takes precedence over picked.
    expect(state.requestButton()).toEqual({ kind: 'button', label: 'pending_review', red: false });
  });

  it('with a request pending, a tap shows "pending_review" and files nothing; without a photo it does nothing', async () => {
    const state = await open({ changeUserProfile: { image: 'https://example.com/new.jpg' } });
    // The missing photo is checked before the pending change, so this tap returns without even the
    // "pending_review" message.
    await state.requestPhotoChange();
    expect(snackbar()).toBeUndefined();
    camera().willPick('gallery', jpeg());
    await state.pickPhoto('gallery');
    await state.requestPhotoChange();
    expect(snackbar()).toEqual({
      title: enUS.pending_review,
      message: enUS.you_already_requested_a_change_and_its_in_review,
    });
    expect(await stored('changeUserProfile')).toEqual({ image: 'https://example.com/new.jpg' });
    expect(await stored('hasChangeRequest')).toBeNull();
    expect(closedPages).toBe(0);
  });

  it('the pending change ends once the back office clears it and the record is reloaded', async () => {
    const state = await open({ changeUserProfile: { image: 'https://example.com/new.jpg' } });
    expect(state.requestButton()).toMatchObject({ label: 'pending_review' });
    await t.cloud.sim.remove(`${RECORD}/changeUserProfile`);
    // `pending()` reads the cached record on each call, so the removal in the cloud shows only
    // after this reload. The map is then empty and no photo is picked, which hides the button.
    await t.driver.controller.getUserProfile();
    expect(state.requestButton()).toEqual({ kind: 'none' });
  });

  it.each([
    ['an upload without an address', 'upload'],
    ['a refused write', 'write'],
  ])('%s shows "failed", files nothing and keeps the page', async (_what, failing) => {
    const state = await open();
    // The store takes only pictures: bytes that are none give no address.
    camera().willPick('gallery', failing === 'upload' ? { name: 'a.jpg', bytes: new Blob(['not a picture']) } : jpeg());
    await state.pickPhoto('gallery');
    // The token goes only after the photo is picked, so the failure falls within the request
    // itself.
    if (failing === 'write') await refuseWrites();
    await state.requestPhotoChange();
    expect(snackbar()).toEqual(failedSnackbar);
    expect([await stored('changeUserProfile'), await stored('hasChangeRequest')]).toEqual([null, null]);
    // Both failures return from inside the `try`, which skips the reload and the page closing,
    // while its `finally` still lowers the sending flag.
    expect(closedPages).toBe(0);
    expect(state.profile.isChangeRequestSending).toBe(false);
    // The picked photo is kept after a failure, so the driver can tap again without choosing it
    // anew.
    expect(state.requestButton()).toEqual({ kind: 'button', label: 'request_profile_update', red: true });
  });
});
