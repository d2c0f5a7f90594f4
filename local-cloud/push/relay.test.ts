import { describe, expect, it } from 'vitest';
import { buildMessage } from './relay';

describe('relay message shapes', () => {
  const notification = { title: { en: 'Confirmed', ar: 'تم التأكيد' }, body: 'Driver Sam', extra: 'kept' };

  it('builds the fixed shape with its own notification keys, in the chosen language', () => {
    const message = buildMessage('fixed', 'tok', 'reservation_confirmed', notification, { rideRequestId: 'q1' }, true);
    expect(message).toEqual({
      to: 'tok',
      notification: {
        title: 'تم التأكيد',
        body: 'Driver Sam',
        contentAvailable: true,
        priority: 'high',
        sound: 'default',
      },
      data: { rideRequestId: 'q1', type: 'reservation_confirmed' },
      apns: { payload: { aps: { sound: 'default' } }, headers: { 'apns-collapse-id': 'yo', 'apns-priority': '10' } },
      'apn-priority': 5,
      contentAvailable: true,
      priority: 'high',
      click_action: expect.any(String) as unknown,
    });
  });

  it("keeps the caller's notification map in the general shape and adds the sound; the kind is the data type", () => {
    const message = buildMessage('general', 'tok', 'driver_canceled_trip', notification, { type: 'other' }, false);
    expect(message.notification).toEqual({ title: 'Confirmed', body: 'Driver Sam', extra: 'kept', sound: 'default' });
    expect(message.data).toEqual({ type: 'driver_canceled_trip' });
    expect(message['priority']).toBe(10);
  });
});
