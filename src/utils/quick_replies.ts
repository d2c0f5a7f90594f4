// The chat's quick replies, the same in every chat with a rider.
import type { AppLanguageCode } from './app_language';

const QUICK_REPLIES: Record<AppLanguageCode, readonly string[]> = {
  en: ['hi there', "I'm in traffic", 'Ok', "I'm on the way", 'I have arrived', 'Waiting for you', 'Where are you ?'],
  ar: ['مرحبا بك', 'أنا في زحمة المرور', 'حسنا', 'أنا في الطريق', 'لقد وصلت', 'أنا في انتظارك', 'أين أنت ؟'],
};

/** The seven quick replies of the app language, in their order. */
export function quickReplies(language: AppLanguageCode): readonly string[] {
  return QUICK_REPLIES[language];
}
