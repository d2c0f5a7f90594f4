/*
 * Runs ChangePhoneNumberState against a local cloud with real sign-in, records and code sending.
 * One cloud serves the whole file, while the app, the screen state and the log captures are new
 * for each test. A test signs in a driver of its own, types a number, asks for the code, reads
 * that code back from the cloud's log and verifies it. Outcomes are read from the state's fields,
 * the open dialogs, the snackbar, the account and the driver's record. As the cloud outlives a
 * test, numbers are not reused and a changed setting is put back.
 */
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLog as captureCloudLog } from '../../local-cloud/log';
import { createEmailAccount } from '../../local-cloud/sim/auth_commands';
import { countryModel, getCountryInfo } from '../app_helper/helper_methods';
import { setAppLanguage } from '../platform/locale';
import { captureLog, type CapturedLog } from '../platform/log';
import { overlays } from '../platform/dialog_store/store';
import { arAr, enUS } from '../service_controller/localization_service_2';
import { eventually } from '../test_support/eventually';
import { startTestApp, type TestApp } from '../test_support/test_app';
import { startTestCloud, type TestCloud } from '../test_support/test_cloud';
import { ChangePhoneNumberState } from './change_phone_number_state';

let cloud: TestCloud;
let app: TestApp;
let state: ChangePhoneNumberState;
/**
 * Counts how often the state asked to close its screen.
 */
let left: number;
let logged: CapturedLog;
let cloudLog: ReturnType<typeof captureCloudLog>;
/**
 * Not reset between tests: accounts made earlier still exist in the shared cloud, so phones and
 * emails must go on being new.
 */
let made = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.stop());

beforeEach(async () => {
  logged = captureLog();
  app = await startTestApp(cloud.cloud);
  // Loads the country that the number's prefix and the record's path come from; it needs the
  // started app.
  await getCountryInfo('qatar');
  cloudLog = captureCloudLog();
  left = 0;
  state = new ChangePhoneNumberState(() => (left += 1));
  // The snackbar is shared by the tests, and some of them expect that none was shown.
  runInAction(() => (overlays.snackbar = undefined));
});
afterEach(async () => {
  // Drops a code request that is still due, which could otherwise go out during the next test.
  state.close();
  cloudLog.stop();
  logged.stop();
  // Walks over a copy, because closing an overlay changes the list itself.
  for (const overlay of [...overlays.overlays]) overlays.closed(overlay.id);
  setAppLanguage('en');
  await app.close();
});

interface Driver {
  uid: string;
  phone: string;
  record: Record<string, unknown>;
}

/** A driver of this test alone, with a record in Qatar, signed in. */
async function signedInDriver(): Promise<Driver> {
  made += 1;
  // Padding to 4 digits gives 8 after +974: the counter at 1 makes +97455700001.
  const phone = `+9745570${String(made).padStart(4, '0')}`;
  const email = `change.phone.${made}@example.com`;
  const account = await createEmailAccount(cloud.cloud.origin, cloud.cloud.adminToken, {
    email,
    password: 'secret-1',
    phoneNumber: phone,
  });
  // The fields beside phone are there to show that a number change leaves them alone.
  const record = { uid: account.uid, phone, firstName: 'Noor', online: false, tripsCompleted: 4 };
  await cloud.sim.set(`drivers/QA/${account.uid}`, record);
  await app.platform.auth.signInWithEmailAndPassword(email, 'secret-1');
  // The database socket has taken the new token once the own record can be read.
  await eventually(async () => void (await app.platform.database.ref(`drivers/QA/${account.uid}`).get()));
  return { uid: account.uid, phone, record };
}

/** A number nobody holds, new to the cloud (each is sent a few codes at most). */
const freeNumber = () => `+9745580${String((made += 1)).padStart(4, '0')}`;

/**
 * Read through the simulator and not as the driver, so it shows what the cloud really holds.
 */
const recordOf = async (d: Driver) => cloud.sim.get(`drivers/QA/${d.uid}`);

/** The result dialogs open now, by name. */
const shown = () =>
  overlays.overlays.filter((o) => !o.closing).map((o) => o.cssClass.replace('change-phone-result-dialog ', ''));

