/// <reference types="google.maps" />
// What the maps service's map is given, from the view's props: the map's options with the style rules,
// and markers, circles and route lines in the plugin's shapes. Plain functions, so that Node can check
// them without the plugin's native side or the service's script.
import type { Circle, GoogleMap, Marker, Polyline } from '@capacitor/google-maps';
import { isRecordMap } from '../../../common/readers';
import { MapError, type MapCircle, type MapLatLng, type MapMarker, type MapPolyline, type MapViewProps } from './index';

export type CreateMapArgs = Parameters<typeof GoogleMap.create>[0];
export type MapConfig = CreateMapArgs['config'];

/** The map never goes past this zoom, as the offline one. */
export const MAX_ZOOM = 21;

const latLng = (point: MapLatLng) => ({ lat: point.latitude, lng: point.longitude });

/** The style text as the service's rules; throws when the text is not a list of rules. */
export function styleRulesOf(style: string): google.maps.MapTypeStyle[] {
  const rules: unknown = JSON.parse(style);
  if (!Array.isArray(rules)) throw new MapError('a map style is a list of rules');
  return rules.filter(isRecordMap).map((rule) => {
    const stylers = Array.isArray(rule['stylers']) ? rule['stylers'].filter(isRecordMap) : [];
    const featureType = typeof rule['featureType'] === 'string' ? rule['featureType'] : undefined;
    const elementType = typeof rule['elementType'] === 'string' ? rule['elementType'] : undefined;
    return {
      ...(featureType === undefined ? {} : { featureType }),
      ...(elementType === undefined ? {} : { elementType }),
      stylers,
    };
  });
}

/**
 * The options the map is made with: where the camera starts (`centre`, the view's centre, which the
 * padding moves off the camera target) and the style rules. Only creation takes a style: a text that
 * cannot be read is logged by the caller and the map keeps the default look.
 */
export function mapConfigOf(props: MapViewProps, centre: MapLatLng, style: readonly google.maps.MapTypeStyle[]) {
  const config: MapConfig = {
    center: latLng(centre),
    zoom: props.initialCameraPosition.zoom,
    maxZoom: MAX_ZOOM,
    // North up and flat, as the camera the pages read.
    heading: 0,
    tilt: 0,
    disableDefaultUI: true,
    clickableIcons: false,
  };
  // Google's maps switch dragging and zooming together: both off, or the page's own default.
  if (props.gestures?.scroll === false && props.gestures.zoom === false) config.gestureHandling = 'none';
  if (style.length > 0) config.styles = [...style];
  return config;
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

/** One picture address per icon, for the run: the icons themselves live that long. */
const pictureUrls = new WeakMap<object, string>();

function pictureOf(marker: MapMarker): string {
  let url = pictureUrls.get(marker.icon);
  if (url === undefined) {
    url = `data:image/png;base64,${base64Of(marker.icon.bytes)}`;
    pictureUrls.set(marker.icon, url);
  }
  return url;
}

export function markerOf(marker: MapMarker): Marker {
  const { width, height } = marker.icon;
  return {
    coordinate: latLng(marker.position),
    iconUrl: pictureOf(marker),
    iconSize: { width, height },
    iconAnchor: { x: width * marker.anchor.x, y: height * marker.anchor.y },
    opacity: marker.alpha,
    isFlat: marker.flat,
    draggable: marker.draggable,
    zIndex: marker.zIndex,
    ...(marker.infoWindow?.title ? { title: marker.infoWindow.title } : {}),
    ...(marker.infoWindow?.snippet ? { snippet: marker.infoWindow.snippet } : {}),
  };
}

export function circleOf(circle: MapCircle): Circle {
  return {
    center: latLng(circle.center),
    radius: circle.radius,
    fillColor: circle.fillColor,
    fillOpacity: 1,
    strokeColor: circle.strokeColor,
    strokeWeight: circle.strokeWidth,
    clickable: false,
  };
}

export function polylineOf(line: MapPolyline): Polyline {
  return {
    path: line.points.map(latLng),
    strokeColor: line.color,
    strokeOpacity: 1,
    strokeWeight: line.width,
    geodesic: line.geodesic,
    clickable: line.consumeTapEvents,
    zIndex: line.zIndex,
  };
}
