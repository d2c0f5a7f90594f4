/*
 * Checks the request card without a browser: the texts prepared from a record, the parts of the
 * price pill, and the timing of the card's state and its countdown bar. The text and pill cases
 * are tables of plain input and expected output. The timing cases share a ManualClock, so time
 * passes only through `advance` and each boundary can be checked one millisecond before and
 * exactly at its moment. Callbacks write into a list of calls, which shows both which answer was
 * given and how often.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CarType } from '../../common/trip_enums';
import { captureLog } from '../platform/log';
import type { RecordMap } from '../../common/readers';
import { ManualClock } from './clock';
import { LinearCountdown } from './linear_countdown';
import {
  pillParts,
  prepareSheet,
  RequestPayloadSheetState,
  type PreparedSheet,
  type SheetOptions,
} from './payload_sheet_state';

/** A request as the main side sends it, with `awayInMinutesForSheet` added. */
const request: RecordMap = {
  status: 'pending',
  carType: 2,
  awayInMinutesForSheet: 4,
  totalAmount: 23.456,
  priceParameters: { distance: 3.456, time: 12 },
  riderInfo: { uid: 'rider1', name: 'Mona Saleh', rating: 4.56 },
  location: { description: 'Corniche, Doha', lat: 25.29, lng: 51.53 },
  destination: { description: '  Hamad International Airport  ', lat: 25.26, lng: 51.61 },
};

/**
 * Gives a copy of the request with one field replaced, named by its path. For ['priceParameters',
 * 'time'] the loop steps into `priceParameters` and the last line sets `time` there. Every name
 * before the last must already hold a map, or the assignment throws.
 */
const withField = (path: string[], value: unknown): RecordMap => {
  // A deep copy is needed because the nested maps would otherwise be shared, and one case's change
  // would show in all the later ones.
  const copy = structuredClone(request);
  let node: RecordMap = copy;
  // For a path of one name the slice is empty, so the field is set on the top level of the copy.
  for (const key of path.slice(0, -1)) node = node[key] as RecordMap;
  node[path.at(-1) ?? ''] = value;
  return copy;
};

