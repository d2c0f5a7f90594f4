// The car-change form against the local cloud: the request map as stored, the two pictures under their
// epoch-millisecond names, each way the request is not filed, and the switch of an online driver.
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import type { ImageFile } from '../../../platform/camera';
import type { MemoryCamera } from '../../../platform/camera/memory';
import { headerOnlyJpeg } from '../../../platform/camera/test_support/jpeg_fixture';
import { overlays } from '../../../platform/dialog_store/store';
import { setAppLanguage } from '../../../platform/locale';
import { enUS } from '../../../service_controller/localization_service_2';
import { DRIVER, RECORD, driverAppPerTest } from '../../../test_support/driver_app';
import { eventually } from '../../../test_support/eventually';
import { ChangeCarState, LEAVE_DELAY_MS } from './change_car_state';

const t = driverAppPerTest();

/**
 * The clock's first reading. The front picture takes it and the back picture takes the next, so
 * the two names end in ...123 and ...124.
 */
const FIRST_MS = 1_767_000_000_123;
const FOLDER = `QA/legalDocuments/${DRIVER}`;

/**
 * The bytes are JPEG whatever the name says, which lets a file called front.png stand as a valid
 * picture.
 */
const jpeg = (name: string): ImageFile => ({
  name,
  bytes: new Blob([headerOnlyJpeg(640, 480)], { type: 'image/jpeg' }),
});
/** A file over the storage rules' 10 MB limit. */
const tooLarge = (): ImageFile => ({ name: 'big.jpg', bytes: new Blob([new Uint8Array(10 * 1024 * 1024 + 1)]) });

/**
 * Drops the host and query of a download URL and decodes the path, so it compares with a plain
 * folder path. A value that is no string comes back unchanged and shows up in the failed
 * comparison.
 */
const storedPath = (url: unknown) => (typeof url === 'string' ? decodeURIComponent(new URL(url).pathname) : url);
const snackbar = () => overlays.snackbar && { title: overlays.snackbar.title, message: overlays.snackbar.message };
/**
 * Reads the cloud itself, not the controller's cached record; a key that was not written reads as
 * null.
 */
const stored = (key: string) => t.cloud.sim.get(`${RECORD}/${key}`);

/**
 * The count of leave calls lets a test tell one return from none or several.
 */
interface Form {
  state: ChangeCarState;
  left: () => number;
}

/** The form opened over the record with `changes`, its colours loaded; `now` counts up from FIRST_MS. */
async function open(changes: Record<string, unknown> = {}): Promise<Form> {
  await t.driver.setRecord(changes);
  let ms = FIRST_MS;
  let left = 0;
  const state = new ChangeCarState({ timers: t.driver.timers, now: () => ms++, leave: () => (left += 1) });
  state.open();
  // The page does not wait for the colours, but fill looks its colour up in the choices, so the
  // list has to be there first.
  await eventually(() => expect(state.isLoading).toBe(false));
  return { state, left: () => left };
}

/** Types the three fields, picks each picture given, and chooses the colour of `index` when given. */
async function fill(
  form: Form,
  p: { brand?: string; model?: string; plate?: string; color?: number; front?: ImageFile; back?: ImageFile },
) {
  const { state } = form;
  // The defaults carry stray blanks and lower case, so the stored map shows the trimming and
  // upper-casing. Only an undefined field falls back to them; a blank text is typed as given.
  state.brand.setText(p.brand ?? 'toyota ');
  state.model.setText(p.model ?? 'camry');
  state.plate.setText(p.plate ?? ' ab 123 ');
  const camera = t.driver.app.platform.camera as MemoryCamera;
  // The picture must be handed to the camera before getImage asks for it. A side left out stays
  // undefined in the form.
  if (p.front) {
    camera.willPick('gallery', p.front);
    await state.getImage('front');
  }
  if (p.back) {
    camera.willPick('gallery', p.back);
    await state.getImage('back');
  }
  // Without a match nothing is chosen, and the index stays 0, which submit takes as no colour.
  const color = state.choices.find((c) => c.index === p.color);
  if (color) state.chooseColor(color);
}

const complete = { color: 3, front: jpeg('front.png'), back: jpeg('back.jpg') };

