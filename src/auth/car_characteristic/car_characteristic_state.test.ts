/*
 * Drives the state of the car form against a seeded cloud. onboardingSuite starts the app on a
 * given driver record, openForm builds the state, waits for its colours and fills the fields, and
 * submit() then runs as a press of the button would. Results are checked from three sides: the
 * record as the sim reads it, the snackbar, and the page on top of the navigator. A refused submit
 * must leave the record as it was and the form ready for another press.
 */
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { countryModel } from '../../app_helper/helper_methods';
import { UserController } from '../../controller/user_controller';
import { setAppLanguage } from '../../platform/locale';
import { overlays } from '../../platform/dialog_store/store';
import { registry } from '../../platform/registry';
import { enUS } from '../../service_controller/localization_service_2';
import {
  DRIVER,
  RECORD_PATH,
  databaseOfAnotherDriver,
  driverRecord,
  onboardingSuite,
  storedRecord,
  topPage,
} from '../../test_support/onboarding';
import type { RecordMap } from '../../../common/readers';
import { CarCharacteristicState, PLATE_TAKEN } from './car_characteristic_state';

const suite = onboardingSuite();

// The language is app-wide, so without this the Arabic test would leak into tests that expect
// English texts.
afterEach(() => setAppLanguage('en'));

/** A record that has its documents but never sent car details: the form's first entry. */
function firstEntryRecord(): RecordMap {
  // These keys are removed so that finding them after a submit proves the form wrote them, and a
  // refused submit can be compared with the whole record.
  const record = driverRecord({ carDetailsUploaded: false });
  delete record['carDetails'];
  delete record['driverVerification'];
  delete record['plateNumber'];
  return record;
}

/**
 * The name and the index disagree on purpose: index 4 is Silver in the seeded list, so the tests
 * show that the index decides and the stored name 'Black' is replaced.
 */
const returnedCar = {
  carColor: 'Black',
  carBrand: 'KIA',
  carModel: 'RIO',
  plateNumber: '123456',
  carColorIndex: 4,
  messageFromAdmin: 'Wrong plate',
};

/**
 * Null when nobody has been counted yet. Tests compare with a value read beforehand, not with a
 * fixed number.
 */
const standbyCount = async () => (await suite.cloud.sim.get('driverAnalytics/QA/standbyCount')) as number | null;
const snackbar = () => (overlays.snackbar ? [overlays.snackbar.title, overlays.snackbar.message] : undefined);

/** The form opened on `record` with `carDetails`, its colours loaded, filled as the driver types. */
async function openForm(
  record: RecordMap,
  carDetails: RecordMap | undefined,
  typed: Partial<{ brand: string; model: string; plate: string; referral: string; color: string }> = {},
): Promise<CarCharacteristicState> {
  await suite.start(record, 'CarCharacteristicView');
  const state = new CarCharacteristicState(carDetails);
  // The colours have to be loaded before the lookup below can find one in `choices`.
  await state.assignData();
  // Only undefined leaves a field alone, so a test can type blanks on purpose and a pre-filled
  // text stays when nothing is typed.
  if (typed.brand !== undefined) state.brand.setText(typed.brand);
  if (typed.model !== undefined) state.model.setText(typed.model);
  if (typed.plate !== undefined) state.plate.setText(typed.plate);
  if (typed.referral !== undefined) state.referral.setText(typed.referral);
  if (typed.color !== undefined) {
    const color = state.choices.find((c) => c.color?.en === typed.color);
    // A misspelt colour stops the test here; otherwise the form would be submitted without a
    // colour and fail for the wrong reason.
    if (!color) throw new Error(`no colour ${typed.color}`);
    state.chooseColor(color);
  }
  return state;
}

describe('the colour chooser', () => {
  it('offers the sorted list without its placeholder, "other" last, titled by the placeholder', async () => {
    const state = await openForm(firstEntryRecord(), undefined);
    expect(state.controller.isCarColorsLoading).toBe(false);
    expect(state.shownColorName).toBe('Choose a colour');
    expect(state.choices.map((c) => c.color?.en)).toEqual(['White', 'Black', 'Silver', 'Red', 'Other']);
    state.toggleColorList();
    // Position and colour index differ: Red is fourth in the list, at position 3, but carries
    // index 5, and the index is what gets stored.
    const red = state.choices[3];
    if (!red) throw new Error('no red');
    state.chooseColor(red);
    expect([state.shownColorName, state.chosenColorIndex, state.isColorListOpen]).toEqual(['Red', 5, false]);
  });

  // An unknown index such as 99 and a missing one both fall back to index 0, the placeholder,
  // while the other stored fields are still filled in.
  it.each<[string, RecordMap, { colorIndex: number; name: string }]>([
    ['a stored colour', { carColorIndex: 3 }, { colorIndex: 3, name: 'Black' }],
    ['a stored index that matches no colour', { carColorIndex: 99 }, { colorIndex: 0, name: 'Choose a colour' }],
    ['no stored index', {}, { colorIndex: 0, name: 'Choose a colour' }],
  ])('pre-fills %s', async (_case, stored, expected) => {
    const state = await openForm(driverRecord(), { carBrand: 'KIA', ...stored });
    expect({ colorIndex: state.chosenColorIndex, name: state.shownColorName }).toEqual(expected);
    expect(state.brand.text).toBe('KIA');
    expect(state.model.text).toBe('');
  });

  // The record does hold a code, 'FRIEND', so the empty referral field shows that it is left out
  // and not merely absent.
  it('pre-fills the returned details and the note, never the referral code', async () => {
    const state = await openForm(driverRecord({ refearlCode: 'FRIEND' }), returnedCar);
    expect([state.brand.text, state.model.text, state.plate.text, state.referral.text]).toEqual([
      'KIA',
      'RIO',
      '123456',
      '',
    ]);
    expect([state.chosenColorIndex, state.shownColorName, state.adminMessage]).toEqual([4, 'Silver', 'Wrong plate']);
  });
});

