import { makeAutoObservable } from 'mobx';

export type AppLanguage = 'en' | 'ar';

export function isAppLanguage(value: unknown): value is AppLanguage {
  return value === 'en' || value === 'ar';
}

/** The language part of a tag: "ar-QA" → "ar". */
export function languagePart(tag: string): string {
  return (tag.split(/[-_]/)[0] ?? '').toLowerCase();
}

export function directionOf(language: string): 'rtl' | 'ltr' {
  return languagePart(language) === 'ar' ? 'rtl' : 'ltr';
}

/**
 * The language of the app shell: any tag the device gives ("fr" has no table, so its texts fall back
 * to English), or "en"/"ar" once the driver chooses. The document direction follows it.
 */
export class LocaleState {
  language = 'en';

  constructor() {
    makeAutoObservable(this);
  }

  get languageCode(): string {
    return languagePart(this.language);
  }

  get isRtl(): boolean {
    return this.languageCode === 'ar';
  }

  setLanguage(language: string): void {
    this.language = language;
    applyToDocument(language);
  }
}

function applyToDocument(language: string): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.lang = language;
  root.dir = directionOf(language);
}

export const locale = new LocaleState();

export function setAppLanguage(language: string): void {
  locale.setLanguage(language);
}
