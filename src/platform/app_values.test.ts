/*
 * Checks that values made by appValue and appMap go back to their first values through
 * resetAppValues, both in full and for a sign-out. The five values are made once at module level,
 * so the cases share them and whatever one case leaves behind reaches the next. The first two
 * cases belong together and need their order: one changes the values, the other finds those
 * changes before it resets them.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { appMap, appValue, resetAppValues } from './app_values';

const flag = appValue(false);
const record = appValue<{ code: string } | undefined>(undefined);
const request = appMap<unknown>({ status: 'idle' });
const deviceId = appValue('', { lasts: 'run' });
const ports = appMap<number>({}, { lasts: 'run' });

describe('run-long values', () => {
  it('one test changes them', () => {
    runInAction(() => {
      flag.set(true);
      record.set({ code: 'QA' });
      request.set('status', 'pending');
      request.set('userId', 'rider1');
    });
    expect(flag.get()).toBe(true);
  });

  it('and after a reset the next one sees the first values', () => {
    // The state the first case left behind is still here until the reset.
    expect(request.get('userId')).toBe('rider1');
    resetAppValues();
    expect(flag.get()).toBe(false);
    expect(record.get()).toBeUndefined();
    // The reset replaces the whole map, so the added userId goes as well as the changed status.
    expect(request.toJSON()).toEqual([['status', 'idle']]);
  });

  it('holds objects shallowly, so a set object is the one read back', () => {
    const value = { code: 'AE' };
    runInAction(() => record.set(value));
    // toBe compares identity; a deep box would give back an observable copy and fail here.
    expect(record.get()).toBe(value);
    resetAppValues();
  });
});

describe('the sign-out reset', () => {
  it("puts back the driver's values and keeps those that last for the run", () => {
    runInAction(() => {
      record.set({ code: 'QA' });
      request.set('status', 'pending');
      deviceId.set('device-1');
      ports.set('ui', 7);
    });
    resetAppValues({ signOut: true });
    expect(record.get()).toBeUndefined();
    expect(request.toJSON()).toEqual([['status', 'idle']]);
    expect(deviceId.get()).toBe('device-1');
    expect(ports.get('ui')).toBe(7);
  });

  it('without it every value goes back, those of the run too', () => {
    runInAction(() => {
      deviceId.set('device-1');
      ports.set('ui', 7);
    });
    resetAppValues();
    expect(deviceId.get()).toBe('');
    expect(ports.size).toBe(0);
  });
});
