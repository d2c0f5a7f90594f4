import { notificationArabic, notificationEnglish, type PushTextKey } from './localization_service_2';

export type PushTexts = Readonly<Record<PushTextKey, string>>;

/**
 * The push table for a receiver, chosen by the receiver's language and not by the app's: Arabic only
 * when their language code is exactly "ar"; a missing or any other value gets English.
 */
export function pushTextsFor(languageCode: unknown): PushTexts {
  return languageCode === 'ar' ? notificationArabic : notificationEnglish;
}

/** One push title or body in the receiver's language. */
export function pushText(languageCode: unknown, key: PushTextKey): string {
  return pushTextsFor(languageCode)[key];
}
