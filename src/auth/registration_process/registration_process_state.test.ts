/*
 * Drives `RegistrationProcessState` against a simulated database and the real navigator stack.
 * `openList` stores a driver record, reads it into the controller and opens the state on the same
 * list; the tests then tap rows, close the pushed pages or press continue, and look at the top
 * page, the snackbar and the rows. Two sources must be kept apart: the rows can be rebuilt from
 * the stored record, while `received` stays the list the page was opened with.
 */
import { describe, expect, it } from 'vitest';
import { appNavigator, type PageComponent } from '../../platform/navigator';
import { overlays } from '../../platform/dialog_store/store';
import { enUS } from '../../service_controller/localization_service_2';
import { eventually } from '../../test_support/eventually';
import { RECORD_PATH, driverRecord, onboardingSuite, topPage } from '../../test_support/onboarding';
import type { RecordMap } from '../../../common/readers';
import { RegistrationProcessState } from './registration_process_state';

const suite = onboardingSuite();

const texts = (en: string, ar: string) => ({ en, ar });
/**
 * `fields` is spread last, so a case can override a default or add keys such as `url` and
 * `messageFromAdmin`. Only the key "profile" gives a profile row, which decides the upload page
 * that `openRow` pushes.
 */
function document(key: string, fields: RecordMap = {}): RecordMap {
  return {
    firebaseKey: key,
    isProfile: key === 'profile',
    isUploaded: false,
    title: texts(`${key} title`, `${key} عنوان`),
    buttonText: texts(`${key} button`, `${key} زر`),
    longDescription: texts(`${key} text`, `${key} نص`),
    ...fields,
  };
}

/** Two documents missing, one uploaded with the operator's note, one uploaded without. */
const seededList = () => [
  document('profile'),
  document('qid'),
  document('drivingLicense', { isUploaded: true, url: 'old', messageFromAdmin: 'Blurred' }),
  document('carReg1', { isUploaded: true, url: 'old' }),
];

/** The list page opened alone on `record`, with its rows built from `list`, as the page is opened. */
async function openList(record: RecordMap, list: unknown[]): Promise<RegistrationProcessState> {
  // The list goes into the stored record as well as into the state, so a refresh finds the same
  // entries unless a test changes them in between.
  const onboarding = await suite.start({ ...record, legalDocuments: list }, 'RegistrationProcess');
  // Fills `registrationRecord`, which `continue()` uses as it stands without reading the record
  // again.
  await onboarding.controller.getIsCurrentUserRegistered();
  // Renders nothing: the tests need the two upload pages only as entries on the stack.
  const standIn = () => Promise.resolve({ default: (() => null) as PageComponent });
  appNavigator.registerPage('DocumentsRegistration', standIn);
  appNavigator.registerPage('UploadProfilePhoto', standIn);
  const state = new RegistrationProcessState(list);
  state.open();
  return state;
}

const snackbar = () => (overlays.snackbar ? [overlays.snackbar.title, overlays.snackbar.message] : undefined);

