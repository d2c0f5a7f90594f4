// The weekly standings against the local cloud: the live subscription, its loading pulse, the back
// office's command that writes them, and the controller's life with the home shell.
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { countryModel } from '../app_helper/helper_methods';
import { driverFigures, isExcluded, remainingCancellations, winnersOf } from '../leaderboard/leaderboard_texts';
import { registry } from '../platform/registry';
import { registerShellControllers, removeShellControllers } from '../navigation_view/shell_registrations';
import { DRIVER, driverAppPerTest } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import { ManualTimers } from '../test_support/manual_timers';
import { roundTrip } from '../test_support/round_trip';
import { simWeeklyWinners } from '../../local-cloud/sim/weekly_winners';
import { LEADERBOARD_PULSE_MS, LeaderboardController } from './leaderboard_controller';

const STANDINGS = 'weeklyWinners/QA';

const t = driverAppPerTest(async (cloud) => {
  await cloud.sim.remove(STANDINGS);
});

function listensToStandings(): boolean {
  // Asks the local cloud, not the controller, which places this driver listens to. The prefix
  // match also counts listeners below the standings; with no database running the answer is false.
  return (t.cloud.cloud.context.database?.listened(DRIVER) ?? []).some((place) => place.path.startsWith(STANDINGS));
}

describe("the driver's figures", () => {
  // Remaining is the limit less the trips not accepted, never below 0: 5 - 3 gives 2, and 8
  // against 5 gives 0. Exclusion starts when the limit is reached, so 5 of 5 excludes, as does 0
  // of 0. Without a limit the text is "-" and nobody is excluded. A text or a fraction is not
  // accepted as a count and acts as 0, leaving all 5.
  it.each([
    { notAccepted: 3, limit: 5, remaining: '2', excluded: false },
    { notAccepted: 5, limit: 5, remaining: '0', excluded: true },
    { notAccepted: 8, limit: 5, remaining: '0', excluded: true },
    { notAccepted: 0, limit: 0, remaining: '0', excluded: true },
    { notAccepted: 4, limit: undefined, remaining: '-', excluded: false },
    { notAccepted: '4', limit: 5, remaining: '5', excluded: false },
    { notAccepted: 2.5, limit: 5, remaining: '5', excluded: false },
  ])('not accepted $notAccepted with limit $limit: remaining $remaining', async (row) => {
    await t.driver.setRecord({ thisWeekNotAcceptedTrips: row.notAccepted, thisWeekCompletedTrips: 7 });
    const loaded = countryModel.get();
    if (!loaded) throw new Error('no country');
    runInAction(() => countryModel.set({ ...loaded, limitOfNotAcceptedTrips: row.limit }));
    // Takes the record from the controller, so the figures are worked out from what the app loaded
    // and not from the row itself.
    const figures = driverFigures(t.driver.controller.driverRecord, countryModel.get()?.limitOfNotAcceptedTrips);
    expect([remainingCancellations(figures), isExcluded(figures), figures.completed]).toEqual([
      row.remaining,
      row.excluded,
      7,
    ]);
  });
});

