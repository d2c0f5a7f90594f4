// The sheets that answer yes or no before a step of the trip, opened by a test opener, in both languages.
import type { Page } from '@playwright/test';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { entered, expect, test } from './fixtures';

const SHEETS = [
  { name: 'stop', title: 'arrived_stop', question: 'sure_arrived_stop', yes: 'yes_arrived', titleSize: 18 },
  {
    name: 'continue',
    title: 'continue',
    question: 'are_you_sure_you_want_to_continue',
    yes: 'yes_continue',
    titleSize: 18,
  },
  { name: 'end', title: 'end_trip', question: 'sure_end_trip', yes: 'yes_collected', titleSize: 20 },
] as const;

async function open(page: Page, name: string) {
  await page.getByTestId(`open-${name}`).click();
  const sheet = page.locator('ion-modal.confirmation-sheet');
  // The sheet has come to rest before it is tapped.
  await entered(sheet.getByTestId('confirmation-sheet'));
  return sheet;
}

const closedAll = (page: Page) => expect(page.locator('ion-modal.confirmation-sheet')).toHaveCount(0);

for (const [lang, table] of [
  ['en', enUS],
  ['ar', arAr],
] as const) {
  test.describe(`confirmation sheets in ${lang}`, () => {
    for (const sheetOf of SHEETS) {
      test(`${sheetOf.name}: its texts, yes answers true, no false, a tap outside or back nothing`, async ({
        page,
      }) => {
        await page.goto(`/e2e/harness/confirmation_sheets.html?lang=${lang}`);
        await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
        const sheet = await open(page, sheetOf.name);
        const title = sheetOf.name === 'continue' ? `${table.continue} ${table['?']}` : table[sheetOf.title];
        await expect(sheet.getByTestId('confirmation-title')).toHaveText(title);
        await expect(sheet.getByTestId('confirmation-question')).toHaveText(table[sheetOf.question]);
        await expect(sheet.getByTestId('confirmation-yes')).toHaveText(table[sheetOf.yes]);
        await expect(sheet.getByTestId('confirmation-no')).toHaveText(
          sheetOf.name === 'end' ? table.no.toUpperCase() : table.no,
        );
        expect(
          await sheet.getByTestId('confirmation-title').evaluate((element) => getComputedStyle(element).fontSize),
        ).toBe(`${sheetOf.titleSize}px`);

        // White, the screen's width, 24 % of its height, at its foot; yes first in the reading direction.
        const body = await sheet.getByTestId('confirmation-sheet').boundingBox();
        expect(body).toMatchObject({ x: 0, width: 360 });
        expect(Math.abs((body?.height ?? 0) - 690 * 0.24)).toBeLessThan(1.5);
        expect(Math.abs((body?.y ?? 0) + (body?.height ?? 0) - 690)).toBeLessThan(1.5);
        expect(
          await sheet
            .getByTestId('confirmation-sheet')
            .evaluate((element) => getComputedStyle(element).backgroundColor),
        ).toBe('rgb(255, 255, 255)');
        const yes = await sheet.getByTestId('confirmation-yes').boundingBox();
        const no = await sheet.getByTestId('confirmation-no').boundingBox();
        if (!yes || !no) throw new Error('the buttons are not drawn');
        expect(yes.width).toBeGreaterThan(no.width);
        if (lang === 'ar') expect(yes.x).toBeGreaterThan(no.x);
        else expect(yes.x).toBeLessThan(no.x);

        await sheet.getByTestId('confirmation-yes').click();
        await closedAll(page);
        await expect(page.getByTestId('answers')).toHaveText(`${sheetOf.name}:true`);

        await (await open(page, sheetOf.name)).getByTestId('confirmation-no').click();
        await closedAll(page);
        await expect(page.getByTestId('answers')).toHaveText(`${sheetOf.name}:true,${sheetOf.name}:false`);

        await open(page, sheetOf.name);
        await page.mouse.click(180, 40);
        await closedAll(page);
        await open(page, sheetOf.name);
        await page.keyboard.press('Escape');
        await closedAll(page);
        await expect(page.getByTestId('answers')).toHaveText(
          [true, false, undefined, undefined].map((v) => `${sheetOf.name}:${String(v)}`).join(','),
        );
      });
    }
  });
}