/** "got_it" on the dialog on top; its action runs once the dialog has closed. */
function gotIt(): void {
  const top = overlays.overlays.at(-1);
  if (!top) throw new Error('no dialog');
  // The dialog must refuse to go away without an answer, so the driver cannot skip its action.
  expect(overlays.dismiss(top.id)).toBe(false);
  // The answer comes first and the report that the dialog has closed second, as on screen; the
  // action waits for the latter.
  overlays.answer(top.id, true);
  overlays.closed(top.id);
}

/**
 * Picks out the two texts, so that toEqual does not depend on the snackbar's other fields.
 */
const snackbar = () =>
  overlays.snackbar ? { title: overlays.snackbar.title, message: overlays.snackbar.message } : undefined;

/** The code the cloud wrote to its log for a number ("" when none was sent). */
const codeSentTo = (phone: string) =>
  /is (\d{6})$/.exec(cloudLog.lines.map((l) => l.line).find((l) => l.includes(`code for ${phone} `)) ?? '')?.[1] ?? '';

/**
 * Asks for a code for another free number from a second screen and waits until it is sent: a code this
 * test's screen had been due to ask for, a second after an earlier "get_otp", would have gone before it.
 */
async function laterCodeSent(): Promise<void> {
  const other = new ChangePhoneNumberState(() => undefined);
  try {
    const number = freeNumber();
    // Cuts off "+974": the field takes the local 8 digits, and the state adds the dialing code
    // itself.
    other.phone.setText(number.slice(4));
    await other.getOtp();
    await eventually(() => expect(other.isCodeSent).toBe(true));
    // isCodeSent turns true before the cloud has answered, so the log line is waited for as well.
    await eventually(() => expect(codeSentTo(number)).not.toBe(''));
  } finally {
    other.close();
  }
}

/** Types the number and presses "get_otp" until the code step has its verification id. */
async function codeStepFor(local: string): Promise<void> {
  state.phone.setText(local);
  await state.getOtp();
  // The longer limit leaves room for the second that passes before the code is asked for, and for
  // the answer.
  await eventually(() => expect(state.verificationId).not.toBe(''), 4000);
}