describe('the documents list', () => {
  it('builds one row per entry, in order, and tells the developer of a broken entry', async () => {
    const state = await openList(driverRecord(), [...seededList(), { title: texts('Broken', 'مكسور') }]);
    expect(state.rows.map((row) => [row.titleEn, row.isUploaded, row.messageFromAdmin])).toEqual([
      ['profile title', false, ''],
      ['qid title', false, ''],
      ['drivingLicense title', true, 'Blurred'],
      ['carReg1 title', true, ''],
      ['Broken', false, ''],
    ]);
    // The broken entry has no key and neither flag, so `rowOf` gives three problems and
    // `populateList` calls `showSnackbar` for each. The entry still gets its row, because a
    // problem never drops one.
    expect(snackbar()).toEqual(['For Development', 'key for document have issue']);
  });

  it('opens the upload screen of a row that reacts, with the entry itself, and nothing for the others', async () => {
    const list = seededList();
    const state = await openList(driverRecord(), list);
    // Row 3 is uploaded and has no note, so `openRow` returns before it pushes a page.
    void state.openRow(3);
    await Promise.resolve();
    expect(topPage()?.name).toBe('RegistrationProcess');

    // Not awaited: the promise of `openRow` settles only after the pushed page closes, so awaiting
    // it here would hang the test.
    void state.openRow(0);
    await eventually(() => expect(topPage()?.name).toBe('UploadProfilePhoto'));
    expect(topPage()?.args).toEqual({
      title: 'profile title',
      buttonText: 'profile button',
      longDescription: 'profile text',
      entry: list[0],
      list,
      index: 0,
    });
    // `toEqual` above would accept a copy. Identity matters because the upload screens change the
    // entry in place and `decideContinue` later reads the same objects through `received`.
    expect((topPage()?.args as { entry: unknown }).entry).toBe(list[0]);
    appNavigator.stack.pop();

    // Row 2 is uploaded too, but its note "Blurred" makes it react. It is no profile row, so the
    // other page opens and gets the key and the note as well.
    void state.openRow(2);
    await eventually(() => expect(topPage()?.name).toBe('DocumentsRegistration'));
    expect(topPage()?.args).toMatchObject({
      title: 'drivingLicense title',
      firebaseKey: 'drivingLicense',
      messageFromAdmin: 'Blurred',
      index: 2,
    });
  });

  it('refreshes from the record when an upload screen closes with true, the received list kept', async () => {
    const list = seededList();
    const state = await openList(driverRecord(), list);
    const opened = state.openRow(1);
    await eventually(() => expect(topPage()?.name).toBe('DocumentsRegistration'));
    // The upload stored the document meanwhile.
    await suite.cloud.sim.set(`${RECORD_PATH}/legalDocuments/1`, document('qid', { isUploaded: true, url: 'new' }));
    // Closing with `true` is what starts the refresh. `openRow` awaits that refresh, so once
    // `opened` settles the rows are rebuilt and the busy flag is down.
    appNavigator.stack.pop(true);
    await opened;
    expect(state.isBusy).toBe(false);
    expect(state.rows[1]?.isUploaded).toBe(true);
    expect(state.received).toBe(list);
    // The write went to the database only, so the received entry keeps its old flag although row 1
    // now shows the document as uploaded.
    expect(list[1]).toMatchObject({ isUploaded: false });
  });

  it('keeps the rows when the record read again has no list, and does not stay busy', async () => {
    const state = await openList(driverRecord(), seededList());
    // The read itself succeeds but yields no array, so `populateList` is skipped and the four rows
    // stay.
    await suite.cloud.sim.remove(`${RECORD_PATH}/legalDocuments`);
    await state.refresh();
    expect(state.isBusy).toBe(false);
    expect(state.rows).toHaveLength(4);
  });

  it('does not refresh when the screen closes without a result', async () => {
    const state = await openList(driverRecord(), seededList());
    const opened = state.openRow(0);
    await eventually(() => expect(topPage()?.name).toBe('UploadProfilePhoto'));
    // Makes a refresh visible: had one run, row 0 would now be uploaded.
    await suite.cloud.sim.set(`${RECORD_PATH}/legalDocuments/0/isUploaded`, true);
    appNavigator.stack.pop();
    await opened;
    expect(state.rows[0]?.isUploaded).toBe(false);
  });
});

describe('continue on the documents list', () => {
  // Sets the flag on all four documents but keeps the note on the driving licence, so
  // `withoutNotes` has to remove it for the cases where nothing is left to do.
  const uploaded = () => seededList().map((entry) => ({ ...entry, isUploaded: true }));
  const withoutNotes = () =>
    uploaded().map((entry) => {
      const copy: RecordMap = { ...entry };
      delete copy['messageFromAdmin'];
      return copy;
    });

  it('asks for every document while one is missing', async () => {
    // The profile and qid rows are not uploaded, and that check comes before the status is looked
    // at.
    const state = await openList(driverRecord({ driverVerification: 'pending' }), seededList());
    await state.continue();
    expect(snackbar()).toEqual([enUS.failed, enUS.please_fill_all_information]);
    expect(topPage()?.name).toBe('RegistrationProcess');
  });

  it('asks for the car form, in place of the list, while the car details were never sent', async () => {
    // All rows are uploaded here, otherwise the missing-document answer would come first and hide
    // the car form.
    const state = await openList(driverRecord({ carDetailsUploaded: false }), withoutNotes());
    await state.continue();
    expect(topPage()).toEqual({ name: 'CarCharacteristicView', args: undefined });
    expect(appNavigator.stack.length).toBe(1);
  });

  it('routes a verified driver as the start would', async () => {
    // "verified" is neither empty nor "pending", so the decision is `routeAgain` and
    // `routeRegisteredDriver` picks the page.
    const state = await openList(driverRecord({ driverVerification: 'verified' }), withoutNotes());
    await state.continue();
    await eventually(() => expect(topPage()?.name).toBe('NavigationView'));
  });

  it('does nothing while a profile photo with a note waits and the driver is "pending"', async () => {
    const list = uploaded();
    const profile = list[0] as RecordMap;
    profile['messageFromAdmin'] = 'Smile';
    // Strips the driving licence's note, so the profile photo at index 0 is the only entry that
    // can hold the driver back.
    const onlyProfileNote = list.map((entry, index) => {
      if (index === 0) return entry;
      const copy: RecordMap = { ...entry };
      delete copy['messageFromAdmin'];
      return copy;
    });
    const state = await openList(driverRecord({ driverVerification: 'pending' }), onlyProfileNote);
    await state.continue();
    expect(topPage()?.name).toBe('RegistrationProcess');
    // Tells this outcome from the missing-document one, which also leaves the page in place but
    // shows a snackbar.
    expect(snackbar()).toBeUndefined();
  });

  it('opens the verification page, without its dialog, as the only page once nothing is left', async () => {
    const state = await openList(driverRecord({ driverVerification: 'pending' }), withoutNotes());
    await state.continue();
    // `continue()` does not await this navigation, hence the polling. The argument `false` is what
    // keeps the dialog from showing.
    await eventually(() => expect(topPage()).toEqual({ name: 'VerificationView', args: false }));
    expect(appNavigator.stack.length).toBe(1);
  });
});
