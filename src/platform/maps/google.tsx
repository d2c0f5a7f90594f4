// The map of the maps service, through Capacitor's maps plugin: drawn natively on a phone (under the
// web view, which stays transparent over it) and by the service's script in a browser. The padding is
// kept here rather than in the plugin, whose web side zooms out instead of padding: the plugin's camera
// looks at the centre of the view, and the port's target stands at the centre of the padded area.
import { Capacitor } from '@capacitor/core';
import { GoogleMap } from '@capacitor/google-maps';
import { useEffect, useRef, useState } from 'react';
import { platform } from '../index';
import { isGranted } from '../location/index';
import { errorMessage, log } from '../log';
import {
  MapError,
  paddingOf,
  type CameraPosition,
  type CameraUpdate,
  type LatLngBounds,
  type MapCircle,
  type MapController,
  type MapLatLng,
  type MapMarker,
  type MapPolyline,
  type MapViewProps,
} from './index';
import { circleOf, mapConfigOf, markerOf, MAX_ZOOM, polylineOf, styleRulesOf } from './google_options';
import './maps.css';
import { cameraForBounds, project, unproject, visibleRegionOf, type PixelPoint, type ViewSize } from './projection';

/** How often the position dot looks again for a permission it does not have yet. */
const PERMISSION_RECHECK_MS = 3000;

let madeMaps = 0;

interface CameraData {
  readonly latitude: number;
  readonly longitude: number;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

const same = (a: CameraPosition, b: CameraPosition) =>
  a.zoom === b.zoom &&
  a.bearing === b.bearing &&
  a.tilt === b.tilt &&
  Math.abs(a.target.latitude - b.target.latitude) < 1e-9 &&
  Math.abs(a.target.longitude - b.target.longitude) < 1e-9;

/** One plugin map with the port's camera over it. */
class ServiceMap {
  private readonly waiting = new Set<() => void>();
  private removed = false;
  /** The last camera move asked for while the view had no size, made once it has one. */
  private held: CameraUpdate | undefined = undefined;
  /** Whether the camera moved since the last idle the page was told of. */
  private movedSinceIdle = false;
  private camera: CameraPosition;

  constructor(
    private readonly map: GoogleMap,
    private readonly element: HTMLElement,
    initial: CameraPosition,
    private readonly latest: { readonly current: MapViewProps },
  ) {
    this.camera = { ...initial, bearing: 0, tilt: 0 };
  }

  async listen(): Promise<void> {
    // The plugin's web side reports each frame of a move as a change of bounds, its native side only the
    // resting camera: a move is told when the camera is seen elsewhere, the idle after it.
    await this.map.setOnBoundsChangedListener((data) => this.seen(data));
    await this.map.setOnCameraIdleListener((data) => {
      this.seen(data);
      this.idle();
    });
  }

  private get padding() {
    return paddingOf(this.latest.current.padding);
  }

  private get size(): ViewSize {
    return { width: this.element.clientWidth, height: this.element.clientHeight };
  }

  private hasSize(): boolean {
    return this.size.width > 0 && this.size.height > 0;
  }

  /** From the camera target to the view's centre, in pixels. */
  offset(): PixelPoint {
    const p = this.padding;
    return { x: (p.right - p.left) / 2, y: (p.bottom - p.top) / 2 };
  }

  private shifted(point: MapLatLng, zoom: number, by: PixelPoint, sign: 1 | -1): MapLatLng {
    const pixel = project(point, zoom);
    return unproject({ x: pixel.x + sign * by.x, y: pixel.y + sign * by.y }, zoom);
  }

  viewCentreFor(target: MapLatLng, zoom: number): MapLatLng {
    return this.shifted(target, zoom, this.offset(), 1);
  }

  private seen(data: CameraData): void {
    if (this.removed) return;
    const centre = { latitude: data.latitude, longitude: data.longitude };
    const position: CameraPosition = {
      target: this.shifted(centre, data.zoom, this.offset(), -1),
      zoom: data.zoom,
      bearing: data.bearing,
      tilt: data.tilt,
    };
    if (same(position, this.camera)) return;
    this.camera = position;
    this.movedSinceIdle = true;
    this.latest.current.onCameraMove?.(position);
  }

