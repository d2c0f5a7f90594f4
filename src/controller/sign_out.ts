// Signing the driver out of this device: first the driver offline and unavailable, written while still
// signed in; then everything the signed-in driver's controllers hold is ended, so that the next driver
// on the device never receives this one's events nor sees this one's wallet, trips or reservations.
import { runInAction } from 'mobx';
import { cancelCountrySubscriptions, countryModel, pathOf } from '../app_helper/helper_methods';
import { FireMessagingHelper } from '../app_helper/notification_service';
import { resetAppValues } from '../platform/app_values';
import { errorMessage, log } from '../platform/log';
import { registry, type ClassOf } from '../platform/registry';
import { DriverCounters } from './driver_counters';
import { DriverProfile } from './driver_profile';
import { LocationStream } from './location_stream';
import { Presence } from './presence';
import { UpcomingTrips, WalletReader } from './shell_collaborators';

/**
 * The controllers a sign-out removes from the registry: those the home shell registers and those its
 * pages register on demand. The home shell registers the list; before the first shell there are none.
 */
export abstract class SignedInControllers {
  abstract types(): readonly ClassOf<object>[];
}

/** Runs one step; its failure is logged and the next step runs all the same. */
async function step(what: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    log.warn(`${what}:`, errorMessage(error));
  }
}

/**
 * The driver offline in the record and unavailable in the driver document, awaited. The switch's own
 * steps run at once (a switch still waiting is dropped): the timer saved and stopped, the position
 * stream and the upcoming reservations stopped, `online` false written and cached, so that the
 * availability then reads false. When the switch wrote nothing (no position, a refused write), the two
 * flags are written here. Every failure is logged and the sign-out goes on.
 */
export async function goOfflineBeforeSignOut(country: string): Promise<void> {
  const profile = registry.tryFind(DriverProfile);
  const presence = registry.tryFind(Presence);
  const stream = registry.tryFind(LocationStream);
  if (!profile || !presence || !stream) return;
  runInAction(() => {
    profile.isOnline = false;
    profile.wantsOnline = false;
  });
  presence.clearPendingSwitch();
  let written = false;
  await step('the offline switch failed', async () => (written = await presence.switchPresence(false)));
  if (written) {
    await step('availability not written', () => stream.updateAvailabilityInFirestore(country));
    return;
  }
  await step('online flag not cleared', () => profile.makeItOffline());
  await step('availability not cleared', () =>
    profile.firestore.doc(pathOf('drivers', country, 'drivers', profile.signedInUid())).update({ isAvailable: false }),
  );
}

/**
 * Ends every live subscription of the signed-in driver, each step on its own: (1) the driver's record
 * listeners, day counts and position stream (the driver's controller stays for the sign-in screens);
 * the two pagings emptied; (2) the controllers of the home shell and of its pages removed, each
 * disposing what it holds, so that the next shell makes new ones for the next driver; (3) the country
 * listeners; (4) the driver's run-long values; (5) the push topics of the country and the language.
 */
export async function closeAllListners(): Promise<void> {
  // The country topic is named by the record that (4) lets go.
  const country = countryModel.get()?.countryCodeForMap ?? '';
  await step('record listeners not ended', () => registry.tryFind(DriverProfile)?.cancelRecordListeners());
  await step('day counts not ended', () => registry.tryFind(DriverCounters)?.cancelDayCounts());
  await step('position stream not ended', () => registry.tryFind(LocationStream)?.cancelLocationListening());
  await step('trip history not reset', () => registry.tryFind(UpcomingTrips)?.resetPagination());
  await step('wallet list not reset', () => registry.tryFind(WalletReader)?.resetPagination());
  const types = registry.tryFind(SignedInControllers)?.types() ?? [];
  // The registry logs a dispose that fails and goes on removing.
  for (const type of types) await step(`${type.name} not removed`, () => registry.delete(type));
  await step('country listeners not ended', cancelCountrySubscriptions);
  await step('values not reset', () => resetAppValues({ signOut: true }));
  await step('push topics not left', () => FireMessagingHelper.unsubscribeFromAllTopics(country));
}
