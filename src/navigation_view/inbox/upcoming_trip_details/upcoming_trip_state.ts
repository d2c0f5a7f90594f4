// The upcoming-trip page's live state: the away-from-you distance, measured once shortly after the page
// opens, and the busy flag of a confirmation.
import { makeAutoObservable, runInAction } from 'mobx';
import { countryModel, determinePosition } from '../../../app_helper/helper_methods';
import { distanceBetween } from '../../../platform/location';
import { errorMessage, log } from '../../../platform/log';
import { HeldTimer, systemTimers, type Timers } from '../../../platform/timers';
import { readMap, readValue, toNumber } from '../../../../common/readers';
import { upcomingTripTexts, type UpcomingTripTexts } from './upcoming_trip_texts';

/** How long after the page opens the away-from-you distance is measured. */
export const AWAY_DELAY_MS = 100;

export class UpcomingTripHeaderState {
  readonly texts: UpcomingTripTexts;
  /** Kilometres from the driver to the pickup; 0 until measured. */
  awayKm = 0;
  awayLoading = false;
  busy = false;
  private readonly awayTimer = new HeldTimer();
  private disposed = false;

  constructor(
    readonly record: unknown,
    private readonly timers: Timers = systemTimers,
  ) {
    this.texts = upcomingTripTexts(record);
    makeAutoObservable<this, 'awayTimer' | 'timers' | 'disposed'>(
      this,
      { record: false, texts: false, awayTimer: false, timers: false, disposed: false },
      { autoBind: true },
    );
  }

  start(): void {
    this.disposed = false;
    this.awayTimer.arm(this.timers, AWAY_DELAY_MS, () => void this.getAwayFromDriver());
  }

  dispose(): void {
    this.disposed = true;
    this.awayTimer.cancel();
  }

  /**
   * The straight line from the driver's position to the pickup, with the country's extra metres. When
   * the position or the pickup cannot be had the row keeps its placeholder.
   */
  async getAwayFromDriver(): Promise<void> {
    this.awayLoading = true;
    const pickup = readMap(this.record, 'location');
    const lat = toNumber(readValue(pickup, 'lat'));
    const lng = toNumber(readValue(pickup, 'lng'));
    if (lat === undefined || lng === undefined) return;
    try {
      const position = await determinePosition();
      const extra = toNumber(countryModel.get()?.extraMetersToAddWithDriverAwayFromUserInPayload) ?? 0;
      const metres = distanceBetween(position.latitude, position.longitude, lat, lng) + extra;
      if (this.disposed) return;
      runInAction(() => {
        this.awayKm = metres / 1000;
        this.awayLoading = false;
      });
    } catch (error) {
      log.warn('the position for the away-from-you distance:', errorMessage(error));
    }
  }

  /** Confirms the reservation for this driver; the reservation's confirmation gives it its body. */
  confirm(): void {}
}
