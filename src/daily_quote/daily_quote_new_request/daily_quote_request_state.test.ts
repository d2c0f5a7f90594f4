/*
 * Drives DailyQuoteRequestState without drawing its screen, inside a driver app that runs on a
 * simulated cloud. A test writes an offer to the cloud, copies it into the shared ride record and
 * opens the state, then checks the countdown, the alarm, the page stack and the stored record. The
 * opening's slow steps are awaited through soundStep and positionStep, and manual timers control
 * the map repair. The record, countdown, alarm and controller are shared by the whole app, so they
 * are set up and cleared around every test.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RecordMap } from '../../../common/readers';
import { simHourlyRequest } from '../../../local-cloud/sim/rider';
import { cancelCountrySubscriptions, countryModel } from '../../app_helper/helper_methods';
import { countDownController, isDailyQuoteAcceptingRide, stopTimer, tripStatics } from '../../app_helper/map_helper';
import { rideRequestAlarm } from '../../app_helper/ride_request_alarm';
import {
  dailyQuoteRideRequest,
  maxDriverWaitSecondsToAcceptRequest,
  recordOf,
  replaceRecord,
} from '../../app_helper/trip_handler';
import { DailyQuoteController } from '../../controller/daily_quote_controller';
import type { MemoryAudio } from '../../platform/audio/memory';
import { appNavigator, type PageComponent } from '../../platform/navigator';
import { registry } from '../../platform/registry';
import { DRIVER, driverAppPerTest } from '../../test_support/driver_app';
import { eventually } from '../../test_support/eventually';
import { ManualTimers } from '../../test_support/manual_timers';
import { DailyQuoteRequestState, FIX_MAP_MS } from './daily_quote_request_state';

const ID = 'hq1';
/**
 * The path has to match where simHourlyRequest stores the offer for this id, because stored() and
 * the status updates go straight to it.
 */
const NODE = `dailyQuoteRequest/QA/${ID}`;
const PAGE = 'DailyQuoteRequestScreen';
// Stub pages that draw nothing: pushing one changes the stack without the real screen creating a
// second state beside the one under test.
appNavigator.registerPage(PAGE, () => Promise.resolve({ default: (() => null) as PageComponent }));
appNavigator.registerPage('NavigationView', () => Promise.resolve({ default: (() => null) as PageComponent }));

const t = driverAppPerTest(async (cloud) => {
  // The tests share one id, so the whole branch is removed to keep one test's ride out of another.
  await cloud.sim.remove('dailyQuoteRequest');
});

let timers: ManualTimers;
let state: DailyQuoteRequestState | undefined;
/**
 * Gives null when the node does not exist, which is why callers fall back to an empty record.
 */
const stored = async () => (await t.cloud.sim.get(NODE)) as RecordMap | null;
const audio = () => t.driver.app.platform.audio as MemoryAudio;
const pages = () => appNavigator.stack.pages.map((p) => p.name);

/** Changes the country record in memory only; the live listener that would put it back is ended. */
function setCountry(changes: RecordMap): void {
  // This has to come before the change, or a live update could overwrite the test's values.
  cancelCountrySubscriptions();
  const model = countryModel.get();
  if (!model) throw new Error('no country record');
  // A key passed as undefined replaces the stored value, so a test can take a setting away as well
  // as change it.
  runInAction(() => countryModel.set({ ...model, ...changes }));
}

/** The sim's offer as the intake holds it, with its page opened over the home shell. */
async function openOffer(): Promise<DailyQuoteRequestState> {
  // The order matters: the offer is stored and copied into the shared record before open(), which
  // reads that record at once to choose the ring, the alarm and the position read.
  await simHourlyRequest(t.cloud.sim, DRIVER, ID);
  replaceRecord(dailyQuoteRideRequest, (await stored()) ?? {});
  void appNavigator.push(PAGE);
  // The push is not awaited, so this waits until the page is really on top; otherwise a later pop
  // could act on the home page.
  await eventually(() => expect(appNavigator.currentName).toBe(PAGE));
  const page = appNavigator.stack.pages.at(-1);
  if (!page) throw new Error('no page');
  // The pop goes to the real navigator, so a timeout shows in the page stack. The lifecycle is
  // left at its default, the platform's own.
  state = new DailyQuoteRequestState({ pop: () => void appNavigator.back() }, { timers });
  state.open();
  return state;
}

