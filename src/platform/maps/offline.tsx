// The map drawn offline: Leaflet without base tiles, painted in the style's ground colour. The camera,
// its events, the padding and the position dot behave as the maps service's view does; the map is always
// north up and flat, so bearing and tilt read 0.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState } from 'react';
import { platform } from '../index';
import { isGranted, type PositionSubscription } from '../location/index';
import { errorMessage, log } from '../log';
import {
  CameraUpdate,
  groundColourOf,
  MapError,
  paddingOf,
  type CameraPosition,
  type LatLngBounds,
  type MapController,
  type MapLatLng,
  type MapViewProps,
} from './index';
import './maps.css';
import { drawLayers } from './offline_layers';
import { cameraForBounds } from './projection';

const MAX_ZOOM = 21;
/** How long a flight to another point takes, in seconds. */
const FLIGHT_SECONDS = 0.6;
/** How often the position dot looks again for a permission it does not have yet. */
const PERMISSION_RECHECK_MS = 3000;
const DOT_STYLE: L.CircleMarkerOptions = {
  radius: 7,
  color: '#ffffff',
  weight: 2,
  fillColor: '#4285f4',
  fillOpacity: 1,
  interactive: false,
};

const toLeaflet = (point: MapLatLng) => L.latLng(point.latitude, point.longitude);
const fromLeaflet = (point: L.LatLng): MapLatLng => {
  const wrapped = point.wrap();
  return { latitude: wrapped.lat, longitude: wrapped.lng };
};

/** One Leaflet map with the port's camera over it. */
class OfflineMap {
  readonly map: L.Map;
  private readonly waiting = new Set<() => void>();
  private removed = false;
  /** The last camera move asked for while the map had no size, made once it has one. */
  private held: CameraUpdate | undefined = undefined;

  constructor(
    element: HTMLElement,
    initial: CameraPosition,
    private readonly latest: { readonly current: MapViewProps },
  ) {
    const zoomable = latest.current.gestures?.zoom !== false;
    this.map = L.map(element, {
      zoomControl: false,
      attributionControl: false,
      maxZoom: MAX_ZOOM,
      // No world copies to jump between: there is nothing drawn to repeat.
      worldCopyJump: false,
      dragging: latest.current.gestures?.scroll !== false,
      touchZoom: zoomable,
      scrollWheelZoom: zoomable,
      doubleClickZoom: zoomable,
      boxZoom: zoomable,
    });
    this.map.setView(this.centreFor(toLeaflet(initial.target), initial.zoom), initial.zoom, { animate: false });
    this.map.on('move', () => this.latest.current.onCameraMove?.(this.position()));
    this.map.on('moveend', () => {
      for (const resolve of [...this.waiting]) resolve();
      this.waiting.clear();
      this.latest.current.onCameraIdle?.();
    });
  }

  private get padding() {
    return paddingOf(this.latest.current.padding);
  }

  /** From the camera target to the Leaflet centre: the target stands at the centre of the padded area. */
  private offset(): L.Point {
    const p = this.padding;
    return L.point((p.right - p.left) / 2, (p.bottom - p.top) / 2);
  }

  private centreFor(target: L.LatLng, zoom: number): L.LatLng {
    return this.map.unproject(this.map.project(target, zoom).add(this.offset()), zoom);
  }

  private target(): L.LatLng {
    const zoom = this.map.getZoom();
    return this.map.unproject(this.map.project(this.map.getCenter(), zoom).subtract(this.offset()), zoom);
  }

  position(): CameraPosition {
    return { target: fromLeaflet(this.target()), zoom: this.map.getZoom(), bearing: 0, tilt: 0 };
  }

  /** Keeps the camera target where it is while the padding changes. */
  repad(previous: L.Point): void {
    const zoom = this.map.getZoom();
    const target = this.map.unproject(this.map.project(this.map.getCenter(), zoom).subtract(previous), zoom);
    this.map.setView(this.centreFor(target, zoom), zoom, { animate: false });
  }

  currentOffset(): L.Point {
    return this.offset();
  }

  /** What `read` gives, or a failure once the map is gone. */
  private live<T>(read: () => T | Promise<T>): Promise<T> {
    if (this.removed) return Promise.reject(new MapError('the map is gone'));
    return Promise.resolve(read());
  }

  readonly controller: MapController = {
    animateCamera: (update) => this.live(() => this.animate(update)),
    getVisibleRegion: () => this.live(() => this.visibleRegion()),
    getZoomLevel: () => this.live(() => this.map.getZoom()),
  };

  private visibleRegion(): LatLngBounds {
    const size = this.map.getSize();
    const p = this.padding;
    return {
      southwest: fromLeaflet(this.map.containerPointToLatLng(L.point(p.left, size.y - p.bottom))),
      northeast: fromLeaflet(this.map.containerPointToLatLng(L.point(size.x - p.right, p.top))),
    };
  }

  private hasSize(): boolean {
    const size = this.map.getSize();
    return size.x > 0 && size.y > 0;
  }