describe('filing a car-change request', () => {
  it('stores the request map, both pictures under epoch-millisecond names, the marker, and goes back', async () => {
    // Set before the form opens and a colour is chosen, because the chosen name is fixed in the
    // language of that moment and stored so.
    setAppLanguage('ar');
    const form = await open();
    expect(form.state.shownColorName).toBe('اختر اللون');
    // The list's first entry is only the prompt, shown until a choice is made.
    expect(form.state.choices.map((c) => c.index)).not.toContain(0);
    await fill(form, complete);
    expect(form.state.shownColorName).toBe('أسود');
    await form.state.submit();
    const request = (await stored('changeCarDetails')) as Record<string, unknown>;
    expect(request).toMatchObject({
      carBrand: 'TOYOTA',
      carModel: 'CAMRY',
      plateNumber: 'ab 123',
      carColor: 'أسود',
      carColorIndex: 3,
    });
    // front.png is stored with a .jpg ending: the picked file's own name plays no part in the
    // stored one.
    expect(storedPath(request['carReg1'])).toBe(`/storage/download/${FOLDER}/carReg1-change${FIRST_MS}.jpg`);
    expect(storedPath(request['carReg2'])).toBe(`/storage/download/${FOLDER}/carReg2-change${FIRST_MS + 1}.jpg`);
    expect(await stored('hasChangeRequest')).toBe('change');
    // The cached record was read again, with the request in it.
    expect(t.driver.controller.driverRecord?.['changeCarDetails']).toEqual(request);
    // submit has resolved, yet the form is still busy and on screen; only the hand-driven timer
    // ends both.
    expect(form.state.isBusy).toBe(true);
    expect(form.left()).toBe(0);
    t.driver.timers.advance(LEAVE_DELAY_MS);
    expect(form.left()).toBe(1);
    expect(form.state.isBusy).toBe(false);
  });

  // Each row takes one item out of a complete form. The check comes before the busy flag and any
  // upload, so neither the request nor its marker may exist afterwards.
  it.each<[string, Parameters<typeof fill>[1]]>([
    ['no colour', { ...complete, color: undefined }],
    ['only the front picture', { ...complete, back: undefined }],
    ['only the back picture', { ...complete, front: undefined }],
    ['a blank brand', { ...complete, brand: '   ' }],
    ['a blank plate', { ...complete, plate: ' ' }],
  ])('%s: "enter_all_information" and nothing stored', async (_what, input) => {
    const form = await open();
    await fill(form, input);
    await form.state.submit();
    expect(snackbar()).toEqual({ title: enUS.failed, message: enUS.enter_all_information });
    expect(form.state.isBusy).toBe(false);
    expect(await stored('changeCarDetails')).toBeNull();
    expect(await stored('hasChangeRequest')).toBeNull();
  });

  it('an empty colour list names no colour and offers none, so nothing can be filed', async () => {
    const colors = await t.cloud.sim.get('carColors');
    // The list is missing only while the form loads it. Putting it back afterwards does not change
    // the form, which keeps the empty list it read.
    await t.cloud.sim.set('carColors', null);
    const form = await open();
    await t.cloud.sim.set('carColors', colors);
    // Colour 3 finds no match here, so the index stays 0 and submit stops at its first check
    // although texts and pictures are complete.
    await fill(form, complete);
    expect(form.state.shownColorName).toBe('');
    expect(form.state.choices).toEqual([]);
    await form.state.submit();
    expect(snackbar()).toEqual({ title: enUS.failed, message: enUS.enter_all_information });
  });

  // The two rows fail at different steps: the first at the back picture, after the front one was
  // uploaded, the second at the database. The arranging step runs after the form is filled, just
  // before submit.
  it.each<[string, Parameters<typeof fill>[1], () => void]>([
    ['a picture the storage refuses', { ...complete, back: tooLarge() }, () => undefined],
    ['a refused request write', complete, () => t.driver.app.platform.database.setAuthToken(null)],
  ])('%s: "failed", nothing written after it, and the form stays', async (_what, input, arrange) => {
    const form = await open({ online: true });
    // The controller's flag is set by itself, besides the stored one, since it is what decides
    // whether the switch is tried. Still true at the end, it shows that the switch was not
    // reached.
    runInAction(() => (t.driver.controller.isOnline = true));
    await fill(form, input);
    arrange();
    await form.state.submit();
    expect(snackbar()).toEqual({ title: enUS.failed, message: enUS.please_try_again_later });
    expect(form.state.isBusy).toBe(false);
    // Running the clock past the delay proves that no leave timer was armed.
    t.driver.timers.advance(LEAVE_DELAY_MS);
    expect(form.left()).toBe(0);
    expect(t.driver.controller.isOnline).toBe(true);
    expect(await stored('changeCarDetails')).toBeNull();
    expect(await stored('hasChangeRequest')).toBeNull();
  });

  // Both rows end offline, but only the online driver goes through tryToGoOnline; for the other
  // the step is skipped, and the page is left once either way.
  it.each([
    ['an online driver is switched offline', true],
    ['an offline driver stays offline', false],
  ])('%s', async (_what, online) => {
    const form = await open({ online });
    runInAction(() => (t.driver.controller.isOnline = online));
    await fill(form, complete);
    await form.state.submit();
    expect(t.driver.controller.isOnline).toBe(false);
    t.driver.timers.advance(LEAVE_DELAY_MS);
    // Polled, because the stored flag may follow the controller's after submit has resolved.
    await eventually(async () => expect(await stored('online')).toBe(false));
    expect(form.left()).toBe(1);
  });
});