beforeEach(() => {
  timers = new ManualTimers();
  // open() looks the controller up in the registry, so it must be there first. A new one per test
  // also starts with its default arrival radius.
  registry.put(new DailyQuoteController({ userController: t.driver.controller, timers }));
});

afterEach(async () => {
  // Closing twice is harmless, so tests that close the page themselves need no special care.
  // Closing leaves the countdown and the alarm running, hence the separate stops that follow.
  state?.close();
  state = undefined;
  stopTimer();
  await rideRequestAlarm.reset();
  registry.delete(DailyQuoteController);
  replaceRecord(dailyQuoteRideRequest, {});
});

describe('the hourly request page opening on an offer', () => {
  it("takes the country's wait and radius, rings, starts the accept ring and reads the position", async () => {
    setCountry({ timeToWaitForAcceptRideRequestInSeconds: 21, nearToArriveInMeter: 350 });
    // Set to true beforehand so that the later false proves open() cleared it.
    runInAction(() => isDailyQuoteAcceptingRide.set(true));
    const page = await openOffer();
    const controller = registry.find(DailyQuoteController);
    expect(isDailyQuoteAcceptingRide.get()).toBe(false);
    expect(maxDriverWaitSecondsToAcceptRequest.get()).toBe(21);
    expect(controller.arrivalRadiusInMeters).toBe(350);
    expect(tripStatics.autoStartCountDown.get()).toBe(true);
    expect(page.startedRing).toBe('accept');
    // The ring starts inside open() itself, after the country's wait has been taken over. Had the
    // ring started first, it would run for the earlier wait instead of 21.
    expect(countDownController.durationSeconds).toBe(21);
    expect(countDownController.isRunning).toBe(true);
    await page.soundStep;
    expect(audio().playingNow()).toHaveLength(1);
    await page.positionStep;
    expect(controller.isPositionReady).toBe(true);
    expect(controller.getDriverAndPickupPointDistanceAndTime().minutes).toBeGreaterThan(0);
  });

  it('keeps the earlier wait and radius without the country values', async () => {
    setCountry({ timeToWaitForAcceptRideRequestInSeconds: undefined, nearToArriveInMeter: undefined });
    // A value the country record does not supply, so finding 15 afterwards shows that open() left
    // it alone.
    runInAction(() => maxDriverWaitSecondsToAcceptRequest.set(15));
    await openOffer();
    expect(maxDriverWaitSecondsToAcceptRequest.get()).toBe(15);
    // The missing radius is rejected before it is assigned, which leaves the 800 of a newly made
    // controller.
    expect(registry.find(DailyQuoteController).arrivalRadiusInMeters).toBe(800);
  });

  it('without a country record loads it before ringing; an answer given meanwhile leaves it silent', async () => {
    cancelCountrySubscriptions();
    runInAction(() => countryModel.set(undefined));
    let page = await openOffer();
    await page.soundStep;
    expect(countryModel.get()?.countryCodeForMap).toBe('QA');
    expect(audio().playingNow()).toHaveLength(1);
    // Close does not silence the alarm, so it is reset here; a sound left from the first half
    // would spoil the silence expected in the second.
    page.close();
    await rideRequestAlarm.reset();

    cancelCountrySubscriptions();
    runInAction(() => countryModel.set(undefined));
    page = await openOffer();
    // Declined while the country loads: the offer is gone by the time it has loaded.
    replaceRecord(dailyQuoteRideRequest, {});
    // playSound passed its first pending check inside open(), so the silence depends on the second
    // check it makes after the country has loaded.
    await page.soundStep;
    expect(audio().playingNow()).toEqual([]);
  });

  it('rings once for a page drawn twice', async () => {
    const page = await openOffer();
    page.close();
    page.open();
    await page.soundStep;
    // Counts play events instead of what is sounding now, so a second start that merely replaced
    // the first would still be caught.
    expect(audio().events.filter((e) => e.action === 'play')).toHaveLength(1);
  });

  it('opens on a record that cannot be read, reading the position as for an offer and ringing nothing', async () => {
    // An empty record has no status text: readsPositionForOffer accepts that, while the ring and
    // the alarm need an actual pending status.
    replaceRecord(dailyQuoteRideRequest, {});
    state = new DailyQuoteRequestState({ pop: () => undefined }, { timers });
    state.open();
    await state.soundStep;
    await state.positionStep;
    expect(registry.find(DailyQuoteController).isPositionReady).toBe(true);
    expect(state.startedRing).toBeUndefined();
    expect(audio().events).toEqual([]);
  });
});

