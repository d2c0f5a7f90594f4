/*
 * Runs the typed preference helpers over the in-memory store, writing through the setters and
 * reading back through the getters. The store holds only texts, so a key's kind is decided by the
 * getter that reads it.
 */
import { describe, expect, it } from 'vitest';
import { getBoolKey, getIntKey, getTextKey, setBoolKey, setIntKey, setTextKey } from './index';
import { MemoryPreferences } from './memory';

describe('preferences', () => {
  it('keeps typed keys, and reads another kind as unset', async () => {
    const prefs = new MemoryPreferences();
    await setBoolKey(prefs, 'flag', true);
    await setIntKey(prefs, 'count', 42);
    await setTextKey(prefs, 'country', 'QATAR');
    expect(await getBoolKey(prefs, 'flag')).toBe(true);
    expect(await getIntKey(prefs, 'count')).toBe(42);
    expect(await getTextKey(prefs, 'country')).toBe('QATAR');
    // 'QATAR' is neither 'true' nor 'false', and the flag's 'true' below fails the digits-only
    // pattern of getIntKey.
    expect(await getBoolKey(prefs, 'country')).toBeUndefined();
    expect(await getIntKey(prefs, 'flag')).toBeUndefined();
    expect(await getBoolKey(prefs, 'never')).toBeUndefined();
    await prefs.remove('flag');
    expect(await getBoolKey(prefs, 'flag')).toBeUndefined();
  });

  it('keeps what was stored across a restart of the app, and nothing on a new device', async () => {
    const prefs = new MemoryPreferences();
    await setBoolKey(prefs, 'acceptedPD', true);
    // restart builds a new store over the same map, while a fresh MemoryPreferences gets a map of
    // its own.
    expect(await getBoolKey(prefs.restart(), 'acceptedPD')).toBe(true);
    expect(await getBoolKey(new MemoryPreferences(), 'acceptedPD')).toBeUndefined();
  });
});
