// When the rate-us dialog is offered, and what its actions write, with the signed-in driver's real
// controller on the local cloud.
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import type { MemoryLauncher } from '../platform/launcher/memory';
import { overlays } from '../platform/dialog_store/store';
import { driverAppPerTest, DRIVER, RECORD } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import { countryModel } from '../app_helper/helper_methods';
import { RateAppDialog, shouldOfferRateUs } from './rate_app_dialog';

/**
 * The feedback test expects nothing at AppRatingFeedback before a valid submit and exactly one
 * entry after it, so whatever is stored there is removed first.
 */
const t = driverAppPerTest(async (cloud) => {
  await cloud.sim.remove('AppRatingFeedback');
});

/**
 * An overlay whose closing has begun may still be in the list, so it is not counted: a dialog is
 * gone from here as soon as it starts to close.
 */
const rateUsOpen = () => overlays.overlays.filter((o) => o.key === 'rate-us' && !o.closing).length;
/**
 * Loops over a copy, so the loop holds even if closed() changes the list under it.
 */
const closeAllOverlays = () => {
  for (const overlay of [...overlays.overlays]) overlays.closed(overlay.id);
};

// The overlay store is shared by the tests, and a dialog left open by one would be counted by the
// next.
afterEach(closeAllOverlays);

describe('the offer', () => {
  // An undefined count leaves the key out altogether, which keeps "missing" a different case from
  // 0.
  const record = (n: number | undefined, appRated?: Record<string, unknown>) => ({
    ...(n === undefined ? {} : { tripsCompleted: n }),
    ...(appRated ? { appRated } : {}),
  });
  // With x = 10, a driver at 20 trips who skipped at 10 gets the offer (10 < 20 and 20 % 10 is 0);
  // skipped at 20 he does not, as the skipped count has reached the trip count. An interval of 0
  // still offers at the first trip because that case returns before the multiples are looked at.
  it.each<[string, Record<string, unknown>, number, boolean]>([
    ['no trip yet', record(0), 10, false],
    ['trips missing', record(undefined), 10, false],
    ['the first trip', record(1, { tripShowed: 0 }), 10, true],
    ['the first trip, skipped', record(1, { tripShowed: 1 }), 10, false],
    ['after skipping at 1, at 5', record(5, { tripShowed: 1 }), 10, false],
    ['after skipping at 1, at x', record(10, { tripShowed: 1 }), 10, true],
    ['a multiple skipped at the one before', record(20, { tripShowed: 10 }), 10, true],
    ['a multiple skipped at itself', record(20, { tripShowed: 20 }), 10, false],
    ['not a multiple', record(25, { tripShowed: 20 }), 10, false],
    ['rated', record(1, { isRated: true }), 10, false],
    ['rated at a multiple', record(30, { isRated: true }), 10, false],
    ['an interval of 0, the first trip', record(1), 0, true],
    ['an interval of 0, later', record(10), 0, false],
    ['a negative interval', record(10), -5, false],
    ['appRated not a map', { tripsCompleted: 10, appRated: 'yes' }, 10, true],
  ])('%s', (_, driver, x, offered) => {
    expect(shouldOfferRateUs(driver, x)).toBe(offered);
  });

  it('without an interval of the country, offers at 1, 10, 20 and 30 only', async () => {
    // A stored rating or skipped count would hold back offers that this test expects.
    await t.cloud.sim.remove(`${RECORD}/appRated`);
    const offeredAt: number[] = [];
    for (const n of [1, 2, 9, 10, 11, 15, 20, 25, 30]) {
      await t.driver.setRecord({ tripsCompleted: n });
      // No country record at all, so no interval.
      runInAction(() => countryModel.set(undefined));
      // Without a country record the default interval of 10 applies: 20 % 10 is 0 and offers, 25 %
      // 10 is 5 and does not.
      await new RateAppDialog(t.driver.controller, () => countryModel.get()).showRateUsDialog();
      if (rateUsOpen()) offeredAt.push(n);
      // Without this the dialog opened at 1 would still be counted at 2.
      closeAllOverlays();
    }
    expect(offeredAt).toEqual([1, 10, 20, 30]);
  });
});

