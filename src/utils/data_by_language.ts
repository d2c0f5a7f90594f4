import { observable, runInAction, type IObservableValue } from 'mobx';
import { lookupText } from '../service_controller/lookup_text';

/** "en" or "ar": the language the driver chose, which some texts and keys are picked by. */
export const appLanguageCode: IObservableValue<'en' | 'ar'> = observable.box<'en' | 'ar'>('en');

export function setAppLanguageCode(code: string): void {
  runInAction(() => appLanguageCode.set(code === 'ar' ? 'ar' : 'en'));
}

export function isArabic(): boolean {
  return appLanguageCode.get() === 'ar';
}

const tripNames: Readonly<Record<number, string>> = { 1: 'velmix', 2: 'Comfort', 3: 'Extra', 4: 'Premium' };

/** The class name by car-type number joined with the trip text, in the reading order of the language. */
export function getTripName(carType: number): string {
  const name = tripNames[carType] ?? '';
  console.debug(`Selected car is ${name}`);
  const trip = lookupText('velMix_trip');
  return isArabic() ? `${trip} ${name}` : `${name} ${trip}`;
}