describe('the new number', () => {
  // Empty input has its own message; 7 and 9 digits, one off on either side of 8, share the other.
  it.each([
    ['', enUS.phone_number_required],
    ['5512345', enUS.invalid_phone_number],
    ['551234567', enUS.invalid_phone_number],
  ])('"%s" is refused with its message, and nothing is checked', async (typed, message) => {
    await signedInDriver();
    state.phone.setText(typed);
    await state.getOtp();
    // An empty targetNumber shows that getOtp stopped at the validation, before it fixed a number
    // to check.
    expect([state.errorText, state.isWaiting, state.isCodeSent, state.targetNumber]).toEqual([
      message,
      false,
      false,
      '',
    ]);
  });

  it('is 8 characters long whatever the country says, in Arabic too', async () => {
    await signedInDriver();
    setAppLanguage('ar');
    const model = countryModel.get();
    if (!model) throw new Error('no country');
    // With the country at 9 digits, the 9-digit number is still refused and the 8-digit one
    // accepted, so the country's own length plays no part.
    for (const digits of [8, 9, 7]) {
      runInAction(() => countryModel.set({ ...model, phoneNumberDigits: digits }));
      state.phone.setText('551234567');
      expect(state.validate()).toBe(false);
      expect(state.errorText).toBe(arAr.invalid_phone_number);
      state.phone.setText('55123456');
      // A valid number after a refused one must also clear the old message.
      expect(state.validate()).toBe(true);
      expect(state.errorText).toBe('');
    }
  });

  it("is not free when it is the driver's own, another driver's of the country or a rider's", async () => {
    const driver = await signedInDriver();
    await cloud.sim.set('drivers/QA/someoneElse', { uid: 'someoneElse', phone: '+97455599001' });
    // This number is held under another country's drivers. Drivers are searched in the current
    // country alone, so it counts as free below; riders are not divided by country.
    await cloud.sim.set('drivers/AE/emirati', { uid: 'emirati', phone: '+97455599002' });
    await cloud.sim.set('users/aRider', { firstName: 'Rita', phone: '+97455599003' });
    const free = async (number: string) => state.isNumberEligiable(number);
    expect(await free(driver.phone)).toBe(false);
    expect(await free('+97455599001')).toBe(false);
    expect(await free('+97455599003')).toBe(false);
    expect(await free('+97455599002')).toBe(true);
    expect(await free(freeNumber())).toBe(true);
  });

  it('that is taken shows phoneNumberAlreadyUsed and clears the wait; got_it closes the screen', async () => {
    const driver = await signedInDriver();
    state.phone.setText(driver.phone.slice(4));
    // Not awaited yet, so that the wait and the target number can be seen while the check still
    // runs.
    const pressed = state.getOtp();
    expect(state.isWaiting).toBe(true);
    expect(state.targetNumber).toBe(driver.phone);
    await pressed;
    expect(shown()).toEqual(['phone-number-already-used']);
    // The screen is still open here: leaving waits for the answer to the dialog.
    expect([state.isWaiting, state.isCodeSent, left]).toEqual([false, false, 0]);
    gotIt();
    await eventually(() => expect(left).toBe(1));
    expect(codeSentTo(driver.phone)).toBe('');
  });

  // A null path removes the address of the check; otherwise the address leads to a path of the
  // cloud that does not answer the check.
  it.each([
    ['no check configured', null],
    ['a check that refuses', 'nowhere'],
  ])('unchecked (%s) is not free: "failed" shows, the wait clears and no code is sent', async (_, path) => {
    await signedInDriver();
    const key = 'appSettings/serverBaseUrls/uniquenessCheck';
    // Kept for the finally block, since the setting belongs to the cloud that later tests use too.
    const before = await cloud.sim.get(key);
    await (path === null ? cloud.sim.remove(key) : cloud.sim.set(key, `${cloud.cloud.origin}/${path}`));
    const number = freeNumber();
    try {
      state.phone.setText(number.slice(4));
      await state.getOtp();
      expect(snackbar()).toEqual({ title: enUS.failed, message: enUS.please_try_again_later });
      expect([state.isWaiting, state.isCodeSent, shown()]).toEqual([false, false, []]);
    } finally {
      await cloud.sim.set(key, before);
    }
    // Comes after the setting is restored, because the second screen needs a working check to get
    // its code.
    await laterCodeSent();
    expect(state.isCodeSent).toBe(false);
    expect(codeSentTo(number)).toBe('');
  });

  it('in Arabic has its Persian digits made Western; the code is asked for one second after get_otp', async () => {
    await signedInDriver();
    setAppLanguage('ar');
    const number = freeNumber();
    // Persian digits follow one another from U+06F0, so "5" becomes U+06F5.
    const persian = [...number.slice(4)].map((d) => String.fromCharCode(0x06f0 + Number(d))).join('');
    state.phone.setText(persian);
    const pressed = Date.now();
    await state.getOtp();
    expect(state.targetNumber).toBe(number);
    // getOtp returns once the number is found free; the request itself is still to come, so the
    // wait goes on and the code step is not shown.
    expect([state.isWaiting, state.isCodeSent]).toEqual([true, false]);
    await eventually(() => expect(state.isCodeSent).toBe(true), 3000);
    // A little under the full second, to allow for timers and clock not agreeing to the
    // millisecond.
    expect(Date.now() - pressed).toBeGreaterThanOrEqual(950);
    expect(state.isWaiting).toBe(false);
    await eventually(() => expect(codeSentTo(number)).not.toBe(''));
  });

  it('is not sent once the screen has closed within that second', async () => {
    await signedInDriver();
    const number = freeNumber();
    state.phone.setText(number.slice(4));
    await state.getOtp();
    // getOtp has returned but its second is not over, so this close falls between the check and
    // the request.
    state.close();
    await laterCodeSent();
    expect(state.isCodeSent).toBe(false);
    expect(codeSentTo(number)).toBe('');
  });
});

