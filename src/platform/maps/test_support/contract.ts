// The map port's contract: the same cases for every adapter, run by Vitest on the memory map and by
// Playwright on the drawn one (e2e/map.e2e.ts). It imports no test runner, so each case checks with the
// small asserts below and fails by throwing.
import type { CameraPosition, CameraUpdate, LatLngBounds, MapLatLng } from '../index';

/** A fresh map of 360 × 690, camera at 23.8859 / 45.0792, zoom 4, and what a test does with it. */
export interface MapContractHarness {
  open(options: { bottomPadding: number }): Promise<void>;
  /** What the map reported since it was opened or cleared: "created", "move" and "idle", in order. */
  events(): Promise<string[]>;
  clearEvents(): Promise<void>;
  lastMove(): Promise<CameraPosition | undefined>;
  /** Moves the camera, waits for the move to end, and answers the zoom the map then has. */
  animate(update: CameraUpdate): Promise<number>;
  region(): Promise<LatLngBounds>;
  /** Drags the content from the middle of the map by `dx` pixels and waits for the idle. */
  drag(dx: number): Promise<void>;
  /** Hides the map under another page, as the page stack does: the map has no size meanwhile. */
  hide(): Promise<void>;
  /** Shows it again, and waits until it has its size back. */
  show(): Promise<void>;
  /** Removes the map, as when its page closes. */
  remove(): Promise<void>;
  /** Whether a camera move on the removed map fails. */
  animateFailsAfterRemoval(): Promise<boolean>;
}

export interface MapContractCase {
  name: string;
  run(h: MapContractHarness): Promise<void>;
}

export const INITIAL_CAMERA: CameraPosition = {
  target: { latitude: 23.8859, longitude: 45.0792 },
  zoom: 4,
  bearing: 0,
  tilt: 0,
};
export const VIEW = { width: 360, height: 690 } as const;

const DOHA: MapLatLng = { latitude: 25.2854, longitude: 51.531 };
const KATARA: MapLatLng = { latitude: 25.3597, longitude: 51.5252 };

/** Degrees of longitude across the map's width at a zoom: the world is 256 × 2^zoom pixels wide. */
const lngSpan = (zoom: number) => (VIEW.width * 360) / (256 * 2 ** zoom);

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`map contract: ${what}`);
}

function near(actual: number, expected: number, tolerance: number, what: string): void {
  check(Math.abs(actual - expected) <= tolerance, `${what}: ${actual} is not within ${tolerance} of ${expected}`);
}

function nearPoint(actual: MapLatLng, expected: MapLatLng, degrees: number, what: string): void {
  near(actual.latitude, expected.latitude, degrees, `${what} (latitude)`);
  near(actual.longitude, expected.longitude, degrees, `${what} (longitude)`);
}

const centre = (bounds: LatLngBounds): MapLatLng => ({
  latitude: (bounds.northeast.latitude + bounds.southwest.latitude) / 2,
  longitude: (bounds.northeast.longitude + bounds.southwest.longitude) / 2,
});

const count = (events: string[], kind: string) => events.filter((event) => event === kind).length;