describe('the card texts prepared from the request', () => {
  // Each row holds the test's name, the record, the language code and only those fields of the
  // prepared sheet that the row is about.
  const cases: [string, RecordMap, string, Partial<PreparedSheet>][] = [
    ['car type 1, English', withField(['carType'], 1), 'en', { carLabel: 'velmix trip' }],
    ['car type 1, Arabic', withField(['carType'], 1), 'ar', { carLabel: 'velmix رحلة' }],
    ['car type 7, English', withField(['carType'], 7), 'en', { carLabel: 'velmix trip', carType: CarType.velMix }],
    ['car type 7, Arabic', withField(['carType'], 7), 'ar', { carLabel: 'velmix رحلة' }],
    ['car type 3, English', withField(['carType'], 3), 'en', { carLabel: 'Extra trip' }],
    ['car type 3, Arabic', withField(['carType'], 3), 'ar', { carLabel: 'Extra رحلة' }],
    ['car type 2 and 4', withField(['carType'], 4), 'en', { carLabel: 'Premium trip' }],
    ['2 minutes, Arabic singular', withField(['awayInMinutesForSheet'], 2), 'ar', { minutesLine: '2 دقيقة ' }],
    ['11 minutes, Arabic singular', withField(['awayInMinutesForSheet'], 11), 'ar', { minutesLine: '11 دقيقة ' }],
    ['3 minutes, Arabic plural', withField(['awayInMinutesForSheet'], 3), 'ar', { minutesLine: '3 دقائق ' }],
    ['10 minutes, Arabic plural', withField(['awayInMinutesForSheet'], 10), 'ar', { minutesLine: '10 دقائق ' }],
    ['1 minute, English', withField(['awayInMinutesForSheet'], 1), 'en', { minutesLine: '1 min away' }],
    ['minutes as whole text', withField(['awayInMinutesForSheet'], '5'), 'en', { minutesLine: '5 min away' }],
    ['minutes not whole', withField(['awayInMinutesForSheet'], 2.5), 'en', { minutesLine: '' }],
    ['distance, English', request, 'en', { distanceText: '3.46 Km' }],
    ['distance, Arabic', request, 'ar', { distanceText: '3.46 كم' }],
    ['distance as text', withField(['priceParameters', 'distance'], '7.5'), 'en', { distanceText: '7.50 Km' }],
    ['time 12, English', request, 'en', { timeText: '12 min' }],
    ['time 12, Arabic singular', request, 'ar', { timeText: '12 دقيقة' }],
    ['time 5, Arabic plural', withField(['priceParameters', 'time'], 5), 'ar', { timeText: '5 دقائق' }],
    ['time cut to whole minutes', withField(['priceParameters', 'time'], 12.9), 'en', { timeText: '12 min' }],
    ['time unreadable', withField(['priceParameters', 'time'], 'soon'), 'en', { timeText: '' }],
    ['rating with one decimal', request, 'en', { riderRating: '4.6', ratingLine: '(4.6)' }],
    ['rating as text', withField(['riderInfo', 'rating'], '4'), 'en', { ratingLine: '(4.0)' }],
    ['rating unreadable', withField(['riderInfo', 'rating'], 'good'), 'en', { riderRating: '', ratingLine: '()' }],
    ['rating missing', withField(['riderInfo'], { name: 'Ali' }), 'en', { ratingLine: '()', riderName: 'Ali' }],
    ['rating over 5', withField(['riderInfo', 'rating'], 7), 'en', { riderRating: '', ratingLine: '()' }],
    ['rating below 0', withField(['riderInfo', 'rating'], '-1'), 'en', { ratingLine: '()' }],
    [
      'destination trimmed, pickup kept',
      request,
      'en',
      {
        destinationText: 'Hamad International Airport',
        pickupText: 'Corniche, Doha',
        riderName: 'Mona Saleh',
      },
    ],
    [
      'texts of another type stay empty',
      withField(['destination'], { description: 42 }),
      'en',
      {
        destinationText: '',
      },
    ],
    ['price as numeric text', withField(['totalAmount'], '23.456'), 'en', { tripPrice: 23.456 }],
    ['another language code is English', request, 'fr', { language: 'en', carLabel: 'Comfort trip' }],
  ];

  it.each(cases)('%s', (_name, record, languageCode, expected) => {
    // A partial match: fields the row does not name are not compared, so a row can check one text
    // alone.
    expect(prepareSheet(record, languageCode)).toMatchObject(expected);
  });

  it('a record without car type, minutes, whole time or price still prepares, with the defaults', () => {
    // The wrong types are deliberate input: text where the rider's map belongs, a number for the
    // location, null for the distance and a list for the time.
    const bare: RecordMap = { riderInfo: 'nobody', priceParameters: { distance: null, time: [] }, location: 7 };
    // Here the whole sheet is compared, so a field added to PreparedSheet with a defined value
    // must be added here too. Note that `toEqual` treats a field set to undefined and an absent
    // one as the same.
    expect(prepareSheet(bare, 'en')).toEqual({
      language: 'en',
      carType: CarType.velMix,
      awayInMinutesForSheet: undefined,
      tripPrice: undefined,
      carLabel: 'velmix trip',
      minutesLine: '',
      riderName: '',
      riderRating: '',
      ratingLine: '()',
      pickupText: '',
      destinationText: '',
      distanceText: '',
      timeText: '',
    });
  });
});

describe('the price pill', () => {
  // Builds only the two fields that `pillParts` reads, so these cases do not depend on how a
  // record is parsed.
  const sheet = (language: 'en' | 'ar', tripPrice: number | undefined) => ({ language, tripPrice });
  it.each([
    ['English with details: currency, then price', sheet('en', 23.456), true, { first: 'QAR', second: '23.46' }],
    ['Arabic with details: price, then currency', sheet('ar', 23.456), true, { first: '23.46', second: 'QAR' }],
    ['without details: a dash for the price', sheet('en', 23.456), false, { first: 'QAR', second: undefined }],
    ['Arabic without details', sheet('ar', 23.456), false, { first: undefined, second: 'QAR' }],
    ['no readable price: a dash', sheet('en', undefined), true, { first: 'QAR', second: undefined }],
  ] as const)('%s', (_name, prepared, details, expected) => {
    // The position matters as well as the value: 23.456 becomes "23.46", second in English and
    // first in Arabic, and an undefined part marks where the dash is drawn.
    expect(pillParts(prepared, 'QAR', details)).toEqual(expected);
  });
});

