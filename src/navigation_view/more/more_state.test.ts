// The More tab's state against the local cloud: the days left read at every opening, the reload after a
// package is bought, and the language switch.
import { describe, expect, it } from 'vitest';
import { formatDateTime } from '../../../common/date_time';
import { OnlineTimerController } from '../../controller/online_timer_controller';
import { locale, setAppLanguage } from '../../platform/locale';
import { appNavigator, type PageComponent, type PageHandle } from '../../platform/navigator';
import { overlays } from '../../platform/dialog_store/store';
import { registry } from '../../platform/registry';
import { DRIVER, RECORD, driverAppPerTest } from '../../test_support/driver_app';
import { eventually } from '../../test_support/eventually';
import { ManualTimers } from '../../test_support/manual_timers';
import { MoreState, TIMER_RESTART_DELAY_MS } from './more_state';

/**
 * Both pages load a component that renders nothing; the tests look at the names on the stack, not
 * at what a page draws.
 */
const standIn = () => Promise.resolve({ default: (() => null) as PageComponent });
for (const name of ['NavigationView', 'SubscriptionScreen'] as const) appNavigator.registerPage(name, standIn);

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * The same path that the setup clears and the tests write, so a test that writes nothing here has
 * no expiry.
 */
const EXPIRY = `subscriptionAccounts/QA/${DRIVER}/expiryDate`;

const t = driverAppPerTest(async (cloud) => {
  await cloud.sim.remove(`subscriptionAccounts/QA/${DRIVER}`);
});
/**
 * Counted from the cloud's clock rather than the machine's. The spare hour in offsets such as 2 *
 * DAY + HOUR keeps the truncated day count at 2 although some time passes before the read.
 */
const fromNow = (offset: number) => formatDateTime(new Date(t.cloud.now() + offset));

/**
 * Popping this handle does nothing, so a test that has to see the drawer close passes its own pop.
 */
const drawer: PageHandle = {
  id: -1,
  name: 'MoreView',
  pop: () => undefined,
  setBackGuard: () => undefined,
  setRefusesBack: () => undefined,
};

/** A drawer opened, its reads done. */
async function opened(): Promise<MoreState> {
  const state = new MoreState(drawer);
  state.init();
  // init() raises the flag before it returns, because getExpiryDate sets it ahead of its first
  // await; seeing false here therefore means the read has ended, not that it has yet to start.
  await eventually(() => expect(state.isExpiryLoading).toBe(false));
  await t.driver.app.settled();
  return state;
}

describe('the days left', () => {
  it.each([
    ['1 d 23 h', DAY + 23 * HOUR, '1'],
    ['2 d', 2 * DAY + HOUR, '2'],
    ['an expired subscription', -HOUR, '0'],
    ['no expiry', undefined, '0'],
    ['an unreadable expiry', 'soon', '0'],
  ])('%s: the days left read at the opening', async (_, offset, daysLeft) => {
    // A number is an offset from now, a string is stored as it stands, and undefined leaves the
    // path empty. The last two rows expect the initial "0".
    if (typeof offset === 'number') await t.cloud.sim.set(EXPIRY, fromNow(offset));
    if (typeof offset === 'string') await t.cloud.sim.set(EXPIRY, offset);
    expect((await opened()).daysLeft).toBe(daysLeft);
  });

  it('reads them again, with the settings, when the subscription page says a package was bought', async () => {
    await t.cloud.sim.set(EXPIRY, fromNow(3 * DAY + HOUR));
    const state = await opened();
    expect(state.daysLeft).toBe('3');
    // The later expiry is stored before either visit, so the "3" kept after a false result shows
    // that no reload took place, and the "33" after true shows that one did.
    await t.cloud.sim.set(EXPIRY, fromNow(33 * DAY + HOUR));
    for (const [result, daysLeft] of [
      [false, '3'],
      [true, '33'],
    ] as const) {
      const visit = state.openSubscriptions();
      await eventually(() => expect(appNavigator.currentName).toBe('SubscriptionScreen'));
      expect(state.covering).toBe(1);
      // The popped value is what openSubscriptions receives from its push; the reload depends on
      // it being exactly true.
      appNavigator.pop(result);
      await visit;
      // The visit resolves without waiting for the reload, but the loading flag is already up by
      // then, so this waits for the new read.
      await eventually(() => expect(state.isExpiryLoading).toBe(false));
      await t.driver.app.settled();
      expect(state.daysLeft).toBe(daysLeft);
      expect(state.covering).toBe(0);
    }
  });
});