export const mapContractCases: MapContractCase[] = [
  {
    name: 'is made with one idle, over the initial camera',
    run: async (h) => {
      await h.open({ bottomPadding: 0 });
      check(JSON.stringify(await h.events()) === '["created","idle"]', `events ${JSON.stringify(await h.events())}`);
      const bounds = await h.region();
      // At zoom 4 the mean of the corners' latitudes lies off the target (the projection is Mercator's);
      // the target stands between them, and halfway in longitude.
      check(bounds.southwest.latitude < 23.8859 && bounds.northeast.latitude > 23.8859, 'the target is inside');
      near(centre(bounds).longitude, 45.0792, 0.05, 'the longitude of the centre');
      near(bounds.northeast.longitude - bounds.southwest.longitude, lngSpan(4), 0.01, 'the width in degrees');
    },
  },
  {
    name: 'animates to a point and a zoom, reporting moves and then one idle',
    run: async (h) => {
      await h.open({ bottomPadding: 0 });
      await h.clearEvents();
      near(await h.animate({ kind: 'newLatLngZoom', target: DOHA, zoom: 16 }), 16, 0, 'the zoom');
      const seen = await h.events();
      check(count(seen, 'move') > 1, 'several moves');
      check(count(seen, 'idle') === 1 && seen.at(-1) === 'idle', 'one idle, last');
      const last = await h.lastMove();
      check(last !== undefined, 'a last move');
      if (last) {
        near(last.zoom, 16, 0, 'the last move’s zoom');
        check(last.bearing === 0 && last.tilt === 0, 'north up and flat');
        nearPoint(last.target, DOHA, 1e-5, 'the last move’s target');
      }
      const bounds = await h.region();
      nearPoint(centre(bounds), DOHA, 1e-4, 'the centre of the region');
      near(bounds.northeast.longitude - bounds.southwest.longitude, lngSpan(16), 1e-5, 'the width in degrees');
    },
  },
  {
    name: 'zooms over the same point, moves at the same zoom, and settles when already there',
    run: async (h) => {
      await h.open({ bottomPadding: 0 });
      await h.animate({ kind: 'newLatLngZoom', target: DOHA, zoom: 16 });
      near(await h.animate({ kind: 'zoomTo', zoom: 13 }), 13, 0, 'the zoom after zoomTo');
      nearPoint(centre(await h.region()), DOHA, 1e-3, 'the centre after zoomTo');
      near(await h.animate({ kind: 'newLatLng', target: KATARA }), 13, 0, 'the zoom after newLatLng');
      nearPoint(centre(await h.region()), KATARA, 1e-3, 'the centre after newLatLng');
      await h.clearEvents();
      await h.animate({ kind: 'newLatLng', target: KATARA });
      check((await h.events()).at(-1) === 'idle', 'an idle after a move to where it stands');
    },
  },
  {
    name: 'follows a drag and comes to rest; dragging to the left goes east',
    run: async (h) => {
      await h.open({ bottomPadding: 0 });
      await h.animate({ kind: 'newLatLngZoom', target: DOHA, zoom: 14 });
      const before = centre(await h.region());
      await h.clearEvents();
      await h.drag(-120);
      const seen = await h.events();
      check(count(seen, 'move') > 0 && seen.at(-1) === 'idle', `moves then an idle: ${JSON.stringify(seen)}`);
      const after = centre(await h.region());
      // 120 px of 360: a third of the width, less what the finger's first pixels take to start a drag.
      check(after.longitude > before.longitude + lngSpan(14) / 6, 'east by about a third of the width');
      near(after.latitude, before.latitude, 1e-3, 'the latitude');
    },
  },
  {
    name: 'centres the camera above a bottom padding and leaves the padding out of the region',
    run: async (h) => {
      await h.open({ bottomPadding: 80 });
      await h.animate({ kind: 'newLatLngZoom', target: DOHA, zoom: 16 });
      const bounds = await h.region();
      nearPoint(centre(bounds), DOHA, 1e-4, 'the centre of the region');
      const lngDegrees = bounds.northeast.longitude - bounds.southwest.longitude;
      const latDegrees = bounds.northeast.latitude - bounds.southwest.latitude;
      // 610 of the 690 px are visible; a pixel spans cos(latitude) as many degrees of latitude as of longitude.
      const expected = ((VIEW.height - 80) / VIEW.width) * Math.cos((DOHA.latitude * Math.PI) / 180);
      near(latDegrees / lngDegrees, expected, 0.01, 'the height over the width in degrees');
    },
  },
  {
    name: 'takes camera moves while hidden without a fault, and stands at the last once shown',
    run: async (h) => {
      await h.open({ bottomPadding: 80 });
      await h.hide();
      await h.animate({ kind: 'newLatLngZoom', target: KATARA, zoom: 12 });
      await h.animate({ kind: 'newLatLngZoom', target: DOHA, zoom: 16 });
      await h.show();
      const bounds = await h.region();
      nearPoint(centre(bounds), DOHA, 1e-4, 'the centre once shown');
      near(bounds.northeast.longitude - bounds.southwest.longitude, lngSpan(16), 1e-5, 'the width in degrees');
      // A box is fitted to the view it is shown in.
      await h.hide();
      await h.animate({ kind: 'newLatLngBounds', bounds: { southwest: DOHA, northeast: KATARA }, padding: 20 });
      await h.show();
      const fitted = await h.region();
      for (const corner of [DOHA, KATARA]) {
        check(fitted.southwest.latitude < corner.latitude && fitted.northeast.latitude > corner.latitude, 'inside');
        check(fitted.southwest.longitude < corner.longitude && fitted.northeast.longitude > corner.longitude, 'inside');
      }
      check(fitted.northeast.latitude - fitted.southwest.latitude < 1, 'fitted close, not the whole world');
    },
  },
  {
    name: 'refuses camera moves once it is removed',
    run: async (h) => {
      await h.open({ bottomPadding: 0 });
      await h.remove();
      check(await h.animateFailsAfterRemoval(), 'a move on a removed map fails');
    },
  },
];
