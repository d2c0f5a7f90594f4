// The alarm that rings while a ride request waits for the driver's answer.
import type { CountryModel } from '../models/country_model';
import { platform } from '../platform';
import { errorMessage, log } from '../platform/log';
import { countryModel } from './helper_methods';
import type { AudioPlayer, AudioPort } from '../platform/audio';
import { systemTimers, type Timers } from '../platform/timers';

/** The bundled ride-request sound. */
export const rideRequestSound = new URL('../assets/sounds/new_ride_request.wav', import.meta.url).href;

/** How long the alarm rings when the country gives no waiting time. */
export const defaultAlarmSeconds = 10;

export interface RideRequestAlarmOptions {
  audio: () => AudioPort;
  /** The country's waiting time for an answer, in seconds. */
  waitSeconds: () => number;
  timers?: Timers;
}

/**
 * One alarm at a time, on one player that is replaced by a fresh one after each stop. Each start
 * stops itself after the waiting time; a later start takes over that stop, so an earlier alarm's
 * timer never cuts a later alarm short.
 */
export class RideRequestAlarm {
  private player: { audio: AudioPort; player: AudioPlayer } | undefined;
  private pendingStop: unknown;
  private readonly timers: Timers;

  constructor(private readonly options: RideRequestAlarmOptions) {
    this.timers = options.timers ?? systemTimers;
  }

  /** The current player's id, made on first use. */
  get playerId(): string {
    return this.current().id;
  }

  private current(): AudioPlayer {
    const audio = this.options.audio();
    if (this.player?.audio !== audio) this.player = { audio, player: audio.createPlayer() };
    return this.player.player;
  }

  private cancelPendingStop(): void {
    if (this.pendingStop !== undefined) this.timers.clearTimeout(this.pendingStop);
    this.pendingStop = undefined;
  }

  /** Rings for the waiting time at full volume. Rejects when the sound could not start; the stop stays armed. */
  async start(): Promise<void> {
    this.cancelPendingStop();
    const seconds = Math.max(0, this.options.waitSeconds());
    this.pendingStop = this.timers.setTimeout(() => {
      this.pendingStop = undefined;
      this.stop().catch((error: unknown) => log.warn('alarm stop failed:', errorMessage(error)));
    }, seconds * 1000);
    const player = this.current();
    await this.options
      .audio()
      .setMaxMediaVolume()
      .catch((error: unknown) => log.warn('media volume not raised:', errorMessage(error)));
    // Stopped while the volume was being raised: this player is no longer the alarm's, and a sound
    // started on it now would repeat with nothing left to stop it.
    if (this.player?.player !== player) return;
    // The sound repeats so that the alarm lasts the whole waiting time whatever the asset's length.
    await player.play(rideRequestSound, { volume: 1, loop: true });
  }

  /** Silences the alarm at once and puts a fresh player in place; passes on a failure of the stop. */
  async stop(): Promise<void> {
    this.cancelPendingStop();
    const current = this.player;
    this.player = undefined;
    if (current) await current.player.stop();
  }

  /** The same as `stop`, but never fails. */
  async reset(): Promise<void> {
    try {
      await this.stop();
    } catch (error) {
      log.info('alarm reset:', errorMessage(error));
    }
  }

  /** Drops the pending stop (its owner is closing). */
  dispose(): void {
    this.cancelPendingStop();
  }
}

/** The country's waiting time for an answer; the default when no record or no value is loaded. */
export function alarmWaitSeconds(
  country: Pick<CountryModel, 'timeToWaitForAcceptRideRequestInSeconds'> | undefined = countryModel.get(),
): number {
  return country?.timeToWaitForAcceptRideRequestInSeconds ?? defaultAlarmSeconds;
}

/** The alarm shared by every ride-request flow. */
export const rideRequestAlarm = new RideRequestAlarm({
  audio: () => platform().audio,
  waitSeconds: () => alarmWaitSeconds(),
});
