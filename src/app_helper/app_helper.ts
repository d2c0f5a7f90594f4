// The trip maps' marker pictures, loaded once per run at their display width, and the markers and
// route lines built from them; and the route line "trip" decoded from a record's route text.
import { runInAction } from 'mobx';
import type { LatLng } from '../models/lat_lng';
import { platform } from '../platform';
import { appMap } from '../platform/app_values';
import { errorMessage, log } from '../platform/log';
import type { MapMarker, MapPolyline, MarkerIcon } from '../platform/maps/index';
import { decodePolyline } from '../../common/polyline';
import { screenScale, ScreenUtil } from '../utils/screen_util';
import { mapPoint } from './helper_methods';

export type IconName = 'originIcon' | 'destinationIcon' | 'stopIcon' | 'userPositionIcon' | 'carIcon';

interface IconRow {
  name: IconName;
  asset: string;
  /** The width on a screen wider than 600 logical pixels, and on any other. */
  wide: () => number;
  narrow: () => number;
}

/** In the order they load. */
export const MARKER_ICONS: readonly IconRow[] = [
  {
    name: 'originIcon',
    asset: 'assets/images/map_markers/A Point Shadow.png',
    wide: () => ScreenUtil.sp(80),
    narrow: () => ScreenUtil.w(100),
  },
  {
    name: 'destinationIcon',
    asset: 'assets/images/map_markers/B Point Shadow.png',
    wide: () => ScreenUtil.sp(80),
    narrow: () => ScreenUtil.w(100),
  },
  {
    name: 'stopIcon',
    asset: 'assets/images/map_markers/S Point Shadow.png',
    wide: () => ScreenUtil.sp(80),
    narrow: () => ScreenUtil.w(100),
  },
  {
    name: 'userPositionIcon',
    asset: 'assets/userPosition.png',
    wide: () => ScreenUtil.sp(80),
    narrow: () => ScreenUtil.w(80),
  },
  {
    name: 'carIcon',
    asset: 'assets/images/car_moving.png',
    wide: () => ScreenUtil.r(40),
    narrow: () => ScreenUtil.w(40),
  },
];

const WIDE_SCREEN = 600;

/** The icons loaded so far; they stay for the run. */
const icons = appMap<MarkerIcon>({}, { lasts: 'run' });

export class IconNotLoadedError extends Error {
  override name = 'IconNotLoadedError';
}

const BOTTOM_MIDDLE = { x: 0.5, y: 1 } as const;
const TOP_MIDDLE = { x: 0.5, y: 0 } as const;

let loading: Promise<void> | undefined;

async function loadMissingIcons(): Promise<void> {
  for (const row of MARKER_ICONS) {
    if (icons.has(row.name)) continue;
    const width = screenScale.screenWidth > WIDE_SCREEN ? row.wide() : row.narrow();
    const icon = await AppHelper.getBytesFromAsset(row.asset, width);
    runInAction(() => icons.set(row.name, icon));
  }
}

function iconOf(name: IconName): MarkerIcon {
  const icon = icons.get(name);
  if (icon) return icon;
  AppHelper.initIcons().catch((error: unknown) => log.warn('marker icons not loaded:', errorMessage(error)));
  throw new IconNotLoadedError(`the ${name} is still loading`);
}

function marker(
  markerId: string,
  position: LatLng,
  icon: IconName,
  infoWindow: { title?: string; snippet?: string } | undefined,
  rotation = 0,
): MapMarker {
  return {
    markerId,
    position: mapPoint(position.latitude, position.longitude),
    icon: iconOf(icon),
    anchor: BOTTOM_MIDDLE,
    rotation,
    alpha: 1,
    draggable: false,
    flat: false,
    visible: true,
    zIndex: 0,
    consumeTapEvents: false,
    ...(infoWindow ? { infoWindow: { ...infoWindow, anchor: TOP_MIDDLE } } : {}),
  };
}

const WHITE = '#ffffff';

/** Every point of a line, clamped and wrapped as map points are. */
const mapPoints = (points: readonly (readonly [number, number])[]) => points.map(([lat, lng]) => mapPoint(lat, lng));

export const AppHelper = {
  /** Loads each icon not loaded yet, in the table's order; a call while loading joins that load. */
  initIcons(): Promise<void> {
    loading ??= loadMissingIcons().finally(() => {
      loading = undefined;
    });
    return loading;
  },

  /** The bundled image at `path` decoded at `width` rounded toward zero, as marker bytes. */
  getBytesFromAsset(path: string, width: number): Promise<MarkerIcon> {
    return platform().mapIcons.loadAsset(path, Math.trunc(width));
  },

  isIconLoaded(name: IconName): boolean {
    return icons.has(name);
  },

  getOriginMarker(position: LatLng): MapMarker {
    return marker('originID', position, 'originIcon', { title: '', snippet: 'Origin' });
  },

  getDestinationMarker(position: LatLng, title: string): MapMarker {
    return marker('destinationID', position, 'destinationIcon', { title, snippet: 'Destination' });
  },

  /** The next stop in the destination marker's place. */
  getStopAsDestinationMarker(position: LatLng): MapMarker {
    return marker('destinationID', position, 'stopIcon', { title: '', snippet: 'Destination' });
  },

  getUserCurrentPosition(position: LatLng): MapMarker {
    return marker('userPosition', position, 'userPositionIcon', { title: '', snippet: 'UserPosition' });
  },

  getCarMarker(position: LatLng, rotation: number): MapMarker {
    return marker('driverMoving', position, 'carIcon', undefined, rotation);
  },

  getPolyline(points: readonly LatLng[]): Promise<MapPolyline> {
    return Promise.resolve({
      polylineId: 'PolylineID',
      points: points.map((point) => mapPoint(point.latitude, point.longitude)),
      color: WHITE,
      width: 2,
      startCap: 'round',
      endCap: 'round',
      jointType: 2,
      geodesic: true,
      visible: true,
      zIndex: 0,
      consumeTapEvents: false,
    });
  },
};

/** The route line "trip" of an encoded route text; throws when the text cannot be decoded. */
export function decodePolylineHelper(encoded: string): MapPolyline {
  return {
    polylineId: 'trip',
    points: mapPoints(decodePolyline(encoded)),
    color: WHITE,
    width: 3,
    startCap: 'butt',
    endCap: 'butt',
    jointType: 0,
    geodesic: false,
    visible: true,
    zIndex: 0,
    consumeTapEvents: false,
  };
}