describe('the standings', () => {
  it('keep the old standings, pulse on each event, and take the fresh ones', async () => {
    // Time moves only when the test advances it, so the loading state can be checked on both sides
    // of a pulse.
    const timers = new ManualTimers();
    const controller = new LeaderboardController({ timers });
    try {
      expect(controller.isLoading).toBe(true);
      await controller.getLeaderboardData();
      // The node is missing: nothing replaced, and the first event's pulse runs.
      await eventually(() => expect(timers.waiting).toEqual([LEADERBOARD_PULSE_MS]));
      // Subscribing had already cleared the flag when getLeaderboardData returned; the first event
      // raised it again.
      expect(controller.isLoading).toBe(true);
      // A missing node arrives as null, which is not a record, so the initial empty object stays.
      expect(controller.leaderboardData).toEqual({});
      timers.advance(LEADERBOARD_PULSE_MS);
      expect(controller.isLoading).toBe(false);

      await t.driver.setRecord({ thisWeekCompletedTrips: 9 });
      const written = await simWeeklyWinners(t.cloud.sim, 'QA', { showWarning: true });
      // The simulated command returns what it wrote, so the controller must hold exactly that.
      await eventually(() => expect(controller.leaderboardData).toEqual(written));
      expect(controller.isLoading).toBe(true);
      timers.advance(LEADERBOARD_PULSE_MS);
      expect(controller.isLoading).toBe(false);

      // Reopened: the old standings stay while subscribing, and after the node is removed.
      const subscribing = controller.getLeaderboardData();
      expect(controller.isLoading).toBe(true);
      await subscribing;
      expect(controller.leaderboardData).toEqual(written);
      await t.cloud.sim.remove(STANDINGS);
      // Lets the removal's null event reach the app first; otherwise the next check could pass
      // simply because nothing had arrived yet.
      await roundTrip(t.cloud.sim.db);
      await t.driver.app.settled();
      expect(controller.leaderboardData).toEqual(written);
    } finally {
      controller.dispose();
    }
    // The pulse of the reopened subscription was never run out, so only dispose can have removed
    // its timer.
    expect(timers.waiting).toEqual([]);
  });

  it('come from the drivers’ weekly trips, most first, keeping the photo flags', async () => {
    await t.driver.setRecord({ thisWeekCompletedTrips: 4 });
    await t.cloud.sim.update('drivers/QA/driverQa0011', { thisWeekCompletedTrips: 12 });
    // A driver with 0 trips gets no place: the standings below have two winners, not three.
    await t.cloud.sim.update('drivers/QA/driverQa0012', { thisWeekCompletedTrips: 0 });
    await simWeeklyWinners(t.cloud.sim, 'QA');
    // The driver hides the photo of the own entry, as the Account tab does.
    const entry = await t.driver.app.platform.database
      .ref(`${STANDINGS}/winners`)
      .orderByChild('uid')
      .equalTo(DRIVER)
      .get();
    let key = '';
    entry.forEach((child) => {
      key = child.key ?? '';
      // Returning true ends the iteration at the first match.
      return true;
    });
    // Places start at 0: the driver with 12 trips holds 0 and this one, with 4, holds 1.
    expect(key).toBe('1');
    await t.driver.app.platform.database.ref(`${STANDINGS}/winners/${key}`).update({ hideImageInWeeklyRacing: true });
    // The same write to another driver's entry must be rejected; only the own flag may be changed.
    await expect(
      t.driver.app.platform.database.ref(`${STANDINGS}/winners/0`).update({ hideImageInWeeklyRacing: true }),
    ).rejects.toThrow();
    // Builds the standings anew over the existing ones; the hidden flag set above has to survive
    // that.
    const standings = await simWeeklyWinners(t.cloud.sim, 'QA');
    const winners = winnersOf(standings);
    expect(winners.map((w) => [w.trips, w.hidden])).toEqual([
      ['12', false],
      ['4', true],
    ]);
    expect([standings['1stPrice'], standings['showWarning']]).toEqual([500, false]);
  });

  it('end with the shell that registered them', async () => {
    const made = registerShellControllers({ permanent: false });
    const controller = registry.find(LeaderboardController);
    await controller.getLeaderboardData();
    // Waits for the listener to exist first, as the later check for its absence would otherwise
    // pass without one ever having been opened.
    await eventually(() => expect(listensToStandings()).toBe(true));
    removeShellControllers(made);
    expect(registry.isRegistered(LeaderboardController)).toBe(false);
    // Removing the controllers disposes them, which cancels the subscription; the cloud hears of
    // it a little later, hence the wait.
    await eventually(() => expect(listensToStandings()).toBe(false));
    // A new shell makes a new one.
    const again = registerShellControllers({ permanent: false });
    expect(registry.find(LeaderboardController)).not.toBe(controller);
    // Removes the second set as well, so no controller of this test stays registered.
    removeShellControllers(again);
  });
});
