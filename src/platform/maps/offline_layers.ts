// What a page puts on the offline map: markers from their icon bytes, anchored and rotated as given,
// circles, and route lines with their colour, width, caps and joints. Leaflet draws straight segments,
// so a geodesic line is drawn as the straight one between its points.
import L from 'leaflet';
import type { JointType, MapCircle, MapMarker, MapPolyline, MarkerIcon } from './index';

/** One picture URL per icon, for the run: the icons themselves live that long. */
const pictureUrls = new WeakMap<MarkerIcon, string>();

function pictureOf(icon: MarkerIcon): string {
  let url = pictureUrls.get(icon);
  if (url === undefined) {
    url = URL.createObjectURL(new Blob([icon.bytes as BlobPart], { type: 'image/png' }));
    pictureUrls.set(icon, url);
  }
  return url;
}

const JOINS: Record<JointType, 'miter' | 'bevel' | 'round'> = { 0: 'miter', 1: 'bevel', 2: 'round' };

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function markerLayer(marker: MapMarker): L.Marker {
  const { width, height } = marker.icon;
  const anchor: L.PointExpression = [width * marker.anchor.x, height * marker.anchor.y];
  // The rotation turns the picture about its anchor; Leaflet's own transform places the marker.
  const origin = `${marker.anchor.x * 100}% ${marker.anchor.y * 100}%`;
  const icon = L.divIcon({
    className: 'norv-map-marker',
    iconSize: [width, height],
    iconAnchor: anchor,
    html:
      `<img src="${pictureOf(marker.icon)}" width="${width}" height="${height}" alt="" ` +
      `data-marker-id="${escape(marker.markerId)}" style="transform: rotate(${marker.rotation}deg); ` +
      `transform-origin: ${origin}; opacity: ${marker.alpha}" />`,
  });
  const title = [marker.infoWindow?.title, marker.infoWindow?.snippet].filter((t) => t).join(' · ');
  return L.marker([marker.position.latitude, marker.position.longitude], {
    icon,
    draggable: marker.draggable,
    zIndexOffset: marker.zIndex,
    interactive: marker.consumeTapEvents || title !== '',
    ...(title ? { title } : {}),
  });
}

function lineLayer(line: MapPolyline): L.Polyline {
  return L.polyline(
    line.points.map((p) => [p.latitude, p.longitude] as L.LatLngTuple),
    {
      color: line.color,
      weight: line.width,
      opacity: 1,
      // Leaflet has one cap for both ends.
      lineCap: line.startCap,
      lineJoin: JOINS[line.jointType],
      interactive: line.consumeTapEvents,
      className: `norv-map-line norv-map-line-${line.polylineId}`,
    },
  );
}

function circleLayer(circle: MapCircle): L.Circle {
  return L.circle([circle.center.latitude, circle.center.longitude], {
    radius: circle.radius,
    color: circle.strokeColor,
    weight: circle.strokeWidth,
    fillColor: circle.fillColor,
    fillOpacity: 1,
    interactive: false,
  });
}

/** Draws the sets on the map; the result takes them off again. */
export function drawLayers(
  map: L.Map,
  markers: readonly MapMarker[],
  circles: readonly MapCircle[],
  polylines: readonly MapPolyline[],
): () => void {
  const group = L.layerGroup();
  for (const circle of circles) group.addLayer(circleLayer(circle));
  for (const line of polylines) if (line.visible) group.addLayer(lineLayer(line));
  for (const marker of markers) if (marker.visible) group.addLayer(markerLayer(marker));
  group.addTo(map);
  return () => void group.remove();
}
