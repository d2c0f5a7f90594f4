// The two sheets that carry out their step, drawn as markup: their texts in both languages, and the
// arrival's busy flag putting the loader in place of its yes button.
import { observable } from 'mobx';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NorvRatesAndFee } from '../../controller/norv_rates_and_fee';
import { TripController } from '../../controller/trip_controller';
import { setAppLanguage } from '../../platform/locale';
import { registry } from '../../platform/registry';
import { arAr, enUS } from '../../service_controller/localization_service_2';
import { driverAppPerTest } from '../../test_support/driver_app';
import { MySize } from '../../utils/my_size';
import { BottomSheetArrivedTrip, BottomSheetStartTrip } from './confirmation_sheets';

driverAppPerTest();
let controller: TripController;

beforeEach(() => {
  // The sheets are sized from the screen, so a fixed one without padding is set before drawing;
  // `afterEach` resets it so that it does not outlast the test.
  MySize.init({ width: 360, height: 690, padding: { top: 0, right: 0, bottom: 0, left: 0 } });
  registry.put(new NorvRatesAndFee()).onInit();
  controller = registry.put(new TripController());
});

afterEach(() => MySize.reset());

/** The first text inside the element of `testId` (a button holds its text in an inner element). */
const textOf = (markup: string, testId: string) =>
  new RegExp(`data-testid="${testId}"[^>]*>(?:<[^>]*>)*([^<]*)<`).exec(markup)?.[1] ?? null;

// The expected texts come from the language's own table, so a reworded entry needs no change here,
// while a sheet using the wrong key fails.
describe.each([
  ['en', enUS],
  ['ar', arAr],
] as const)('in %s', (lang, table) => {
  // Runs after the outer `beforeEach` and before any drawing, since the sheets look their texts up
  // as they render.
  beforeEach(() => setAppLanguage(lang));

  it('the arrival sheet: its texts, and the loader in place of yes while busy', () => {
    const busy = observable.box(false);
    // A function, because static markup does not follow the observable: each call draws the sheet
    // anew with the current value of `busy`.
    const sheet = () =>
      renderToStaticMarkup(<BottomSheetArrivedTrip controller={controller} busy={busy} answer={() => undefined} />);
    const idle = sheet();
    expect(
      ['confirmation-title', 'confirmation-question', 'confirmation-yes', 'confirmation-no'].map((id) =>
        textOf(idle, id),
      ),
    ).toEqual([table.are_you_arrived, table.sure_are_you_arrived, table.yes_arrived, table.no]);
    expect(idle).not.toContain('confirmation-busy');
    busy.set(true);
    const working = sheet();
    expect(working).toContain('data-testid="confirmation-busy"');
    // `textOf` gives null when no element has the id, so the yes button must be gone, not merely
    // empty. The no button stays while busy.
    expect(textOf(working, 'confirmation-yes')).toBeNull();
    expect(textOf(working, 'confirmation-no')).toBe(table.no);
  });

  it('the start sheet: its texts', () => {
    // This sheet takes no `busy`, so its yes button has no loader state to check.
    const markup = renderToStaticMarkup(<BottomSheetStartTrip controller={controller} answer={() => undefined} />);
    expect(
      ['confirmation-title', 'confirmation-question', 'confirmation-yes', 'confirmation-no'].map((id) =>
        textOf(markup, id),
      ),
    ).toEqual([table.start_trip, table.sure_start_trip, table.yes_start, table.no]);
  });
});
