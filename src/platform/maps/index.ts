// The map view: a camera over the earth with its move and idle events, padding, the device-position dot
// and the app's style text. The view itself is `MapView` (map_view.tsx); what a page does with a map
// once it is made goes through its `MapController`. Markers, circles and route lines are props of the
// view: the page renders the sets it holds and the view draws what it is given.

/** A point in decimal degrees. */
export interface MapLatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface CameraPosition {
  readonly target: MapLatLng;
  readonly zoom: number;
  /** Degrees clockwise from north. */
  readonly bearing: number;
  /** Degrees from looking straight down. */
  readonly tilt: number;
}

/** A box of the map by its south-west and north-east corners. */
export interface LatLngBounds {
  readonly southwest: MapLatLng;
  readonly northeast: MapLatLng;
}

/** Logical pixels along each edge that the page covers: the camera centres on what is left. */
export interface MapPadding {
  readonly top: number;
  readonly left: number;
  readonly bottom: number;
  readonly right: number;
}

/** Where a camera move goes. */
export type CameraUpdate =
  | { readonly kind: 'newLatLng'; readonly target: MapLatLng }
  | { readonly kind: 'newLatLngZoom'; readonly target: MapLatLng; readonly zoom: number }
  | { readonly kind: 'zoomTo'; readonly zoom: number }
  | { readonly kind: 'newLatLngBounds'; readonly bounds: LatLngBounds; readonly padding: number };

export const CameraUpdate = {
  /** To the point, at the zoom the camera has. */
  newLatLng: (target: MapLatLng): CameraUpdate => ({ kind: 'newLatLng', target }),
  newLatLngZoom: (target: MapLatLng, zoom: number): CameraUpdate => ({ kind: 'newLatLngZoom', target, zoom }),
  /** To the zoom, over the point the camera looks at. */
  zoomTo: (zoom: number): CameraUpdate => ({ kind: 'zoomTo', zoom }),
  /** So that the box fits the view, `padding` logical pixels inside each of its edges. */
  newLatLngBounds: (bounds: LatLngBounds, padding: number): CameraUpdate => ({
    kind: 'newLatLngBounds',
    bounds,
    padding,
  }),
} as const;

