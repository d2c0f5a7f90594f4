import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { appMap, appValue, resetAppValues } from './app_values';

const flag = appValue(false);
const record = appValue<{ code: string } | undefined>(undefined);
const request = appMap<unknown>({ status: 'idle' });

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
    expect(request.toJSON()).toEqual([['status', 'idle']]);
  });

  it('holds objects shallowly, so a set object is the one read back', () => {
    const value = { code: 'AE' };
    runInAction(() => record.set(value));
    expect(record.get()).toBe(value);
    resetAppValues();
  });
});
