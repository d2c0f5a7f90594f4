// The reservation pages' yes/no sheets: their texts in both languages and their height.
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAppLanguage } from '../../../platform/locale';
import { arAr, enUS } from '../../../service_controller/localization_service_2';
import { MySize } from '../../../utils/my_size';
import { BottomSheetConfirmation, BottomSheetEndTrip } from './upcoming_trip_sheets';

// Both sheets are rendered to static markup, without a browser DOM, and their texts are read back
// by test id. The same tests run once per language and compare with that language's table, so a
// text left in the other language fails. Sizes are set before each test and reset after it.
beforeEach(() => MySize.init({ width: 360, height: 690, padding: { top: 0, right: 0, bottom: 0, left: 0 } }));
afterEach(() => MySize.reset());

/**
 * Steps over tags nested right after the opening tag: in <p data-testid="x"><b>Hi</b></p> it finds
 * "Hi". Null means the id is not in the markup.
 */
const textOf = (markup: string, testId: string) =>
  new RegExp(`data-testid="${testId}"[^>]*>(?:<[^>]*>)*([^<]*)<`).exec(markup)?.[1] ?? null;
const TEXTS = ['confirmation-title', 'confirmation-question', 'confirmation-yes', 'confirmation-no'];

describe.each([
  ['en', enUS],
  ['ar', arAr],
] as const)('in %s', (lang, table) => {
  beforeEach(() => setAppLanguage(lang));

  it('the confirm-reservation sheet: its fixed texts and 28 % of the height', () => {
    const markup = renderToStaticMarkup(<BottomSheetEndTrip onYes={() => undefined} close={() => undefined} />);
    expect(TEXTS.map((id) => textOf(markup, id))).toEqual([
      `${table.confirm_reservation} ${table['?']}`,
      table.are_you_sure_to_confirm_this_reservation,
      table.yes_confirm,
      table.no,
    ]);
    // The sheet passes heightPercent 28, which must reach the markup as a viewport height.
    expect(markup).toContain('height:28vh');
  });

  it('the general sheet shows the texts it is given, with the translated no', () => {
    const markup = renderToStaticMarkup(
      <BottomSheetConfirmation title="T" message="M" yesLabel="Y" onYes={() => undefined} close={() => undefined} />,
    );
    expect(TEXTS.map((id) => textOf(markup, id))).toEqual(['T', 'M', 'Y', table.no]);
  });
});