describe('submitting the car form', () => {
  it('stores the trimmed, upper-cased details and puts the record into review, then opens verification', async () => {
    const before = (await standbyCount()) ?? 0;
    const state = await openForm(firstEntryRecord(), undefined, {
      brand: '  toyota ',
      model: ' camry',
      plate: ' ab 12 ',
      referral: '   ',
      color: 'Black',
    });
    await state.submit();
    const record = await storedRecord(suite.cloud.sim);
    // toEqual allows no further keys. Brand and model are trimmed and upper-cased, but the plate
    // is only trimmed: ' ab 12 ' becomes 'ab 12', with its case and inner space kept.
    expect(record['carDetails']).toEqual({
      carColor: 'Black',
      carBrand: 'TOYOTA',
      carModel: 'CAMRY',
      plateNumber: 'ab 12',
      carColorIndex: 3,
    });
    // The plate is stored a second time at the top of the record, beside the review status. A
    // referral code of blanks ends up as an empty text.
    expect(record).toMatchObject({
      carDetailsUploaded: true,
      driverVerification: 'pending',
      plateNumber: 'ab 12',
      refearlCode: '',
      isAssignedTo: 'assignable',
      uid: DRIVER.uid,
      phone: DRIVER.phone,
    });
    // The fraction may have three or six digits.
    expect(record['fromApp']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    expect(await standbyCount()).toBe(before + 1);
    // `args` is true after a first entry; the resubmission test below expects false.
    expect(topPage()).toEqual({ name: 'VerificationView', args: true });
    expect(state.isSubmitting).toBe(false);
    expect(snackbar()).toBeUndefined();
  });

  it('stores a typed referral code trimmed', async () => {
    const state = await openForm(firstEntryRecord(), undefined, {
      brand: 'Kia',
      model: 'Rio',
      plate: 'Q 1',
      referral: ' FRIEND7 ',
      color: 'White',
    });
    await state.submit();
    expect((await storedRecord(suite.cloud.sim))['refearlCode']).toBe('FRIEND7');
  });

  // Each case lacks exactly one required field, so no other gap can explain the refusal. Blanks
  // count as missing.
  it.each<[string, Partial<{ brand: string; model: string; plate: string; color: string }>]>([
    ['no colour', { brand: 'Kia', model: 'Rio', plate: 'Q 1' }],
    ['a brand of blanks', { brand: '   ', model: 'Rio', plate: 'Q 1', color: 'Red' }],
    ['no model', { brand: 'Kia', plate: 'Q 1', color: 'Red' }],
    ['no plate', { brand: 'Kia', model: 'Rio', color: 'Red' }],
  ])('with %s asks for all the information and writes nothing', async (_case, typed) => {
    const record = firstEntryRecord();
    const state = await openForm(record, undefined, typed);
    await state.submit();
    expect(snackbar()).toEqual([enUS.failed, enUS.enter_all_information]);
    expect(await storedRecord(suite.cloud.sim)).toEqual(record);
    expect(state.isSubmitting).toBe(false);
    expect(topPage()?.name).toBe('CarCharacteristicView');
  });

  it('refuses on first entry a plate another driver of the country has, with the fixed texts', async () => {
    const record = firstEntryRecord();
    // The seeded complete driver drives 123456.
    const state = await openForm(record, undefined, { brand: 'Kia', model: 'Rio', plate: '123456', color: 'Red' });
    await state.submit();
    expect(snackbar()).toEqual([PLATE_TAKEN.title, PLATE_TAKEN.message]);
    // Compared with literals as well, since the check above would hold whatever PLATE_TAKEN said.
    expect(PLATE_TAKEN).toEqual({ title: 'Failed', message: 'This plate number is already in use.' });
    expect(await storedRecord(suite.cloud.sim)).toEqual(record);
    expect(state.isSubmitting).toBe(false);
    // The typed texts stay, so the driver can correct the plate without starting over.
    expect([state.brand.text, state.plate.text]).toEqual(['Kia', '123456']);
  });

  it('makes no plate check where plates need not be unique', async () => {
    const state = await openForm(firstEntryRecord(), undefined, {
      brand: 'Kia',
      model: 'Rio',
      plate: '123456',
      color: 'Red',
    });
    const model = countryModel.get();
    if (!model) throw new Error('no country');
    // The flag is changed after the form is opened, because the country must be loaded before its
    // model can be copied. The plate is the one refused in the test above, so only the flag can
    // let it through.
    runInAction(() => countryModel.set({ ...model, isUniquePlateNo: false }));
    await state.submit();
    expect(topPage()?.name).toBe('VerificationView');
    expect((await storedRecord(suite.cloud.sim))['plateNumber']).toBe('123456');
  });

  it('counts a plate check without an answer as no answer: nothing is written', async () => {
    const record = firstEntryRecord();
    const state = await openForm(record, undefined, { brand: 'Kia', model: 'Rio', plate: 'Q 9', color: 'Red' });
    const check = 'appSettings/serverBaseUrls/uniquenessCheck';
    const address = await suite.cloud.sim.get(check);
    // The uniqueness check is sent to a path that gives no usable answer. The driver gets the "try
    // again later" text, not the one for a taken plate.
    await suite.cloud.sim.set(check, `${suite.cloud.cloud.origin}/nowhere`);
    try {
      await state.submit();
    } finally {
      // This setting lies outside the driver's record, so it is put back even if submit() throws.
      await suite.cloud.sim.set(check, address);
    }
    expect(snackbar()).toEqual([enUS.failed, enUS.please_try_again_later]);
    expect(await storedRecord(suite.cloud.sim)).toEqual(record);
    expect(state.isSubmitting).toBe(false);
  });

  it('resubmits returned details without a plate check: the note removed, no standby count, no dialog', async () => {
    const before = await standbyCount();
    // The same details go into the record and into the form, as when an admin has returned them.
    // The plate 123456 would be refused on a first entry, so its acceptance shows that no check is
    // made.
    const state = await openForm(
      driverRecord({ driverVerification: 'pending', carDetails: returnedCar }),
      returnedCar,
      {
        plate: '123456',
      },
    );
    await state.submit();
    const record = await storedRecord(suite.cloud.sim);
    // messageFromAdmin is gone, and carColor is now Silver, taken from index 4.
    expect(record['carDetails']).toEqual({
      carColor: 'Silver',
      carBrand: 'KIA',
      carModel: 'RIO',
      plateNumber: '123456',
      carColorIndex: 4,
    });
    expect(record['driverVerification']).toBe('pending');
    expect(await standbyCount()).toBe(before);
    expect(topPage()).toEqual({ name: 'VerificationView', args: false });
  });

  it('stores the Arabic colour name when the app runs in Arabic', async () => {
    setAppLanguage('ar');
    const state = await openForm(firstEntryRecord(), undefined, { brand: 'kia', model: 'rio', plate: 'Q 2' });
    expect(state.shownColorName).toBe('اختر اللون');
    // Found by index, which is the same in either language; the name stored below is the Arabic
    // one.
    const black = state.choices.find((c) => c.index === 3);
    if (!black) throw new Error('no black');
    state.chooseColor(black);
    expect(state.shownColorName).toBe('أسود');
    await state.submit();
    expect((await storedRecord(suite.cloud.sim))['carDetails']).toMatchObject({ carColor: 'أسود', carBrand: 'KIA' });
  });

  it('stays on the form when the car-details write is refused, and can be pressed again', async () => {
    const record = firstEntryRecord();
    // openForm is not used here: the refusing controller has to be registered after the app starts
    // and before the state is built.
    const onboarding = await suite.start(record, 'CarCharacteristicView');
    // This driver's writes carry another driver's token, which the rules refuse.
    const refused = new UserController({ database: await databaseOfAnotherDriver(suite.cloud) });
    registry.delete(UserController);
    registry.put(refused, { permanent: true });
    expect(onboarding.controller.user?.uid).toBe(DRIVER.uid);
    const state = new CarCharacteristicState(undefined);
    await state.assignData();
    state.brand.setText('Kia');
    state.model.setText('Rio');
    state.plate.setText('Q 3');
    const white = state.choices[0];
    if (!white) throw new Error('no colour');
    state.chooseColor(white);
    // The second round shows that the first failure left the form usable. The snackbar is cleared
    // each time, so an old message cannot pass for a new one.
    for (let attempt = 0; attempt < 2; attempt++) {
      runInAction(() => (overlays.snackbar = undefined));
      await state.submit();
      expect(snackbar()).toEqual([enUS.failed, enUS.please_try_again_later]);
      expect(state.isSubmitting).toBe(false);
      expect(topPage()?.name).toBe('CarCharacteristicView');
      expect([state.brand.text, state.plate.text, state.chosenColorIndex]).toEqual(['Kia', 'Q 3', 1]);
    }
    expect(await suite.cloud.sim.get(`${RECORD_PATH}/carDetails`)).toBeNull();
    // The whole record is compared, so a partial write, such as a plate or review status without
    // car details, would be noticed too.
    expect(await storedRecord(suite.cloud.sim)).toEqual(record);
  });
});