describe('the card on a clock', () => {
  let clock: ManualClock;
  let calls: string[];
  let states: RequestPayloadSheetState[];
  let bars: LinearCountdown[];

  beforeEach(() => {
    // The clock starts at 1000, not 0, so a delay mistaken for a point in time would miss its
    // moment: the redraw, for one, is due at 1500.
    clock = new ManualClock(1000);
    calls = [];
    states = [];
    bars = [];
  });
  // Runs after a failed expectation too. Stopping a card or bar that a test has already stopped is
  // harmless, since both skip timers that are not set.
  afterEach(() => {
    for (const state of states) state.hide();
    for (const bar of bars) bar.cancel();
  });

  /** A shown card and its countdown bar, wired as the card wires them. */
  function showCard(options: Partial<SheetOptions> = {}) {
    // The given options are spread last and so replace the defaults. An explicit `timerSeconds:
    // undefined` still ends up as 8, because the state fills in its default with `??`.
    const state = new RequestPayloadSheetState(
      { request, onAccept: () => calls.push('accept'), onDecline: () => calls.push('decline'), ...options },
      clock,
    );
    state.show();
    // The length is taken from the state, not from the options, so the default is already
    // resolved. The bar is made without any advance in between, so it starts at the same clock
    // time as the card.
    const bar = new LinearCountdown({ seconds: state.timerSeconds, onEnd: () => state.expire(), clock });
    bar.start();
    states.push(state);
    bars.push(bar);
    return { state, bar };
  }

  // The last column is the expected length in milliseconds: 8 seconds by default gives 8000, and
  // 15 gives 15,000.
  it.each([
    ['without a length', undefined, 8000],
    ['with 15 seconds', 15, 15_000],
  ])('the bar %s ends after its time and declines once', (_name, timerSeconds, ms) => {
    const { bar } = showCard({ timerSeconds });
    // One millisecond short of the end. With 8000 ms the share left is 1 - 7999/8000, tiny but
    // still above zero.
    clock.advance(ms - 1);
    expect(calls).toEqual([]);
    expect(bar.remainingFraction()).toBeGreaterThan(0);
    clock.advance(1);
    expect(calls).toEqual(['decline']);
    expect(bar.ended).toBe(true);
    expect(bar.remainingFraction()).toBe(0);
    // A further minute shows that the end does not arm itself again.
    clock.advance(60_000);
    expect(calls).toEqual(['decline']);
  });

  it('a double tap on accept answers once; the buttons come back after 3 s', () => {
    // A bar of 60 seconds keeps the countdown's own decline out of the 3 seconds checked here.
    const { state } = showCard({ timerSeconds: 60 });
    state.accept();
    expect(state.isLoading).toBe(true);
    // The second tap comes while the card is busy and already answered; either condition alone
    // makes `tap` return before the callback.
    state.accept();
    expect(calls).toEqual(['accept']);
    clock.advance(2999);
    expect(state.isLoading).toBe(true);
    clock.advance(1);
    expect(state.isLoading).toBe(false);
    // Answered already: a later tap of either button sends nothing more.
    state.decline();
    // The busy time is over by now, so only the `answered` flag holds these taps back. They must
    // not start a new busy time either.
    state.accept();
    expect(calls).toEqual(['accept']);
    expect(state.isLoading).toBe(false);
  });

  // The bar is not stopped by an answer; it still ends at 8000 ms and calls `expire`, which
  // returns because the card has answered.
  it('after an accept the bar runs out without a call', () => {
    showCard().state.accept();
    clock.advance(8000);
    expect(calls).toEqual(['accept']);
  });

  // The tap comes 2 s in, its busy time ends at 5 s and the bar at 8 s. By 12 s both have passed,
  // leaving one decline and no busy state.
  it('after a decline tap the bar runs out without a second decline', () => {
    const { state } = showCard();
    clock.advance(2000);
    state.decline();
    clock.advance(10_000);
    expect(calls).toEqual(['decline']);
    expect(state.isLoading).toBe(false);
  });

  // `expire` marks the card as answered without touching `isLoading`, so the buttons stay drawn
  // and it is the flag that makes a late accept do nothing.
  it('the bar running out sets no busy state, and a tap after it does nothing', () => {
    const { state } = showCard({ timerSeconds: 2 });
    clock.advance(2000);
    expect(state.isLoading).toBe(false);
    state.accept();
    expect(calls).toEqual(['decline']);
    expect(state.isLoading).toBe(false);
  });

  // The redraw timer is armed by `show` for 500 ms after creation, here 1500 on the clock. It is
  // never armed again once `redraws` is above zero.
  it('redraws once, 500 ms after creation', () => {
    const { state } = showCard();
    clock.advance(499);
    expect(state.redraws).toBe(0);
    clock.advance(1);
    expect(state.redraws).toBe(1);
    clock.advance(10_000);
    expect(state.redraws).toBe(1);
  });

  it('a card taken off the screen keeps no timer of its own running', () => {
    const { state, bar } = showCard({ timerSeconds: 60 });
    state.accept();
    state.hide();
    bar.cancel();
    // Three timers were pending: the redraw, the busy time and the bar's end. The bar has its own
    // timer, so `hide` alone would leave one behind.
    expect(clock.pendingCount).toBe(0);
    clock.advance(5000);
    // With its timer cleared nothing ends the busy time, so the card stays busy until a later
    // `show` arms it again.
    expect(state.isLoading).toBe(true);
    expect(state.redraws).toBe(0);
  });

  // Traced on the clock: created at 1000, the redraw is due at 1500; accepted at 1300, the busy
  // time ends at 4300. Shown again at 1400, the card arms the remaining 100 ms and 2900 ms instead
  // of full delays, so the redraw comes at 1500 and the buttons at 4300.
  it('shown again (a second mount), it keeps the schedule of its creation', () => {
    const { state } = showCard({ timerSeconds: 60 });
    clock.advance(300);
    state.accept();
    state.hide();
    clock.advance(100);
    state.show();
    clock.advance(99);
    expect(state.redraws).toBe(0);
    clock.advance(1);
    expect(state.redraws).toBe(1);
    clock.advance(2799);
    expect(state.isLoading).toBe(true);
    clock.advance(1);
    expect(state.isLoading).toBe(false);
  });

  it("a failing callback is logged and the card's state stays sound", () => {
    const captured = captureLog();
    try {
      // Built by hand without a bar, so the end of the countdown is played by the direct call of
      // `expire` below.
      const state = new RequestPayloadSheetState(
        {
          request,
          onAccept: () => {
            throw new Error('port gone');
          },
          onDecline: () => calls.push('decline'),
        },
        clock,
      );
      states.push(state);
      state.show();
      state.accept();
      expect(state.isLoading).toBe(true);
      expect(captured.text()).toContain('port gone');
      clock.advance(3000);
      expect(state.isLoading).toBe(false);
      // The card is marked as answered before the callback runs, so an accept that threw still
      // counts and no decline follows it.
      state.expire();
      expect(calls).toEqual([]);
    } finally {
      // In `finally`, so that the log capture also ends when an expectation fails.
      captured.stop();
    }
  });
});