describe('the code step', () => {
  it('shows before the platform reports the code sent', async () => {
    await signedInDriver();
    // Left running, so the next line sees the state before the cloud has answered: the step is
    // open, the id still empty.
    const sending = state.sendOtp(freeNumber());
    expect([state.isCodeSent, state.verificationId]).toEqual([true, '']);
    await sending;
    await eventually(() => expect(state.verificationId).not.toBe(''));
  });

  it('changes the account and then only the record’s phone with the right code, for the number of get_otp', async () => {
    const driver = await signedInDriver();
    const number = freeNumber();
    await codeStepFor(number.slice(4));
    // Editing the field now changes nothing.
    state.phone.setText('55000000');
    // The blanks around the code must be trimmed off, or the right code would fail.
    state.code.setText(` ${codeSentTo(number)} `);
    const pressed = state.verifyOtp();
    expect(state.isWaiting).toBe(true);
    await pressed;
    expect(shown()).toEqual(['phone-number-changed']);
    expect(state.isWaiting).toBe(false);
    expect(app.platform.auth.currentUser?.phoneNumber).toBe(number);
    // A token taken after the change must carry the new number too, not just the local user
    // object.
    expect(cloud.cloud.context.tokens.verify(await app.platform.auth.getIdToken())?.phone_number).toBe(number);
    // Compares the whole record, so a write that touched another field would fail here.
    expect(await recordOf(driver)).toEqual({ ...driver.record, phone: number });
    expect(snackbar()).toBeUndefined();
    gotIt();
    await eventually(() => expect(left).toBe(1));
  });

  it.each([
    ['a wrong code', () => '000000'],
    ['an empty code', () => '   '],
  ])('with %s ends in phoneNumberNotAvailableToChange, changing nothing', async (_, code) => {
    const driver = await signedInDriver();
    const number = freeNumber();
    await codeStepFor(number.slice(4));
    state.code.setText(code());
    await state.verifyOtp();
    expect(shown()).toEqual(['phone-number-not-available']);
    // The code step stays open beneath the dialog; leaving happens through got_it.
    expect([state.isWaiting, state.isCodeSent]).toEqual([false, true]);
    expect(logged.text()).toContain('Error is ');
    expect(app.platform.auth.currentUser?.phoneNumber).toBe(driver.phone);
    expect(await recordOf(driver)).toEqual(driver.record);
    gotIt();
    await eventually(() => expect(left).toBe(1));
  });

  it('before the verification id has arrived ends in phoneNumberNotAvailableToChange', async () => {
    const driver = await signedInDriver();
    // Not awaited, so verifyOtp runs while the verification id is still empty.
    const sending = state.sendOtp('+97450000009');
    state.code.setText('654321');
    await state.verifyOtp();
    // Waited for before the checks, so that the sending does not run on into the next test.
    await sending;
    expect(shown()).toEqual(['phone-number-not-available']);
    expect(app.platform.auth.currentUser?.phoneNumber).toBe(driver.phone);
    expect(await recordOf(driver)).toEqual(driver.record);
  });

  it('for a number another account holds ends in phoneNumberNotAvailableToChange', async () => {
    // +97450000002 belongs to an account without any record, so the check finds it free.
    const driver = await signedInDriver();
    await codeStepFor('50000002');
    state.code.setText('123456');
    await state.verifyOtp();
    // The number passed the check and its code step opened; the refusal comes at verification,
    // where the account's number would change.
    expect(shown()).toEqual(['phone-number-not-available']);
    expect(logged.text()).toContain('Error is ');
    expect(app.platform.auth.currentUser?.phoneNumber).toBe(driver.phone);
    expect(await recordOf(driver)).toEqual(driver.record);
  });

  it('is passed by a verification that completes by itself, without verify_otp', async () => {
    const driver = await signedInDriver();
    state.phone.setText('50000004');
    await state.getOtp();
    // Neither a code nor verifyOtp is involved: the completed verification goes on to change the
    // account and the record by itself.
    await eventually(() => expect(shown()).toEqual(['phone-number-changed']), 4000);
    expect(app.platform.auth.currentUser?.phoneNumber).toBe('+97450000004');
    expect(await recordOf(driver)).toEqual({ ...driver.record, phone: '+97450000004' });
    expect(state.isWaiting).toBe(false);
  });

  it('clears the wait and shows "failed" when the record cannot be written after the account changed', async () => {
    const driver = await signedInDriver();
    const number = freeNumber();
    await codeStepFor(number.slice(4));
    // A country record without its code: the record's path is refused.
    const model = countryModel.get();
    if (!model) throw new Error('no country');
    // Done after the code step, which needs the full country, and before verifyOtp, which writes
    // the record.
    runInAction(() => countryModel.set({ ...model, countryCodeForMap: '' }));
    state.code.setText(codeSentTo(number));
    await state.verifyOtp();
    // The account changes first and the record second, so a failed write leaves the new number on
    // the account and the old one in the record.
    expect(app.platform.auth.currentUser?.phoneNumber).toBe(number);
    expect(await recordOf(driver)).toEqual(driver.record);
    expect(snackbar()).toEqual({ title: enUS.failed, message: enUS.please_try_again_later });
    // The wait is over, no result dialog opens and the screen stays; the snackbar is the one sign
    // of the failure.
    expect([state.isWaiting, shown(), left]).toEqual([false, [], 0]);
  });
});
