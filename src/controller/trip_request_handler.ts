// The ride-request alarm as the request flows start and stop it.
import { rideRequestAlarm } from '../app_helper/ride_request_alarm';

/** Rings the alarm for the country's waiting time (the "playSound" command). */
export function playSound(): Promise<void> {
  return rideRequestAlarm.start();
}

/** Silences the alarm at once (the "stopSound" command); passes on a failure of the stop. */
export function stopPlaying(): Promise<void> {
  return rideRequestAlarm.stop();
}
