/*
 * Checks the values behind the rider sheets by passing in plain records and comparing the results.
 * The first group covers what the card shows, the second the line to the pickup, where a stored
 * prediction goes before the controller's estimate, and the third the chat opening, which may put
 * the cached rider into the request and read it again. Many rows hold missing or wrongly typed
 * fields, since each value must fall back to its own default.
 */
import { describe, expect, it } from 'vitest';
import { ratingText, riderShortName } from '../../app_helper/trip_sheet_values';
import type { PickupEstimate } from '../../controller/trip_map_state';
import type { RecordMap } from '../../../common/readers';
import { arrivalLine, chatOpening, hasStops, pickupLabelClass, riderRecordOf } from './rider_sheet_values';

/**
 * Wraps a fixed estimate as the callback `arrivalLine` takes, which it calls only when the
 * prediction yields no distance and 0 minutes.
 */
const estimate = (value: PickupEstimate | undefined) => () => value;

describe('the rider card', () => {
  // The last name adds just its initial, and if either part is empty, missing or not text the
  // whole name is "".
  it.each([
    [{ firstName: 'ab cd', lastName: 'ef' }, 'Ab Cd E'],
    [{ firstName: 'RANA', lastName: 'sim' }, 'Rana S'],
    [{ firstName: 'Rana', lastName: '' }, ''],
    [{ lastName: 'Sim' }, ''],
    [{ firstName: 'Rana' }, ''],
    [{ firstName: 7, lastName: 'Sim' }, ''],
  ])('%j is named %j', (rider, name) => {
    expect(riderShortName(rider)).toBe(name);
  });

  // The half in 4.25 goes up to 4.3, a numeric text counts as a number, and anything unreadable
  // becomes 0.0 instead of an empty text.
  it.each([
    [{ averageRating: 4.25 }, '4.3'],
    [{ averageRating: '3' }, '3.0'],
    [{ averageRating: 'good' }, '0.0'],
    [{}, '0.0'],
  ])('rating of %j reads %s', (rider, text) => {
    expect(ratingText(rider)).toBe(text);
  });

  // `toBe` asks for the very same object, so the record is handed on without a copy; the text 'x'
  // is no map and counts as missing.
  it('takes the request’s rider, else on the pickup sheet the cached one, else nothing', () => {
    const own = { firstName: 'Own' };
    const cached = { firstName: 'Cached' };
    expect(riderRecordOf({ riderFullDetails: own }, cached, true)).toBe(own);
    expect(riderRecordOf({ riderFullDetails: 'x' }, cached, true)).toBe(cached);
    expect(riderRecordOf({}, cached, false)).toEqual({});
    expect(riderRecordOf({}, undefined, true)).toEqual({});
  });

  it.each([
    [1, 1],
    [4, 4],
    [5, 1],
    [0, 1],
  ])('the pickup sheet labels class %i as class %i', (carClass, shown) => {
    expect(pickupLabelClass(carClass)).toBe(shown);
  });

  it.each([
    [{ stops: { stop0: {}, stop1: {} } }, true],
    [{ stops: {} }, false],
    [{ stops: 'x' }, false],
    [{}, false],
  ])('stops of %j: %s', (request, shown) => {
    expect(hasStops(request)).toBe(shown);
  });
});

