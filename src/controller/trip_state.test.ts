/*
 * Checks what each stage of a trip writes and sends: the status with its time, the sheet that
 * follows, the rider's push, the repricing after a wait at the pickup, and the recorded route
 * points. Times are built from one fixed arrival, so the expected texts can be written out in
 * full. The waited minutes are computed first and then handed to the pricing, and the tests follow
 * that order. Only the waiting group needs rates, so it alone puts them in the registry and
 * removes them again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PriceError } from '../app_helper/price_calculator';
import { SheetState } from '../../common/trip_enums';
import { registry } from '../platform/registry';
import { formatDateTime } from '../../common/date_time';
import { NorvRatesAndFee } from './norv_rates_and_fee';
import { capitalizedName } from '../utils/string_extension';
import {
  APNS_ARRIVAL,
  APNS_START,
  arrivalBody,
  containStops,
  riderUidOf,
  stagePush,
  startPricing,
  statusChanges,
  statusStages,
  waitedMinutes,
  withTrajectoryPoint,
  type PushStage,
} from './trip_state';

const ARRIVED = new Date(2026, 0, 5, 10, 0, 0, 0);
/**
 * Negative minutes give a moment before the arrival, used for a start that precedes it.
 */
const after = (minutes: number, seconds = 0) => new Date(ARRIVED.getTime() + (minutes * 60 + seconds) * 1000);

describe('the status stages', () => {
  // Each stage stores its time under a key of its own. `as const` keeps the stage names as literal
  // types, so they can index `statusStages`.
  it.each([
    ['arrival', { status: 'arrived', arrivedToPickupLocationAt: '2026-01-05 10:00:00.000' }, SheetState.startTrip],
    ['start', { status: 'started', startedAt: '2026-01-05 10:00:00.000' }, SheetState.endTrip],
    ['cancel', { status: 'driverCancelled', canceledAt: '2026-01-05 10:00:00.000' }, SheetState.acceptRideSheet],
  ] as const)('%s writes its status with its time and leads to its sheet', (stage, changes, sheet) => {
    expect(statusChanges(stage, ARRIVED)).toEqual(changes);
    expect(statusStages[stage].sheet).toBe(sheet);
  });
});

describe('the rider push of each stage', () => {
  const arrival = { en: 'Your driver Ahmed…', ar: 'السائق…' };
  // The last two columns are the fields beyond the common ones, first in the notification, then in
  // the data. Only the arrival repeats its iOS block and priority in the data. Both stop stages
  // send the same type, so their data is identical and only the texts differ.
  it.each<[PushStage, string, string, string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'arrival',
      'driver_arrived_to_pickup_point',
      'Driver has arrived at pickup point',
      arrival.en,
      { 'apn-priority': 5, sound: 'default', apns: APNS_ARRIVAL, priority: 10 },
      { apns: APNS_ARRIVAL, priority: 10 },
    ],
    [
      'start',
      'driver_arrived_to_destination_point',
      'Trip Started',
      'Your trip has started now, wishing you a good travel',
      { priority: 'high', apns: APNS_START },
      {},
    ],
    [
      'cancel',
      'driver_canceled_trip',
      'Trip Cancelled',
      'Your trip has been cancelled by the driver, we are looking for another driver',
      { priority: 'high' },
      {},
    ],
    [
      'stopReached',
      'driver_arrived_to_stop',
      'Arrived to stop',
      "You've 3 minutes free until you are back in the car",
      { priority: 'high' },
      {},
    ],
    ['stopLeft', 'driver_arrived_to_stop', 'Trip Resumed', 'Your trip has been resumed', { priority: 'high' }, {}],
  ])('%s: type %s, its texts in both languages and its own fields', (stage, type, title, body, fields, dataFields) => {
    const push = stagePush(stage, 'drv1', arrival);
    expect(push.data).toEqual({ rideRequestId: 'drv1', type, ...dataFields });
    // Taking the title and body out leaves the remaining fields for an exact comparison below, so
    // an unexpected extra field fails the test.
    const { title: titles, body: bodies, ...rest } = push.notification as Record<string, { en: string; ar: string }>;
    expect(titles?.en).toBe(title);
    expect(bodies?.en).toBe(body);
    // The range is the Unicode Arabic block. This proves that an Arabic text is present, not that
    // its wording is right.
    expect(titles?.ar).toMatch(/[\u0600-\u06ff]/);
    // The arrival text is built by the caller, because it names the driver and the plate, and must
    // pass through unchanged. The other stages ignore the given body.
    if (stage === 'arrival') expect(bodies?.ar).toBe(arrival.ar);
    else expect(bodies?.ar).toMatch(/[\u0600-\u06ff]/);
    expect(rest).toEqual({ contentAvailable: true, ...fields });
  });

  it('gives the start the iOS block without "aps"', () => {
    expect(APNS_START).not.toHaveProperty('aps');
    // The two blocks share everything except `aps`, so a change to the start block must show up in
    // the arrival block too.
    expect(APNS_ARRIVAL).toEqual({ aps: { 'content-available': 1 }, ...APNS_START });
  });
});

