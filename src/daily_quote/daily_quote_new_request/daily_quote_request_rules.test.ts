import { describe, expect, it } from 'vitest';
import type { RecordMap } from '../../../common/readers';
import { hourlyStage, mapInsetShare, pickupTarget, riderRatingOneDecimal } from './daily_quote_request_rules';

describe('the stage of the hourly request page', () => {
  const none = { animatedTitle: false, acceptRing: false, navigateButton: false, waitingRing: false };
  it.each<{ name: string; record: RecordMap; wait: number | undefined; stage: ReturnType<typeof hourlyStage> }>([
    {
      name: 'an offer',
      record: { status: 'pending' },
      wait: 120,
      stage: { ...none, title: undefined, riderPanel: true, sheet: 'accept', animatedTitle: true, acceptRing: true },
    },
    {
      name: 'on the way',
      record: { status: 'driverAccepted' },
      wait: 120,
      stage: { ...none, title: 'go_to_pickup_point', riderPanel: false, sheet: 'arrival', navigateButton: true },
    },
    {
      name: 'waiting, with a duration',
      record: { status: 'arrived' },
      wait: 120,
      stage: { ...none, title: 'rider_informed_without_dots', riderPanel: false, sheet: 'start', waitingRing: true },
    },
    {
      name: 'waiting, with no duration',
      record: { status: 'arrived' },
      wait: undefined,
      stage: { ...none, title: 'rider_informed_without_dots', riderPanel: false, sheet: 'start' },
    },
    {
      name: 'started',
      record: { status: 'started' },
      wait: 120,
      stage: { ...none, title: 'rider_informed_without_dots', riderPanel: false, sheet: 'none' },
    },
    {
      name: 'any other status',
      record: { status: 'ended' },
      wait: 120,
      stage: { ...none, title: undefined, riderPanel: false, sheet: 'none' },
    },
    {
      name: 'a status that is not text',
      record: { status: 3 },
      wait: 120,
      stage: { ...none, title: undefined, riderPanel: true, sheet: 'none' },
    },
    {
      name: 'no record',
      record: {},
      wait: 120,
      stage: { ...none, title: undefined, riderPanel: true, sheet: 'none' },
    },
  ])('$name', ({ record, wait, stage }) => {
    expect(hourlyStage(record, wait)).toEqual(stage);
  });

  it.each([
    ['pending', false, 0.45],
    ['driverAccepted', false, 0.48],
    ['arrived', true, 0.53],
    ['started', false, 0],
    ['started', true, 0.05],
  ])('the map inset of %s, repairing %s, is %d of the height', (status, fixing, share) => {
    expect(mapInsetShare(status, fixing)).toBeCloseTo(share, 10);
  });
});

describe('what the page reads of the record', () => {
  it.each<[unknown, string]>([
    [4.25, '4.3'],
    ['3', '3.0'],
    ['good', ''],
    [undefined, ''],
  ])('the rating %s shows as "%s"', (averageRating, shown) => {
    expect(riderRatingOneDecimal({ riderDetails: { averageRating } })).toBe(shown);
  });

  it('sends the navigation app to the pickup, held on the globe and titled with its description', () => {
    expect(pickupTarget({ pickupPoint: { lat: 95, lng: 190, description: 'Gate 3' } })).toEqual({
      latitude: 90,
      longitude: -170,
      title: 'Gate 3',
    });
    expect(pickupTarget({ pickupPoint: { lat: 25.3 } })).toBeUndefined();
  });
});