/** A marker's picture: encoded image bytes (PNG) and the size they are drawn at, in logical pixels. */
export interface MarkerIcon {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** A point of an icon or a window as shares of its width and height from the top-left corner. */
export interface Anchor {
  readonly x: number;
  readonly y: number;
}

export interface InfoWindow {
  readonly title?: string;
  readonly snippet?: string;
  readonly anchor: Anchor;
}

export interface MapMarker {
  readonly markerId: string;
  readonly position: MapLatLng;
  readonly icon: MarkerIcon;
  readonly anchor: Anchor;
  /** Degrees clockwise. */
  readonly rotation: number;
  readonly alpha: number;
  readonly draggable: boolean;
  readonly flat: boolean;
  readonly visible: boolean;
  readonly zIndex: number;
  readonly consumeTapEvents: boolean;
  /** Undefined: the marker opens no window. */
  readonly infoWindow?: InfoWindow;
}

export interface MapCircle {
  readonly circleId: string;
  readonly center: MapLatLng;
  /** Metres. */
  readonly radius: number;
  /** CSS colours. */
  readonly fillColor: string;
  readonly strokeColor: string;
  readonly strokeWidth: number;
}

export type LineCap = 'butt' | 'round' | 'square';

/** How the segments of a line meet: 0 mitered, 1 bevelled, 2 round. */
export type JointType = 0 | 1 | 2;

export interface MapPolyline {
  readonly polylineId: string;
  readonly points: readonly MapLatLng[];
  /** A CSS colour. */
  readonly color: string;
  /** Logical pixels. */
  readonly width: number;
  readonly startCap: LineCap;
  readonly endCap: LineCap;
  readonly jointType: JointType;
  /** Drawn along great circles rather than straight on the projected map. */
  readonly geodesic: boolean;
  readonly visible: boolean;
  readonly zIndex: number;
  readonly consumeTapEvents: boolean;
}

/** The smallest box holding both points. */
export function boundsOfPoints(a: MapLatLng, b: MapLatLng): LatLngBounds {
  return {
    southwest: { latitude: Math.min(a.latitude, b.latitude), longitude: Math.min(a.longitude, b.longitude) },
    northeast: { latitude: Math.max(a.latitude, b.latitude), longitude: Math.max(a.longitude, b.longitude) },
  };
}

/**
 * Marker pictures from the app's bundled images: the asset at `path` decoded at `width` logical pixels
 * (whole pixels, the height in proportion) and encoded again. Fails when the asset cannot be read.
 */
export interface MarkerIconSource {
  loadAsset(path: string, width: number): Promise<MarkerIcon>;
}

/** What a page holds of a map once it is made. Every call fails once the map is gone. */
export interface MapController {
  /**
   * Moves the camera in an animation; resolves once the camera stands still again. A map with no size
   * (its page hidden under another) keeps the last move and makes it, without an animation, once it is
   * shown; the call then resolves at once.
   */
  animateCamera(update: CameraUpdate): Promise<void>;
  /** The part of the map inside the padding. */
  getVisibleRegion(): Promise<LatLngBounds>;
  getZoomLevel(): Promise<number>;
}

export class MapError extends Error {
  override name = 'MapError';
}

/** The driver's camera gestures: dragging the map, and zooming it (pinch, wheel, double tap). */
export interface MapGestures {
  scroll?: boolean;
  zoom?: boolean;
}

export interface MapViewProps {
  /** Where the camera starts; read once, when the map is made. */
  initialCameraPosition: CameraPosition;
  /**
   * The style text: a JSON list of rules {featureType, elementType, stylers}. Undefined draws the
   * default look; a text that cannot be read is logged and leaves the look as it was.
   */
  style?: string;
  /** Shows the device's position as a dot, once the location permission is granted; it never asks. */
  myLocationEnabled?: boolean;
  padding?: Partial<MapPadding>;
  /** Which camera gestures the driver may make, read once when the map is made; all of them by default. */
  gestures?: MapGestures;
  markers?: readonly MapMarker[];
  circles?: readonly MapCircle[];
  polylines?: readonly MapPolyline[];
  /** Once, when the map is made and before its first idle. */
  onMapCreated?: (controller: MapController) => void;
  /** On every frame in which the camera moves, by a gesture or an animation. */
  onCameraMove?: (position: CameraPosition) => void;
  /** Each time the camera comes to rest, the first time once the map is made. */
  onCameraIdle?: () => void;
  testId?: string;
}

export const NO_PADDING: MapPadding = { top: 0, left: 0, bottom: 0, right: 0 };

export function paddingOf(padding: Partial<MapPadding> | undefined): MapPadding {
  return { ...NO_PADDING, ...padding };
}

/** The mean of the corners' latitudes and of their longitudes. */
export function centreOf(bounds: LatLngBounds): MapLatLng {
  return {
    latitude: (bounds.northeast.latitude + bounds.southwest.latitude) / 2,
    longitude: (bounds.northeast.longitude + bounds.southwest.longitude) / 2,
  };
}

interface StyleRule {
  featureType?: unknown;
  elementType?: unknown;
  stylers?: unknown;
}

const COLOUR = /^#[0-9a-fA-F]{6}$/;

function colourOf(rule: StyleRule): string | undefined {
  if (!Array.isArray(rule.stylers)) return undefined;
  for (const styler of rule.stylers as unknown[]) {
    const colour =
      typeof styler === 'object' && styler !== null ? (styler as Record<string, unknown>)['color'] : undefined;
    if (typeof colour === 'string' && COLOUR.test(colour)) return colour.toLowerCase();
  }
  return undefined;
}

/**
 * The colour a map without base tiles is painted in: the style's landscape geometry, else the colour it
 * gives every geometry; undefined when it gives neither. Throws when the text is not a list of rules.
 */
export function groundColourOf(style: string): string | undefined {
  const rules: unknown = JSON.parse(style);
  if (!Array.isArray(rules)) throw new MapError('a map style is a list of rules');
  const geometry = (rule: StyleRule) =>
    rule.elementType === undefined || rule.elementType === 'geometry' || rule.elementType === 'geometry.fill';
  const find = (feature: string | undefined) =>
    (rules as unknown[])
      .filter((rule): rule is StyleRule => typeof rule === 'object' && rule !== null)
      .filter((rule) => rule.featureType === feature && geometry(rule))
      .map(colourOf)
      .find((colour) => colour !== undefined);
  return find('landscape') ?? find('all') ?? find(undefined);
}