describe('the arrival body', () => {
  it.each([
    ['aHMED', { plateNumber: '123' }, 'Ahmed', '123'],
    ['ahmed', {}, 'Ahmed', ''],
    ['', { plateNumber: '9' }, '', '9'],
    [undefined, undefined, '', ''],
  ])('first name %s with car details %j', (firstName, carDetails, name, plate) => {
    // The spread leaves the `carDetails` key out entirely when there are none, instead of setting
    // it to undefined.
    const body = arrivalBody({ firstName, ...(carDetails ? { carDetails } : {}) });
    expect(body.en).toBe(`Your driver ${name} has arrived to pickup point. Plate number: ${plate}`);
    // The two leading blanks belong to the expected text, so trimming it would fail here.
    expect(body.ar).toBe(`  إسم السائق الخاص بك هو ${name} ورقم اللوحة هو ${plate}`);
  });

  // The rest of the text is lowered and later words are not capitalised. A value that is no text
  // gives an empty name instead of an error.
  it('capitalises only the first letter', () => {
    expect(capitalizedName('mOHAMMED ali')).toBe('Mohammed ali');
    expect(capitalizedName(5)).toBe('');
  });
});

describe("the rider's uid for a push", () => {
  // The uid in the trip record wins over the cached rider, which is used only when the record has
  // no usable one. The number 7 is not accepted as a uid.
  it.each([
    [{ riderFullDetails: { uid: 'r1' } }, { uid: 'r2' }, 'r1'],
    [{ riderFullDetails: { name: 'no uid' } }, { uid: 'r2' }, 'r2'],
    [{}, undefined, undefined],
    [{ riderFullDetails: { uid: 7 } }, { uid: '' }, undefined],
  ])('%j with the cached %j', (record, cached, uid) => {
    expect(riderUidOf(record, cached)).toBe(uid);
  });
});

describe('waiting at the pickup', () => {
  // With these rates the record's trip costs 4 + 10 × 1.6 + 20 × 0.3 = 26, the `totalAmount` it
  // starts with.
  const rates = {
    velMix: {
      starting_fee: '4',
      price_per_km: '1.6',
      price_per_minute: '0.3',
      wait_time_per_minute: '0.5',
      minimum_ride_price: '12',
    },
  };
  beforeEach(() => registry.put(new NorvRatesAndFee()).setRates(rates));
  afterEach(() => registry.delete(NorvRatesAndFee));
  const record = { carType: 1, priceParameters: { distance: 10, time: 20, wait_time: 0 }, totalAmount: 26 };

  // The first 3 minutes are free and seconds are cut, so 3 min 59 s still changes nothing. Ten
  // minutes price 7, giving 26 + 7 × 0.5 = 29.5. Undefined means there is nothing to write.
  it.each([
    ['3 min', after(3), 3, undefined],
    ['3 min 59 s', after(3, 59), 3, undefined],
    ['4 min', after(4), 4, { priceParameters: { distance: 10, time: 20, wait_time: 1 }, totalAmount: 26.5 }],
    [
      '10 min 30 s',
      after(10, 30),
      10,
      { priceParameters: { distance: 10, time: 20, wait_time: 7 }, totalAmount: 29.5 },
    ],
    ['a start before the arrival', after(-5), -5, undefined],
  ])('%s of waiting', (_what, startedAt, minutes, pricing) => {
    expect(waitedMinutes(formatDateTime(ARRIVED), startedAt)).toBe(minutes);
    const changes = startPricing(record, minutes);
    expect(changes).toEqual(pricing ? { ...pricing, changeOfTotalAmount: 'startTrip_driver' } : undefined);
  });

  it('counts no waiting without a readable arrival time, and leaves the copy as it was', () => {
    expect(waitedMinutes(undefined, after(30))).toBe(0);
    expect(waitedMinutes('yesterday', after(30))).toBe(0);
    // The clone must be deep: a shallow copy would share `priceParameters`, and a change made in
    // place would alter both sides and go unnoticed. Nine minutes lie past the free ones, so the
    // repricing really runs.
    const copy = structuredClone(record);
    startPricing(copy, 9);
    expect(copy).toEqual(record);
  });

  it('fails as the fare does without a distance', () => {
    // Unlike the final fare, which returns its error beside a total of 0, this one throws, so a
    // caller has to handle the failure.
    expect(() => startPricing({ priceParameters: { time: 3 } }, 5)).toThrow(PriceError);
  });
});

describe('stops and route points', () => {
  // Only a map with at least one entry counts as having stops; a list does not, even when it is
  // filled.
  it.each([
    [{ a: { lat: 1 } }, true],
    [{}, false],
    [undefined, false],
    [[{ lat: 1 }], false],
    ['stops', false],
  ])('stops %j: %s', (stops, expected) => {
    expect(containStops(stops)).toBe(expected);
  });

  // A stored value that is no list is replaced by a new list, so the first point can be added to a
  // record without any.
  it.each([
    [[{ lat: 1, lng: 2, time: 't0' }], 2],
    [undefined, 1],
    [{ 0: 'not a list' }, 1],
  ])('appends one point to %j', (points, length) => {
    const at = new Date(2026, 0, 5, 10, 5, 0, 0);
    const list = withTrajectoryPoint(points, { latitude: 25.3, longitude: 51.5 }, at);
    expect(list).toHaveLength(length);
    // The position's `latitude` and `longitude` are stored as `lat` and `lng`, the keys under
    // which `trajectoryRoute` later reads the track.
    expect(list.at(-1)).toEqual({ lat: 25.3, lng: 51.5, time: '2026-01-05 10:05:00.000' });
    // The given list must keep its single point: the result is a new list, not the old one
    // extended.
    if (Array.isArray(points)) expect(points).toHaveLength(1);
  });
});