  private idle(): void {
    // The plugin's own first idle, and one after a change of bounds alone, bring nothing new.
    if (this.removed || (!this.movedSinceIdle && this.waiting.size === 0)) return;
    this.movedSinceIdle = false;
    for (const resolve of [...this.waiting]) resolve();
    this.waiting.clear();
    this.latest.current.onCameraIdle?.();
  }

  /** What `read` gives, or a failure once the map is gone. */
  private live<T>(read: () => T | Promise<T>): Promise<T> {
    if (this.removed) return Promise.reject(new MapError('the map is gone'));
    return Promise.resolve(read());
  }

  readonly controller: MapController = {
    animateCamera: (update) => this.live(() => this.animate(update)),
    getVisibleRegion: () => this.live((): LatLngBounds => visibleRegionOf(this.camera, this.size, this.padding)),
    getZoomLevel: () => this.live(() => this.camera.zoom),
  };

  private destination(update: CameraUpdate): { target: MapLatLng; zoom: number } {
    if (update.kind === 'newLatLngBounds') {
      const p = this.padding;
      const edge = update.padding;
      const inset = { top: p.top + edge, left: p.left + edge, bottom: p.bottom + edge, right: p.right + edge };
      return cameraForBounds(update.bounds, this.size, inset, MAX_ZOOM);
    }
    const zoom = Math.min(MAX_ZOOM, Math.max(0, update.kind === 'newLatLng' ? this.camera.zoom : update.zoom));
    return { target: update.kind === 'zoomTo' ? this.camera.target : update.target, zoom };
  }

  private moveTo(target: MapLatLng, zoom: number, animate: boolean): Promise<void> {
    const centre = this.viewCentreFor(target, zoom);
    return this.map.setCamera({
      coordinate: { lat: centre.latitude, lng: centre.longitude },
      zoom,
      bearing: 0,
      angle: 0,
      animate,
    });
  }

  private async animate(update: CameraUpdate): Promise<void> {
    // A hidden map has no size to fly in nor a box to fit into: the move waits until it is shown.
    if (!this.hasSize()) {
      this.held = update;
      return;
    }
    this.held = undefined;
    const { target, zoom } = this.destination(update);
    const done = new Promise<void>((resolve) => this.waiting.add(resolve));
    if (same({ target, zoom, bearing: 0, tilt: 0 }, this.camera)) {
      // Already there: the map does not move, so no idle would come from it.
      this.idle();
      return done;
    }
    await this.moveTo(target, zoom, true);
    return done;
  }

  /** The view changed size; a move held while it had none is made now, at once. */
  resized(): void {
    const held = this.held;
    if (!held || !this.hasSize()) return;
    this.held = undefined;
    const { target, zoom } = this.destination(held);
    this.moveTo(target, zoom, false).catch((error: unknown) => log.warn('map: move not made', errorMessage(error)));
  }

  /** Keeps the camera target where it is while the padding changes. */
  repad(): void {
    if (this.removed) return;
    this.moveTo(this.camera.target, this.camera.zoom, false).catch((error: unknown) =>
      log.warn('map: padding not applied', errorMessage(error)),
    );
  }

  get isRemoved(): boolean {
    return this.removed;
  }

  remove(): void {
    this.removed = true;
    for (const resolve of this.waiting) resolve();
    this.waiting.clear();
    this.map.destroy().catch((error: unknown) => log.warn('map: not destroyed', errorMessage(error)));
  }

  /** Puts the sets on the map; the result takes them off again. Calls are made one after another. */
  draw(markers: readonly MapMarker[], circles: readonly MapCircle[], polylines: readonly MapPolyline[]): () => void {
    const added = this.queue(async () => ({
      markers: await this.map.addMarkers(markers.filter((m) => m.visible).map(markerOf)),
      circles: circles.length === 0 ? [] : await this.map.addCircles(circles.map(circleOf)),
      polylines: await this.map.addPolylines(polylines.filter((l) => l.visible).map(polylineOf)),
    }));
    return () => {
      void this.queue(async () => {
        const ids = await added;
        if (!ids || this.removed) return;
        if (ids.markers.length > 0) await this.map.removeMarkers(ids.markers);
        if (ids.circles.length > 0) await this.map.removeCircles(ids.circles);
        if (ids.polylines.length > 0) await this.map.removePolylines(ids.polylines);
      });
    };
  }

  private pending: Promise<unknown> = Promise.resolve();