  /** The Leaflet centre and the zoom that `update` leads to. */
  private destination(update: CameraUpdate): { centre: L.LatLng; zoom: number } {
    if (update.kind === 'newLatLngBounds') {
      const size = this.map.getSize();
      const p = this.padding;
      const edge = update.padding;
      const inset = { top: p.top + edge, left: p.left + edge, bottom: p.bottom + edge, right: p.right + edge };
      const fitted = cameraForBounds(update.bounds, { width: size.x, height: size.y }, inset, MAX_ZOOM);
      // Leaflet snaps to whole zooms: the lower one still holds the box.
      return this.destination(CameraUpdate.newLatLngZoom(fitted.target, Math.floor(fitted.zoom)));
    }
    const zoom = Math.min(MAX_ZOOM, Math.max(0, update.kind === 'newLatLng' ? this.map.getZoom() : update.zoom));
    const target = update.kind === 'zoomTo' ? this.target() : toLeaflet(update.target);
    return { centre: this.centreFor(target, zoom), zoom };
  }

  private animate(update: CameraUpdate): Promise<void> {
    // A hidden map has no size: a flight has no view to fly in (Leaflet's frames come out as NaN
    // positions) and a box nothing to fit in, so the move waits until the map is shown.
    if (!this.hasSize()) {
      this.held = update;
      return Promise.resolve();
    }
    this.held = undefined;
    const { centre, zoom } = this.destination(update);
    const done = new Promise<void>((resolve) => this.waiting.add(resolve));
    const distance = this.map.project(this.map.getCenter(), zoom).distanceTo(this.map.project(centre, zoom));
    // A flight needs somewhere to fly: with no distance to cover Leaflet's flight path has no length.
    if (distance < 1) this.map.setView(centre, zoom, { animate: true });
    else this.map.flyTo(centre, zoom, { duration: FLIGHT_SECONDS });
    return done;
  }

  /** The container changed size; a move held while it had none is made now, at once. */
  resized(): void {
    this.map.invalidateSize({ pan: false });
    const held = this.held;
    if (!held || !this.hasSize()) return;
    this.held = undefined;
    const { centre, zoom } = this.destination(held);
    this.map.setView(centre, zoom, { animate: false });
  }

  remove(): void {
    this.removed = true;
    for (const resolve of this.waiting) resolve();
    this.waiting.clear();
    // A zoom animation ends in a timer of Leaflet's own that moves the map's panes, which the removal
    // takes away: marked as ended, the timer does nothing.
    (this.map as L.Map & { _animatingZoom?: boolean })._animatingZoom = false;
    this.map.remove();
  }
}

function applyStyle(element: HTMLElement, style: string | undefined): void {
  if (style === undefined) {
    element.style.removeProperty('background');
    return;
  }
  try {
    const colour = groundColourOf(style);
    if (colour) element.style.background = colour;
  } catch (error) {
    log.warn('map style not applied:', errorMessage(error));
  }
}

/** The device-position dot: follows the position while the permission is granted; it never asks. */
function followPosition(map: L.Map): () => void {
  const location = platform().location;
  let dot: L.CircleMarker | undefined;
  let stream: PositionSubscription | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const look = async () => {
    timer = undefined;
    let granted = false;
    try {
      granted = isGranted(await location.checkPermission());
    } catch (error) {
      log.info('map: location permission not read', errorMessage(error));
    }
    if (stopped) return;
    if (!granted) {
      timer = setTimeout(() => void look(), PERMISSION_RECHECK_MS);
      return;
    }
    stream = location.watchPosition(
      { accuracy: 'high' },
      (position) => {
        const point = L.latLng(position.latitude, position.longitude);
        if (dot) dot.setLatLng(point);
        else dot = L.circleMarker(point, DOT_STYLE).addTo(map);
      },
      (error) => log.info('map: position dot stopped', error.message),
    );
  };
  void look();
  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
    stream?.cancel();
    dot?.remove();
  };
}

export function OfflineMapView(props: MapViewProps) {
  const element = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  const [made, setMade] = useState<OfflineMap | undefined>(undefined);
  /** The padding offset the map stands at. */
  const applied = useRef(L.point(0, 0));
  const { style, myLocationEnabled, markers, circles, polylines } = props;
  const { top = 0, left = 0, bottom = 0, right = 0 } = props.padding ?? {};

  useEffect(() => {
    latest.current = props;
  });

  // The map is made once its container has a size: a page that is still entering has none, and a map
  // made at 0 × 0 keeps that size.
  useEffect(() => {
    const container = element.current;
    if (!container) return;
    let map: OfflineMap | undefined;
    const observer = new ResizeObserver(() => {
      if (map) {
        map.resized();
        return;
      }
      if (container.clientWidth === 0 || container.clientHeight === 0) return;
      map = new OfflineMap(container, latest.current.initialCameraPosition, latest);
      applied.current = map.currentOffset();
      setMade(map);
      latest.current.onMapCreated?.(map.controller);
      latest.current.onCameraIdle?.();
    });
    observer.observe(container);
    return () => {
      observer.disconnect();
      map?.remove();
      setMade(undefined);
    };
  }, []);

  useEffect(() => {
    if (!made) return;
    const next = made.currentOffset();
    if (!next.equals(applied.current)) made.repad(applied.current);
    applied.current = next;
  }, [made, top, left, bottom, right]);

  useEffect(() => {
    if (element.current) applyStyle(element.current, style);
  }, [style]);

  useEffect(() => {
    if (!myLocationEnabled || !made) return;
    return followPosition(made.map);
  }, [made, myLocationEnabled]);

  useEffect(() => {
    if (!made) return;
    return drawLayers(made.map, markers ?? [], circles ?? [], polylines ?? []);
  }, [made, markers, circles, polylines]);

  return <div ref={element} className="norv-map" dir="ltr" data-testid={props.testId} />;
}
