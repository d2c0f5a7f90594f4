// The car-category page's state on the seeded driver against the local cloud: which switch acts, when
// the update has something to write, and what it writes to the record and the document.
import { describe, expect, it } from 'vitest';
import { DOCUMENT, RECORD, driverAppPerTest } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import type { RecordMap } from '../../common/readers';
import { ServiceControlState, isChangeAvailable, switchesOf, tilesOf } from './service_control_state';

const t = driverAppPerTest();

/**
 * The record is written before the state loads it. getGroupDetails is called directly because
 * open() drops its promise, which would leave the test nothing to await.
 */
async function opened(changes: RecordMap): Promise<ServiceControlState> {
  await t.driver.setRecord(changes);
  const state = new ServiceControlState(t.driver.controller);
  await state.getGroupDetails();
  return state;
}

describe('the car-category page', () => {
  it('group 2: switching Comfort on writes the four categories to the record and the document', async () => {
    const state = await opened({ group: 2, groupCars: { velMix: true, Comfort: false } });
    expect(state.group).toBe(2);
    expect(state.isGroupLoading).toBe(false);
    expect(state.switches).toEqual({ velMix: true, Comfort: false, Extra: false, Premium: false });
    // Extra and Premium are missing from the record, yet no change is reported: group 2 compares
    // Comfort alone, and false equals the stored false.
    expect(state.isChangeAvailable).toBe(false);
    // velMix is shown in group 2 but does not act, so toggle returns before touching the switches.
    state.toggle('velMix', false);
    expect(state.switches.velMix).toBe(true);
    state.toggle('Comfort', true);
    expect(state.isChangeAvailable).toBe(true);

    const document = t.driver.controller.firestore.doc(DOCUMENT);
    // The document starts with values unlike those to be written, so a later match can only come
    // from the update, and with a firstName that must survive it.
    await document.set({ firstName: 'Kept', groupCars: { velMix: false, old: true } });
    await state.update();
    const written = { velMix: true, Comfort: true, Extra: false, Premium: false };
    expect(await t.cloud.sim.get(`${RECORD}/groupCars`)).toEqual(written);
    // Polled, so the check does not depend on the document being written by the time update()
    // resolves.
    await eventually(async () => {
      const data = (await document.get()).data();
      // Merged: the other fields stay, the map is the one written.
      expect(data?.['firstName']).toBe('Kept');
      // toMatchObject ignores extra keys, so the check passes whether or not the merge leaves
      // `old` in the map.
      expect(data?.['groupCars']).toMatchObject(written);
    });
    // Reloaded from the record: nothing left to write, and the flags are down.
    expect(state.storedGroupCars).toEqual(written);
    expect(state.isChangeAvailable).toBe(false);
    expect(t.driver.controller.isGroupUpdating).toBe(false);
    expect(t.driver.controller.isUpdating).toBe(false);
  });

  it('group 3: velmix acts, Extra does not', async () => {
    // velMix is the compared key in group 3. Extra starts on, so a refused tap is visible as a
    // value that stays true; velMix then goes from the stored true to false, which counts as a
    // change.
    const state = await opened({ group: 3, groupCars: { velMix: true, Comfort: false, Extra: true, Premium: false } });
    state.toggle('Extra', false);
    expect(state.switches.Extra).toBe(true);
    expect(state.isChangeAvailable).toBe(false);
    state.toggle('velMix', false);
    expect(state.isChangeAvailable).toBe(true);
  });

  it('a record without a group, or with a group that is not an integer, counts as group 1', async () => {
    // 2.5 fails the integer check and '2' the number check, so both fall back to 1. The text
    // 'none' is no map and is read as an empty choice.
    for (const group of [null, 2.5, '2']) {
      const state = await opened({ group, groupCars: 'none' });
      expect(state.group).toBe(1);
      expect(state.storedGroupCars).toEqual({});
      expect(state.tiles.map((tile) => [tile.key, tile.acts])).toEqual([['velMix', false]]);
    }
  });

  it('an update without a change writes nothing', async () => {
    const state = await opened({ group: 2, groupCars: { velMix: true, Comfort: true } });
    // The marker goes in after the load, under a key that a write would set to false. Comfort
    // still equals its stored value, so update() returns before reaching the controller and the
    // marker stays.
    await t.cloud.sim.set(`${RECORD}/groupCars/Extra`, 'marker');
    await state.update();
    expect(await t.cloud.sim.get(`${RECORD}/groupCars/Extra`)).toBe('marker');
  });
});

describe('change check', () => {
  const off = { velMix: false, Comfort: false, Extra: false, Premium: false };
  it.each([
    // group, switch changed, stored, change available
    [1, {}, { velMix: false }, false],
    [1, { velMix: true }, { velMix: false }, true],
    [3, { velMix: true }, { velMix: false }, true],
    [2, { Comfort: true }, { Comfort: false }, true],
    [2, { velMix: true }, { velMix: false, Comfort: false }, false],
    [4, { Extra: true }, { Extra: false }, true],
    [5, { Extra: true }, { Extra: false }, true],
    [5, { Premium: true }, { Extra: false, Premium: false }, false],
    // A stored value missing, or not a boolean, is a change either way.
    [2, {}, {}, true],
    [2, { Comfort: true }, {}, true],
    [1, {}, { velMix: 'true' }, true],
  ])('group %i, switches %j, stored %j: %s', (group, changed, stored, expected) => {
    // The row's switches are spread last and so override the all-off base. In the fifth row velMix
    // differs from its stored value, but group 2 compares Comfort, false with false, and reports
    // no change.
    expect(isChangeAvailable(group, { ...off, ...changed }, stored)).toBe(expected);
  });

  it('reads only stored booleans as switch positions', () => {
    expect(switchesOf({ velMix: true, Comfort: 'yes', Extra: 1 })).toEqual({ ...off, velMix: true });
  });

  it('a group outside 1 to 4 shows no tiles', () => {
    // 0 is also the state's group before the first load, so until then no tile acts and toggle
    // does nothing.
    expect(tilesOf(5)).toEqual([]);
    expect(tilesOf(0)).toEqual([]);
    expect(tilesOf(4).map((tile) => tile.key)).toEqual(['Extra', 'Premium']);
  });
});