describe('the accept ring reaching 0', () => {
  it('times a pending offer out and closes the page', async () => {
    const page = await openOffer();
    await page.soundStep;
    expect(audio().playingNow()).toHaveLength(1);
    // Called directly in place of letting the countdown run out.
    page.onAcceptRingEnd();
    // The cancellation is started but not awaited by onAcceptRingEnd, so the stored status changes
    // some time after the call returns.
    await eventually(async () => expect((await stored())?.['status']).toBe('driverCancelled'));
    expect(pages()).toEqual(['NavigationView']);
    expect(audio().playingNow()).toEqual([]);
  });

  it('leaves an accepted ride and its page as they are', async () => {
    const page = await openOffer();
    await t.cloud.sim.update(NODE, { status: 'driverAccepted' });
    // The shared record is what onAcceptRingEnd checks, so the accepted status must be there as
    // well as in the cloud.
    replaceRecord(dailyQuoteRideRequest, (await stored()) ?? {});
    const before = await stored();
    page.onAcceptRingEnd();
    // Gives a mistaken write time to land before the stored record is compared with its earlier
    // copy.
    await t.driver.app.settled();
    expect(await stored()).toEqual(before);
    expect(pages()).toEqual(['NavigationView', PAGE]);
    expect(recordOf(dailyQuoteRideRequest)['status']).toBe('driverAccepted');
  });
});

describe('the waiting ring', () => {
  it('starts at its full duration on an arrived ride, and not without a duration', async () => {
    await simHourlyRequest(t.cloud.sim, DRIVER, ID);
    await t.cloud.sim.update(NODE, { status: 'arrived' });
    replaceRecord(dailyQuoteRideRequest, (await stored()) ?? {});
    // The duration is shared, so it is cleared to make sure that the arrived status alone starts
    // no ring.
    runInAction(() => tripStatics.maxDriverWaitSecondsAfterArrivedToPickupPoint.set(undefined));
    state = new DailyQuoteRequestState({ pop: () => undefined }, { timers });
    state.open();
    expect(state.startedRing).toBeUndefined();
    // Setting the duration changes what shownRing() returns, and the reaction starts the ring
    // before runInAction returns, so nothing has to be awaited.
    runInAction(() => tripStatics.maxDriverWaitSecondsAfterArrivedToPickupPoint.set(180));
    expect(state.startedRing).toBe('waiting');
    expect(countDownController.remainingSeconds).toBe(180);
  });
});

describe('the map repair when the app comes back', () => {
  it('grows the inset for a moment, then puts it back; the closed page no longer listens', async () => {
    const page = await openOffer();
    const lifecycle = t.driver.app.lifecycle;
    await lifecycle.moveTo('paused');
    await lifecycle.moveTo('resumed');
    expect(page.isFixingMap).toBe(true);
    // A second resume before any timer time has passed, so it meets the inset already grown by the
    // first.
    await lifecycle.moveTo('paused');
    await lifecycle.moveTo('resumed');
    timers.advance(FIX_MAP_MS);
    expect(page.isFixingMap).toBe(false);
    page.close();
    // The repair sets the flag as soon as a resume arrives, so a page still listening would show
    // true here without the timers being advanced.
    await lifecycle.moveTo('paused');
    await lifecycle.moveTo('resumed');
    expect(page.isFixingMap).toBe(false);
  });
});
