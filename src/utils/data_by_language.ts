import { platform } from '../platform';
import { errorMessage, log } from '../platform/log';
import { showSnackbar } from '../platform/dialog_store/store';
import { lookupText, plainText } from '../service_controller/lookup_text';
import { appLanguageCode } from './app_language';

/** Whether the app runs in Arabic; some texts and keys are picked by it. */
export function isArabic(): boolean {
  return appLanguageCode() === 'ar';
}

const tripNames: Readonly<Record<number, string>> = { 1: 'velmix', 2: 'Comfort', 3: 'Extra', 4: 'Premium' };

/** The class name by car-type number joined with the trip text, in the reading order of the language. */
export function getTripName(carType: number): string {
  const name = tripNames[carType] ?? '';
  log.debug(`Selected car is ${name}`);
  const trip = lookupText('velMix_trip');
  return isArabic() ? `${trip} ${name}` : `${name} ${trip}`;
}

/**
 * Calls the number. A platform error shows the failure snackbar with the error's text; a call refused
 * without an error (no number to call) shows nothing.
 */
export async function callNumber(phoneNumber: string): Promise<void> {
  try {
    await platform().launcher.call(phoneNumber);
  } catch (error) {
    showSnackbar(
      lookupText('failed'),
      `${lookupText(plainText('Please allow permission from settings. '))}${errorMessage(error)}`,
    );
  }
}
