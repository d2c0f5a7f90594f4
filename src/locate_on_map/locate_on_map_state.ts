// The map-pin page's state: the map it drives, the device's remembered position, the point under the
// pin once the camera rests, and the confirm that turns that point into the nearest place.
import { makeAutoObservable, runInAction } from 'mobx';
import { getPlaceName } from '../addresss_picker';
import { countryModel, mapPoint } from '../app_helper/helper_methods';
import { platform } from '../platform';
import type { PageHandle } from '../platform/navigator';
import { CameraUpdate, centreOf, type CameraPosition, type MapController, type MapLatLng } from '../platform/maps';
import { errorMessage, log } from '../platform/log';
import { showSnackbar } from '../platform/dialog_store/store';
import { lookupText } from '../service_controller/lookup_text';
import type { RecordMap } from '../../common/readers';

/** Where the map starts, whatever the device's position. */
export const INITIAL_CAMERA: CameraPosition = {
  target: { latitude: 23.8859, longitude: 45.0792 },
  zoom: 4,
  bearing: 0,
  tilt: 0,
};

/** The zoom the camera takes at the device's position. */
export const DEVICE_ZOOM = 16;

export class LocateOnMapState {
  /** The device's position, once one was had. */
  devicePosition: MapLatLng | undefined = undefined;
  /** The point under the pin when the camera last came to rest. */
  picked: MapLatLng | undefined = undefined;
  /** The camera is moving: the pin shows only its dot. */
  moving = false;
  /** A confirm is running. */
  busy = false;
  private controller: MapController | undefined;
  private closed = false;

  constructor(private readonly page: PageHandle<RecordMap>) {
    makeAutoObservable<LocateOnMapState, 'controller' | 'page' | 'closed'>(this, {
      controller: false,
      page: false,
      closed: false,
    });
  }

  open(): void {
    // The system back waits while a confirm runs.
    this.page.setBackGuard(() => !this.busy);
  }

  close(): void {
    this.closed = true;
    this.controller = undefined;
    this.page.setBackGuard(undefined);
  }

  /** The map is made: the style is its prop; the device's position is asked for. */
  mapCreated(controller: MapController): void {
    this.controller = controller;
    void this.moveToDevice();
  }

  private async moveToDevice(): Promise<void> {
    const location = platform().location;
    try {
      if (!(await location.isLocationServiceEnabled())) {
        showSnackbar(lookupText('failed'), lookupText('location_permissions_are_denied'));
        return;
      }
      let permission = await location.checkPermission();
      if (permission === 'denied') {
        permission = await location.requestPermission();
        if (permission === 'denied') {
          showSnackbar(lookupText('failed'), lookupText('location_permissions_are_denied'));
          return;
        }
      }
      if (permission === 'deniedForever') {
        showSnackbar(lookupText('failed'), lookupText('location_permissions_are_permanently_denied'));
        return;
      }
      const position = await location.getCurrentPosition({ accuracy: 'best' });
      if (this.closed) return;
      const point = mapPoint(position.latitude, position.longitude);
      runInAction(() => (this.devicePosition = { latitude: point.latitude, longitude: point.longitude }));
      await this.controller?.animateCamera(CameraUpdate.newLatLngZoom(point, DEVICE_ZOOM));
    } catch (error) {
      log.info('map page: no device position', errorMessage(error));
    }
  }

  cameraMoved(): void {
    if (!this.moving) this.moving = true;
  }

  /** The camera rests: the pin's point is the middle of the visible region. */
  async cameraIdle(): Promise<void> {
    this.moving = false;
    const controller = this.controller;
    if (!controller) return;
    try {
      const region = await controller.getVisibleRegion();
      runInAction(() => (this.picked = centreOf(region)));
    } catch (error) {
      log.info('map page: no visible region', errorMessage(error));
    }
  }

  /** The my-location button: to the remembered position at the zoom the map has. */
  async toDevice(): Promise<void> {
    if (!this.devicePosition || !this.controller) return;
    try {
      await this.controller.animateCamera(CameraUpdate.newLatLng(this.devicePosition));
    } catch (error) {
      log.info('map page: camera not moved', errorMessage(error));
    }
  }

  /** The back arrow: closes without a place, unless a confirm runs. */
  back(): void {
    if (!this.busy) this.page.pop();
  }

  /** The nearest place to the pin's point as the page's result; the snackbar when there is none. */
  async confirm(): Promise<void> {
    const picked = this.picked;
    if (!picked || this.busy) return;
    this.busy = true;
    let place: RecordMap | undefined;
    try {
      place = await getPlaceName(mapPoint(picked.latitude, picked.longitude));
    } finally {
      runInAction(() => (this.busy = false));
    }
    if (this.closed) return;
    if (!place) {
      const country = countryModel.get()?.name?.en ?? '';
      showSnackbar(lookupText('failed'), `${lookupText('please_search_place_within')} ${country}`);
      return;
    }
    this.page.pop(place);
  }
}
