// The strip's badge counts from the live reservations by day of the driver's controller.
import { describe, expect, it } from 'vitest';
import { driverAppPerTest } from '../../test_support/driver_app';
import { eventually } from '../../test_support/eventually';
import { dayCount } from './calendar_model';

/**
 * The callback removes the stored counts during setup, so the numbers below come from what the
 * test writes itself.
 */
const t = driverAppPerTest((cloud) => cloud.sim.remove('tripAnalyticsByDay'));

describe('badge counts', () => {
  it('follow the stored counts of each kind and day as they change', async () => {
    const controller = t.driver.controller;
    await t.cloud.sim.set('tripAnalyticsByDay/QA', {
      prebook: { 2026: { 12: { 16: { count: 12 }, 17: { count: 'x' } } } },
      hourly: { 2027: { 1: { 2: { count: 3 } } } },
    });
    await controller.tripAnalyticsByDay();
    // Stored month keys start at 1 and Date months at 0, so `new Date(2026, 11, 16)` reads
    // 2026/12/16.
    const count = (kind: string, date: Date) => dayCount(controller.reservationDayCounts, kind, date);
    // The plain expects below rely on the whole tree having arrived with this count; a wanted 0
    // would also pass before loading.
    await eventually(() => expect(count('prebook', new Date(2026, 11, 16))).toBe(12));
    expect(count('prebook', new Date(2026, 11, 17))).toBe(0);
    expect(count('prebook', new Date(2026, 11, 18))).toBe(0);
    expect(count('hourly', new Date(2027, 0, 2))).toBe(3);
    expect(count('prebook', new Date(2027, 0, 2))).toBe(0);

    // A reservation made through the controller moves the badge of its day.
    await controller.updateReserveTripAnaylticsByDay('prebook', new Date(2026, 11, 16, 18), 1);
    // The reservation was made for 18:00, but the lookup uses just the calendar day: 12 + 1 = 13.
    await eventually(() => expect(count('prebook', new Date(2026, 11, 16))).toBe(13));
  });
});
