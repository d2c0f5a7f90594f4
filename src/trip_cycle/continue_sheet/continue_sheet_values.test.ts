/*
 * Checks the values shown on the started trip's sheet, and the stop lists its route texts and main
 * button rest on, with plain records and no rendering. The first group covers minutes, price, unit
 * words, rider name and rating, mostly as tables of input and expected output. The second builds a
 * trip from a stops map and follows it through `stopLists`, `routeTexts` and `mainAction`, which
 * all depend on each stop's `arrived` flag.
 */
import { describe, expect, it } from 'vitest';
import type { CountryModel } from '../../models/country_model';
import type { RecordMap } from '../../../common/readers';
import {
  mainAction,
  minuteWordKey,
  predictedMinutes,
  pricePillText,
  ratingText,
  riderShortName,
  routeTexts,
  stopLists,
} from './continue_sheet_values';

const SHOWN = { showPriceInlastSheetOfTrip: true } as CountryModel;
const HIDDEN = { showPriceInlastSheetOfTrip: false } as CountryModel;

describe('the sheet values', () => {
  // 121 / 60 is just over 2 and rounds up to 3, while 120 stays at 2. Text with a fraction is
  // refused as a whole, so '121.5' gives 0 and not 3.
  it.each([
    [121, 3],
    ['121.5', 0],
    [120, 2],
    [undefined, 0],
  ])('prediction seconds %s show %i minutes', (seconds, minutes) => {
    expect(predictedMinutes({ driverArrivalPrediction: { seconds } })).toBe(minutes);
  });

  // Each part is rounded before the sum: 3.456 becomes 3.46, and 20 + 3.46 gives 23.46. An unknown
  // country still shows the price; only a loaded one with the flag off hides it.
  it.each([
    [{ totalAmount: '20', balanceDue: 3.456 }, SHOWN, 'en', 'QAR 23.46'],
    [{ totalAmount: 20 }, SHOWN, 'en', 'QAR 20.0'],
    [{ totalAmount: 20 }, SHOWN, 'ar', '20.0 QAR'],
    [{ totalAmount: 20 }, HIDDEN, 'en', '————'],
    [{ totalAmount: 20 }, undefined, 'en', 'QAR 20.0'],
    [{ totalAmount: 20, hasOpenTrajectory: true }, SHOWN, 'en', '————'],
  ] as const)('%j with %j in %s shows %s', (record, country, language, text) => {
    expect(pricePillText(record, country, 'QAR', language)).toBe(text);
  });

  // The plural runs from 3 to 10, so both edges and their outer neighbours 2 and 11 are tried.
  it.each([
    [2, 'minute'],
    [11, 'minute'],
    [3, 'minutes'],
    [10, 'minutes'],
  ] as const)('in Arabic %i takes %s', (minutes, key) => {
    expect(minuteWordKey(minutes, 'ar')).toBe(key);
    expect(minuteWordKey(minutes, 'en')).toBe('min');
  });

  it('names the rider "John S" and reads the rating', () => {
    expect(riderShortName({ firstName: 'john', lastName: 'smith' })).toBe('John S');
    // A missing last name empties the whole name instead of leaving "John".
    expect(riderShortName({ firstName: 'john' })).toBe('');
    expect(ratingText({ averageRating: '4.56' })).toBe('4.6');
    expect(ratingText({ averageRating: 'good' })).toBe('0.0');
  });
});

describe('the stops', () => {
  const trip = (stops: RecordMap, changes: RecordMap = {}): RecordMap => ({
    location: { description: 'Pickup' },
    destination: { description: 'Drop' },
    stops,
    ...changes,
  });

  it('orders by number, keeps stops without a flag out and follows the route by them', () => {
    const stops: RecordMap = { stop10: { description: 'S10', arrived: false }, stop2: { description: 'S2' } };
    // Adds stop0 and stop1 as reached and stop9 as remaining, after stop10 is already in the map.
    // Neither insertion order nor text order would put stop9 before stop10.
    for (const i of [0, 1, 9]) stops[`stop${i}`] = { description: `S${i}`, arrived: i < 9 };
    const { reached, remaining } = stopLists(trip(stops));
    expect(reached.map((s) => s.key)).toEqual(['stop0', 'stop1']);
    expect(remaining.map((s) => s.key)).toEqual(['stop9', 'stop10']);
    expect(routeTexts(trip(stops))).toEqual({ from: 'S1', to: 'S9', fromStop: true, toStop: true });
  });

  // An open trajectory and the continue flag are each tried with a stop still remaining, which
  // shows that both win over the arrival at it.
  it.each([
    [{ stop0: { arrived: false } }, {}, 'arriveAtStop'],
    [{ stop0: { arrived: false } }, { showClickToContinueButton: true }, 'continue'],
    [{ stop0: { arrived: false } }, { hasOpenTrajectory: true }, 'end'],
    [{ stop0: { description: 'no flag' } }, {}, 'end'],
    [{ stop0: { arrived: true } }, {}, 'end'],
  ] as const)('stops %j with %j: %s', (stops, changes, action) => {
    expect(mainAction(trip(stops, changes))).toBe(action);
  });
});