describe('the countdown of the bar', () => {
  it('shrinks in proportion to the time gone, and a cancel holds back its end', () => {
    const clock = new ManualClock();
    let ended = 0;
    const bar = new LinearCountdown({ seconds: 8, onEnd: () => (ended += 1), clock });
    bar.start();
    // The second start must be ignored while a timer is pending; otherwise two timers would be
    // armed and the end could be called twice.
    bar.start();
    clock.advance(2000);
    // 2000 of 8000 ms are gone, so 1 - 0.25 leaves 0.75.
    expect(bar.remainingFraction()).toBeCloseTo(0.75, 5);
    bar.cancel();
    clock.advance(7000);
    expect(ended).toBe(0);
    // Started again, it ends at once: its time was up while it was held.
    bar.start();
    // Even a delay of zero needs an `advance`: the manual clock fires nothing from within
    // `setTimeout`. The bar was due at 8000 and the clock stands at 9000, so the time left is cut
    // to 0.
    clock.advance(0);
    expect(ended).toBe(1);
    expect(clock.pendingCount).toBe(0);
  });

  it('counts from a given start, and a length that is not positive ends at once', () => {
    const clock = new ManualClock(10_000);
    let ended = 0;
    // Begun at 5000 with 8 seconds to run, it is due at 13,000. The clock stands at 10,000, so
    // 5000 ms are gone and 3000 remain.
    const late = new LinearCountdown({ seconds: 8, onEnd: () => (ended += 1), clock, startedAt: 5000 });
    expect(late.elapsedMs()).toBe(5000);
    late.start();
    clock.advance(2999);
    expect(ended).toBe(0);
    clock.advance(1);
    expect(ended).toBe(1);
    // Each of these gives a length of 0, and `remainingFraction` returns 0 for it without dividing
    // by zero.
    for (const seconds of [0, -3, Number.NaN]) {
      const none = new LinearCountdown({ seconds, onEnd: () => (ended += 1), clock });
      none.start();
      clock.advance(0);
      expect(none.remainingFraction()).toBe(0);
    }
    // One end from the late bar and one from each of the three lengths in the loop.
    expect(ended).toBe(4);
  });
});
