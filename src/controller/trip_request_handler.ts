// The ride-request intake's controller, and the ride-request alarm as the request flows start and stop it.
import { rideRequestAlarm } from '../app_helper/ride_request_alarm';
import type { Listener } from '../platform/database';

/** Rings the alarm for the country's waiting time (the "playSound" command). */
export function playSound(): Promise<void> {
  return rideRequestAlarm.start();
}

/** Silences the alarm at once (the "stopSound" command); passes on a failure of the stop. */
export function stopPlaying(): Promise<void> {
  return rideRequestAlarm.stop();
}

/**
 * The request listeners, the background hand-off and the port "UI". The home shell reaches it only
 * through the registry, so nothing of it runs until the ride-request intake, which gives it its body,
 * adds it to the shell's registrations.
 */
export class TripRequestHandler {
  requestAddedSubscription: Listener | undefined = undefined;
  /** The `id` of the last hourly request seen. */
  lastHourlyRequestId = '';

  /** (Re)starts the request listeners; the ride-request intake gives it its body. */
  onInit(): void {}

  /** Registers the port "UI"; the ride-request intake gives it its body. */
  initListenerForIsolates(): void {}
}
