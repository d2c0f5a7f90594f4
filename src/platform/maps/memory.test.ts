/*
 * Runs the shared map contract against the in-memory map, then checks behaviour of that map's own.
 * A harness turns each contract step into calls on one MemoryMap, which has to be opened before
 * any other step. The remaining tests drive the map directly, covering changed props and the
 * fitting of a box into a padded view.
 */
import { describe, expect, it } from 'vitest';
import { CameraUpdate, type CameraPosition } from './index';
import { MemoryMap } from './memory';
import { INITIAL_CAMERA, mapContractCases, VIEW, type MapContractHarness } from './test_support/contract';

/**
 * Each call has its own map and last move, so no contract case sees the state of another.
 */
function memoryHarness(): MapContractHarness {
  let map: MemoryMap | undefined;
  let lastMove: CameraPosition | undefined;
  const opened = () => {
    if (!map) throw new Error('no map');
    return map;
  };
  return {
    open: ({ bottomPadding }) => {
      map = new MemoryMap(
        {
          initialCameraPosition: INITIAL_CAMERA,
          padding: { bottom: bottomPadding },
          onCameraMove: (position) => (lastMove = position),
        },
        VIEW,
      );
      return Promise.resolve();
    },
    // A copy, so events reported later don't alter a list the case already holds.
    events: () => Promise.resolve([...opened().events]),
    clearEvents: () => {
      // Emptied in place, because the map keeps pushing to this same array.
      opened().events.splice(0);
      return Promise.resolve();
    },
    lastMove: () => Promise.resolve(lastMove),
    animate: async (update) => {
      await opened().animateCamera(update);
      return opened().getZoomLevel();
    },
    region: () => opened().getVisibleRegion(),
    drag: (dx) => opened().drag(dx),
    hide: () => {
      // Without a size, an animateCamera call is held and resolves with no move or idle; the last
      // one asked for is made when the size returns.
      opened().resize({ width: 0, height: 0 });
      return Promise.resolve();
    },
    show: () => {
      opened().resize(VIEW);
      return Promise.resolve();
    },
    remove: () => {
      opened().remove();
      return Promise.resolve();
    },
    // Turns the outcome into a boolean: true only if the call rejects, as it does once the map is
    // removed.
    animateFailsAfterRemoval: () =>
      opened()
        .animateCamera({ kind: 'zoomTo', zoom: 5 })
        .then(
          () => false,
          () => true,
        ),
  };
}

describe('map contract: memory', () => {
  it.each(mapContractCases.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    await contractCase.run(memoryHarness());
  });
});

describe('the memory map', () => {
  it('hands the page its props as they change: the style, the dot and the padding', async () => {
    const idles: string[] = [];
    // The constructor reports its first idle before it returns, so 'first' is already recorded
    // here.
    const map = new MemoryMap({ initialCameraPosition: INITIAL_CAMERA, onCameraIdle: () => idles.push('first') });
    expect(map.style).toBeUndefined();
    expect(map.myLocationEnabled).toBe(false);
    const before = await map.getVisibleRegion();
    map.update({
      initialCameraPosition: INITIAL_CAMERA,
      style: '[]',
      myLocationEnabled: true,
      padding: { bottom: 80 },
      onCameraIdle: () => idles.push('second'),
    });
    expect(map.style).toBe('[]');
    expect(map.myLocationEnabled).toBe(true);
    // The padding raises the lower edge of the visible region.
    expect((await map.getVisibleRegion()).southwest.latitude).toBeGreaterThan(before.southwest.latitude);
    // The drag ends in one idle, which goes to the handler of the latest props, hence 'second'.
    await map.drag(10);
    expect(idles).toEqual(['first', 'second']);
  });
});

describe('fitting a box', () => {
  it.each([
    { padding: 0, bottom: 0 },
    { padding: 60, bottom: 200 },
  ])('holds both corners inside $padding px and a bottom padding of $bottom', async ({ padding, bottom }) => {
    const map = new MemoryMap({ initialCameraPosition: INITIAL_CAMERA, padding: { bottom } }, VIEW);
    const box = {
      southwest: { latitude: 25.28, longitude: 51.48 },
      northeast: { latitude: 25.36, longitude: 51.53 },
    };
    // The box's padding adds to the map's: in the second case 60 + 200 = 260 px are kept free at
    // the bottom, and 60 on the other edges. The visible region leaves out only the map's own 200.
    await map.animateCamera(CameraUpdate.newLatLngBounds(box, padding));
    const region = await map.getVisibleRegion();
    // An exact fit may miss a corner by a rounding of the projection.
    const slack = 1e-9;
    expect(region.southwest.latitude).toBeLessThanOrEqual(box.southwest.latitude + slack);
    expect(region.southwest.longitude).toBeLessThanOrEqual(box.southwest.longitude + slack);
    expect(region.northeast.latitude).toBeGreaterThanOrEqual(box.northeast.latitude - slack);
    expect(region.northeast.longitude).toBeGreaterThanOrEqual(box.northeast.longitude - slack);
    // Fitted, not merely zoomed out: a box twice as wide would not fit.
    const width = region.northeast.longitude - region.southwest.longitude;
    const height = region.northeast.latitude - region.southwest.latitude;
    // The box is 0.05 degrees wide and 0.08 high. The smaller ratio belongs to the tighter axis;
    // the other may have room to spare.
    expect(Math.min(width / 0.05, height / 0.08)).toBeLessThan(2);
  });
});
