// A map held in memory, for Node tests of the pages that drive a map: the camera, its events and the
// visible region computed in the same projection the drawn map uses, over a view of a fixed size. The
// test plays the driver's finger with `drag`.
import {
  MapError,
  paddingOf,
  type CameraPosition,
  type CameraUpdate,
  type LatLngBounds,
  type MapCircle,
  type MapController,
  type MapMarker,
  type MapPolyline,
  type MapViewProps,
} from './index';
import { cameraForBounds, draggedTarget, visibleRegionOf, type ViewSize } from './projection';

const MAX_ZOOM = 21;
/** The frames an animation or a drag reports as moves. */
const MOVE_FRAMES = 3;

const between = (from: number, to: number, share: number) => from + (to - from) * share;

export class MemoryMap implements MapController {
  private camera: CameraPosition;
  private props: MapViewProps;
  private removed = false;
  private viewSize: ViewSize;
  /** The last camera move asked for while the view had no size, made once it has one. */
  private held: CameraUpdate | undefined = undefined;
  /** What the map reported, in order: "created", "move" and "idle". */
  readonly events: string[] = [];

  /** Makes the map as a mounted view does: `onMapCreated`, then the first idle. */
  constructor(props: MapViewProps, size: ViewSize = { width: 360, height: 690 }) {
    this.viewSize = size;
    this.props = props;
    this.camera = { ...props.initialCameraPosition, bearing: 0, tilt: 0 };
    this.events.push('created');
    props.onMapCreated?.(this);
    this.idle();
  }

  get size(): ViewSize {
    return this.viewSize;
  }

  private get hasSize(): boolean {
    return this.viewSize.width > 0 && this.viewSize.height > 0;
  }

  /**
   * The view takes a new size, 0 × 0 while its page is hidden under another; a move held meanwhile is
   * made at once, without frames.
   */
  resize(size: ViewSize): void {
    this.viewSize = size;
    const held = this.held;
    if (!held || !this.hasSize) return;
    this.held = undefined;
    this.camera = this.destination(held);
    this.idle();
  }

  /** The view's props as the page renders them again (padding, style, the dot, the handlers). */
  update(props: MapViewProps): void {
    this.props = props;
  }

  get style(): string | undefined {
    return this.props.style;
  }

  get markers(): readonly MapMarker[] {
    return this.props.markers ?? [];
  }

  get circles(): readonly MapCircle[] {
    return this.props.circles ?? [];
  }

  get polylines(): readonly MapPolyline[] {
    return this.props.polylines ?? [];
  }

  get myLocationEnabled(): boolean {
    return this.props.myLocationEnabled === true;
  }

  get position(): CameraPosition {
    return this.camera;
  }

  get isRemoved(): boolean {
    return this.removed;
  }

  /** The view is unmounted: every later call fails. */
  remove(): void {
    this.removed = true;
  }

  /** What `read` gives, or a failure once the map is gone. */
  private live<T>(read: () => T): Promise<T> {
    if (this.removed) return Promise.reject(new MapError('the map is gone'));
    return Promise.resolve(read());
  }

  private async glide(to: CameraPosition): Promise<void> {
    const from = this.camera;
    for (let frame = 1; frame <= MOVE_FRAMES; frame += 1) {
      // Each frame comes on its own turn, as a drawn map's frames do.
      await Promise.resolve();
      if (this.removed) return;
      const share = frame / MOVE_FRAMES;
      this.camera = {
        target: {
          latitude: between(from.target.latitude, to.target.latitude, share),
          longitude: between(from.target.longitude, to.target.longitude, share),
        },
        zoom: between(from.zoom, to.zoom, share),
        bearing: 0,
        tilt: 0,
      };
      this.events.push('move');
      this.props.onCameraMove?.(this.camera);
    }
    this.camera = to;
    this.idle();
  }

  private idle(): void {
    this.events.push('idle');
    this.props.onCameraIdle?.();
  }

  private destination(update: CameraUpdate): CameraPosition {
    if (update.kind === 'newLatLngBounds') {
      const padding = paddingOf(this.props.padding);
      const inset = {
        top: padding.top + update.padding,
        left: padding.left + update.padding,
        bottom: padding.bottom + update.padding,
        right: padding.right + update.padding,
      };
      return { ...cameraForBounds(update.bounds, this.viewSize, inset, MAX_ZOOM), bearing: 0, tilt: 0 };
    }
    const zoom = Math.min(MAX_ZOOM, Math.max(0, update.kind === 'newLatLng' ? this.camera.zoom : update.zoom));
    const target = update.kind === 'zoomTo' ? this.camera.target : update.target;
    return { target, zoom, bearing: 0, tilt: 0 };
  }

  async animateCamera(update: CameraUpdate): Promise<void> {
    const to = await this.live((): CameraPosition | undefined => {
      if (this.hasSize) return this.destination(update);
      this.held = update;
      return undefined;
    });
    if (!to) return;
    this.held = undefined;
    await this.glide(to);
  }

  getVisibleRegion(): Promise<LatLngBounds> {
    return this.live(() => visibleRegionOf(this.camera, this.size, paddingOf(this.props.padding)));
  }

  getZoomLevel(): Promise<number> {
    return this.live(() => this.camera.zoom);
  }

  /** The finger moves the map's content by `dx`, `dy` pixels, then lets go; resolves after the idle. */
  async drag(dx: number, dy = 0): Promise<void> {
    const to = await this.live(() => ({ ...this.camera, target: draggedTarget(this.camera, dx, dy) }));
    await this.glide(to);
  }
}