describe('the actions', () => {
  // Goes through the real check, so `n` and `appRated` must be a pair that is offered; otherwise
  // the count of open dialogs fails here.
  async function openAt(n: number, appRated?: Record<string, unknown>) {
    await t.driver.setRecord({ tripsCompleted: n, ...(appRated ? { appRated } : {}) });
    const state = await new RateAppDialog(t.driver.controller, () => countryModel.get()).showRateUsDialog();
    expect(rateUsOpen()).toBe(1);
    if (!state) throw new Error('not offered');
    expect(state.n).toBe(n);
    return state;
  }
  // Reads what the cloud holds, not the controller's copy, so it shows what was really written.
  const appRated = () => t.cloud.sim.get(`${RECORD}/appRated`);

  it('skipping at 1 leaves tripShowed 1, and nothing is offered again before x', async () => {
    const state = await openAt(1, { tripShowed: 0 });
    await state.skipForNow();
    expect(await appRated()).toEqual({ tripShowed: 1 });
    expect(rateUsOpen()).toBe(0);
    closeAllOverlays();
    // The check reads the controller's loaded record, so that is loaded again first; tripShowed 1
    // is then no longer below tripsCompleted 1.
    await t.driver.controller.getUserProfile();
    await new RateAppDialog(t.driver.controller, () => countryModel.get()).showRateUsDialog();
    expect(rateUsOpen()).toBe(0);
  });

  it('closed with its icon at 10, writes nothing and comes again at the next check', async () => {
    await openAt(10, { tripShowed: 1 });
    const open = overlays.overlays.find((o) => o.key === 'rate-us');
    if (!open) throw new Error('no dialog');
    // Not closed by a tap outside or back.
    expect(overlays.dismiss(open.id)).toBe(false);
    // The close icon answers with undefined too, and no method of the state runs, so tripShowed
    // stays 1 and 10 still qualifies.
    overlays.answer(open.id, undefined);
    closeAllOverlays();
    expect(await appRated()).toEqual({ tripShowed: 1 });
    await new RateAppDialog(t.driver.controller, () => countryModel.get()).showRateUsDialog();
    expect(rateUsOpen()).toBe(1);
  });

  it('4 stars or more: the store link opens and the app counts as rated', async () => {
    const link = 'https://play.example.com/store/apps/details?id=driver';
    const state = await openAt(1);
    // The link is set after the dialog has opened and is still found, because the state asks for
    // the country record only when the rating is sent.
    runInAction(() => {
      const model = countryModel.get();
      if (model) countryModel.set({ ...model, appUpdate: { driver: { android: { link } } } });
    });
    // Exactly 4 is the lowest rating that goes to the store.
    state.setRating(4);
    await state.rateOurApplication();
    expect(rateUsOpen()).toBe(0);
    expect((platform().launcher as MemoryLauncher).launched).toContainEqual({ kind: 'link', target: link });
    expect(await appRated()).toEqual({ isRated: true });
  });

  it('a missing store link opens nothing and still counts as rated', async () => {
    const state = await openAt(1);
    runInAction(() => {
      const model = countryModel.get();
      if (model) countryModel.set({ ...model, appUpdate: undefined });
    });
    const launched = (platform().launcher as MemoryLauncher).launched.length;
    // The rating is untouched, so the initial 5 takes the store path.
    await state.rateOurApplication();
    expect((platform().launcher as MemoryLauncher).launched).toHaveLength(launched);
    expect(await appRated()).toEqual({ isRated: true });
  });

  it('below 4 stars: feedback mode, nothing written; the text must have 5 characters trimmed', async () => {
    const state = await openAt(1, { tripShowed: 0 });
    state.setRating(3.5);
    expect(state.rating).toBe(3.5);
    await state.rateOurApplication();
    expect(state.mode).toBe('feedback');
    expect(rateUsOpen()).toBe(1);
    expect(await appRated()).toEqual({ tripShowed: 0 });

    // Eight characters as typed but four once trimmed, so submitting stops before anything is
    // sent.
    state.feedback.setText('  abcd  ');
    await state.submitRating();
    expect(overlays.snackbar).toMatchObject({
      title: 'Failed',
      message: 'Please enter description in more than 5 characters',
    });
    expect(rateUsOpen()).toBe(1);
    expect(await t.cloud.sim.get('AppRatingFeedback')).toBeNull();

    // Five characters once trimmed is just enough; the text is stored as typed, with its spaces.
    state.feedback.setText(' abcde ');
    await state.submitRating();
    expect(rateUsOpen()).toBe(0);
    expect(await appRated()).toEqual({ isRated: true });
    // submitRating does not wait for the feedback to be stored, so the entry may arrive after it
    // has resolved.
    await eventually(async () => {
      const pushed = Object.values((await t.cloud.sim.get('AppRatingFeedback')) as Record<string, unknown>);
      expect(pushed).toEqual([{ source: 'driver', id: DRIVER, message: ' abcde ', rating: 3.5 }]);
    });
  });

  it('keeps the rating between 1 and 5 in half stars, and every opening starts afresh', async () => {
    const state = await openAt(1);
    state.setRating(0);
    expect(state.rating).toBe(1);
    state.setRating(7);
    expect(state.rating).toBe(5);
    // 2.3 doubled is 4.6, rounded to 5 and halved to 2.5.
    state.setRating(2.3);
    expect(state.rating).toBe(2.5);
    await state.rateOurApplication();
    state.feedback.setText('some text');
    closeAllOverlays();
    // Opens directly, without the check; the earlier state had 2.5 stars, feedback mode and a
    // text, so each of the three values would show a leftover.
    const again = new RateAppDialog(t.driver.controller, () => countryModel.get()).rateUsDialoge(1);
    expect([again.rating, again.mode, again.feedback.text]).toEqual([5, 'rating', '']);
  });
});