  private queue<T>(step: () => Promise<T>): Promise<T | undefined> {
    const next = this.pending.then(
      () => (this.removed ? undefined : step()),
      () => undefined,
    );
    this.pending = next.catch((error: unknown) => log.warn('map: layers not drawn', errorMessage(error)));
    return next.catch(() => undefined);
  }

  /** The device-position dot, drawn by the map itself once the permission is granted; it never asks. */
  showPosition(): () => void {
    // The plugin's web side recentres the map instead of drawing a dot: the dot is a phone's only.
    if (!Capacitor.isNativePlatform()) return () => undefined;
    const location = platform().location;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let shown = false;
    let stopped = false;
    const look = async () => {
      timer = undefined;
      let granted = false;
      try {
        granted = isGranted(await location.checkPermission());
      } catch (error) {
        log.info('map: location permission not read', errorMessage(error));
      }
      if (stopped || this.removed) return;
      if (!granted) {
        timer = setTimeout(() => void look(), PERMISSION_RECHECK_MS);
        return;
      }
      shown = true;
      await this.map.enableCurrentLocation(true);
    };
    look().catch((error: unknown) => log.info('map: position dot not shown', errorMessage(error)));
    return () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      if (shown && !this.removed) void this.map.enableCurrentLocation(false).catch(() => undefined);
    };
  }
}

/** The style rules the map is made with; a text that cannot be read leaves the default look. */
function rulesOf(style: string | undefined) {
  if (style === undefined) return [];
  try {
    return styleRulesOf(style);
  } catch (error) {
    log.warn('map style not applied:', errorMessage(error));
    return [];
  }
}

export function ServiceMapView(props: MapViewProps) {
  const element = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  const [made, setMade] = useState<ServiceMap | undefined>(undefined);
  const { myLocationEnabled, markers, circles, polylines } = props;
  const { top = 0, left = 0, bottom = 0, right = 0 } = props.padding ?? {};

  useEffect(() => {
    latest.current = props;
  });

  // The map is made once its container has a size: a page that is still entering has none.
  useEffect(() => {
    const container = element.current;
    if (!container) return;
    const apiKey = platform().config.mapsApiKey;
    const host = document.createElement('capacitor-google-map');
    host.style.display = 'block';
    host.style.width = '100%';
    host.style.height = '100%';
    container.append(host);
    let map: ServiceMap | undefined;
    let making = false;
    let gone = false;
    const make = async () => {
      if (!apiKey) throw new MapError('no maps key');
      const initial = latest.current.initialCameraPosition;
      const offset = paddingOf(latest.current.padding);
      const shift = { x: (offset.right - offset.left) / 2, y: (offset.bottom - offset.top) / 2 };
      const pixel = project(initial.target, initial.zoom);
      const centre = unproject({ x: pixel.x + shift.x, y: pixel.y + shift.y }, initial.zoom);
      const plugin = await GoogleMap.create({
        id: `norv-map-${(madeMaps += 1)}`,
        apiKey,
        element: host,
        forceCreate: true,
        config: mapConfigOf(latest.current, centre, rulesOf(latest.current.style)),
      });
      const next = new ServiceMap(plugin, host, initial, latest);
      if (gone) {
        next.remove();
        return;
      }
      await next.listen();
      map = next;
      setMade(next);
      latest.current.onMapCreated?.(next.controller);
      latest.current.onCameraIdle?.();
    };
    const observer = new ResizeObserver(() => {
      if (map) {
        map.resized();
        return;
      }
      if (making || host.clientWidth === 0 || host.clientHeight === 0) return;
      making = true;
      make().catch((error: unknown) => log.error('the map failed:', errorMessage(error)));
    });
    observer.observe(host);
    return () => {
      gone = true;
      observer.disconnect();
      map?.remove();
      host.remove();
      setMade(undefined);
    };
  }, []);

  useEffect(() => {
    made?.repad();
  }, [made, top, left, bottom, right]);

  useEffect(() => {
    if (!myLocationEnabled || !made) return;
    return made.showPosition();
  }, [made, myLocationEnabled]);

  useEffect(() => {
    if (!made) return;
    return made.draw(markers ?? [], circles ?? [], polylines ?? []);
  }, [made, markers, circles, polylines]);

  return <div ref={element} className="norv-map norv-map-service" dir="ltr" data-testid={props.testId} />;
}