describe('the way to the pickup', () => {
  const own: PickupEstimate = { distance: 1.26, minutes: 4.9 };
  // 2460 m becomes 2.5 km and 61 s rounds up to 2 minutes. A prediction of zeros gives the text
  // '0.0', which is not empty, so the estimate stays unused. The estimate's 4.9 minutes are cut to
  // 4, not rounded up.
  it.each([
    [
      'the prediction, minutes rounded up',
      { meters: 2460, seconds: 61 },
      own,
      'en',
      { km: '2.5', minutes: 2, unit: 'min' },
    ],
    [
      'a prediction of nothing is still one',
      { meters: 0, seconds: 0 },
      own,
      'en',
      { km: '0.0', minutes: 0, unit: 'min' },
    ],
    [
      'texts count as numbers',
      { meters: '1500', seconds: '600' },
      own,
      'ar',
      { km: '1.5', minutes: 10, unit: 'minutes' },
    ],
    [
      'seconds with decimals are unreadable',
      { meters: 1000, seconds: 61.5 },
      own,
      'ar',
      { km: '1.0', minutes: 0, unit: 'minute' },
    ],
    ['no prediction: the estimate, cut toward zero', undefined, own, 'ar', { km: '1.3', minutes: 4, unit: 'minutes' }],
    ['seconds alone keep the prediction', { seconds: 120 }, own, 'en', { km: '', minutes: 2, unit: 'min' }],
    ['no prediction and no estimate', undefined, undefined, 'en', { km: '', minutes: 0, unit: 'min' }],
    [
      'an estimate that is not a number',
      undefined,
      { distance: NaN, minutes: NaN },
      'ar',
      { km: '', minutes: 0, unit: 'minute' },
    ],
  ] as const)('%s', (_what, prediction, value, language, line) => {
    // Without a prediction the key is absent altogether; otherwise the spread makes a fresh object
    // from the row's readonly one.
    const request: RecordMap = prediction === undefined ? {} : { driverArrivalPrediction: { ...prediction } };
    expect(arrivalLine(request, estimate(value), language)).toEqual(line);
  });

  // Whole minutes times 60 keep the rounding out of play, so just the word choice is tested: 3 and
  // 10 take the plural key, 2 and 11 the singular.
  it.each([
    [2, 'minute'],
    [3, 'minutes'],
    [10, 'minutes'],
    [11, 'minute'],
  ])('in Arabic %i minutes take %s', (minutes, unit) => {
    expect(arrivalLine({ driverArrivalPrediction: { seconds: minutes * 60 } }, estimate(undefined), 'ar').unit).toBe(
      unit,
    );
  });
});

describe('opening the chat', () => {
  // Runs `chatOpening` on a request that can change and collects every rider put into it.
  const open = (request: RecordMap, cached: unknown) => {
    const put: RecordMap[] = [];
    const opening = chatOpening(
      () => request,
      cached,
      (rider) => {
        put.push(rider);
        // `chatOpening` reads the request again after the put, so without this write the second
        // try would still see the old record.
        request['riderFullDetails'] = rider;
      },
    );
    return { opening, put };
  };

  it('names the rider by the capitalised first name and the last name as stored', () => {
    const { opening, put } = open(
      { driverId: 'drv', riderFullDetails: { firstName: 'rANA', lastName: 'sim', uid: 'r1', image: 'p.jpg' } },
      undefined,
    );
    expect(opening).toEqual({ roomId: 'drv', peer: { name: 'Rana sim', image: 'p.jpg', uid: 'r1' } });
    expect(put).toEqual([]);
  });

  it('an empty last name still opens, with a trailing blank; no picture gives ""', () => {
    const { opening } = open({ driverId: 'drv', riderFullDetails: { firstName: 'rana', lastName: '', uid: 'r1' } }, {});
    expect(opening?.peer).toEqual({ name: 'Rana ', image: '', uid: 'r1' });
  });

  // The request's rider lacks a last name and a uid, so the cached record is put in once and the
  // peer is then read back from the request.
  it('tries the cached rider once when the request’s cannot name the rider', () => {
    const cached = { firstName: 'sara', lastName: 'Ali', uid: 'r2' };
    const { opening, put } = open({ driverId: 'drv', riderFullDetails: { firstName: 'x' } }, cached);
    expect(put).toEqual([cached]);
    expect(opening?.peer).toEqual({ name: 'Sara Ali', image: '', uid: 'r2' });
  });

  // The first cached record is a map without a uid, so it is put in and still fails; the second is
  // no map, so there is no second try.
  it('opens nothing when neither record names the rider', () => {
    expect(open({ driverId: 'drv' }, { firstName: 'no uid', lastName: 'x' }).opening).toBeUndefined();
    expect(open({ driverId: 'drv' }, undefined).opening).toBeUndefined();
  });
});