describe('the language switch', () => {
  it.each([
    ['online', true],
    ['offline', false],
  ])('to Arabic for a driver %s', async (_, online) => {
    // One set of manual timers serves both the online timer and the state, so the restart delay
    // passes when the test advances it.
    const timers = new ManualTimers();
    // changeLanguage looks the controller up in the registry, so it has to be put there before the
    // switch.
    const timer = registry.put(new OnlineTimerController({ timers }), { permanent: true });
    t.driver.controller.isOnline = online;
    if (online) await timer.startTimer();
    const state = new MoreState(drawer, { timers });
    // A shell, a page over it and a dialog, so that the switch has both routes and overlays to
    // close.
    void appNavigator.stack.replaceAll('NavigationView');
    void appNavigator.push('SubscriptionScreen');
    overlays.open('dialog', () => null);

    await state.changeLanguage('ar');
    expect(locale.language).toBe('ar');
    expect(await t.cloud.sim.get(`${RECORD}/currentUserLocale`)).toBe('ar');
    // Holds in both rows: the online timer has been stopped, and its restart waits for the manual
    // timers to move.
    expect(timer.timer).toBeUndefined();
    expect(appNavigator.stack.pages.map((p) => p.name)).toEqual(['NavigationView']);
    expect(overlays.overlays.every((o) => o.closing)).toBe(true);
    timers.advance(TIMER_RESTART_DELAY_MS);
    // Online the timer runs again; offline it stays undefined, because changeLanguage returns
    // before arming the restart.
    await eventually(() => expect(timer.timer !== undefined).toBe(online));
    // The locale is shared by the tests, and the next one counts on English being the current
    // language.
    setAppLanguage('en');
  });

  it('does nothing for the current language', async () => {
    void appNavigator.stack.replaceAll('NavigationView');
    void appNavigator.push('SubscriptionScreen');
    // A value that neither language would write, so finding it unchanged shows that the record was
    // not touched.
    await t.cloud.sim.set(`${RECORD}/currentUserLocale`, 'fr');
    await new MoreState(drawer).changeLanguage('en');
    expect(appNavigator.stack.pages.map((p) => p.name)).toEqual(['NavigationView', 'SubscriptionScreen']);
    expect(await t.cloud.sim.get(`${RECORD}/currentUserLocale`)).toBe('fr');
  });
});

describe('the drawer', () => {
  it('closes once the page under it has left the stack, and not after the tab has gone', async () => {
    // The shell has to be on the stack before the state is built, since the constructor notes the
    // id of the current page.
    void appNavigator.stack.replaceAll('NavigationView');
    let pops = 0;
    const state = new MoreState({ ...drawer, pop: () => void pops++ });
    state.init();
    void appNavigator.push('SubscriptionScreen');
    appNavigator.pop();
    expect(pops).toBe(0);
    // The name is the same but the entry is a new one with another id, so the noted page counts as
    // gone.
    void appNavigator.stack.replaceAll('NavigationView');
    expect(pops).toBe(1);
    state.dispose();
    void appNavigator.stack.replaceAll('NavigationView');
    expect(pops).toBe(1);
    // Shown again, as after StrictMode's trial unmount, it follows the page under it again.
    state.init();
    // The state still holds the id noted at construction, which left the stack earlier, so this
    // change pops the drawer once more.
    void appNavigator.stack.replaceAll('NavigationView');
    expect(pops).toBe(2);
    // The two init() calls started reads that nothing has awaited; they finish here, before the
    // test ends.
    await t.driver.app.settled();
  });
});
