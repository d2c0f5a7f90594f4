import { makeAutoObservable } from 'mobx';

export type AppLanguage = 'en' | 'ar';

export function isAppLanguage(value: unknown): value is AppLanguage {
  return value === 'en' || value === 'ar';
}

export function directionOf(language: string): 'rtl' | 'ltr' {
  return language === 'ar' ? 'rtl' : 'ltr';
}

/** The language the app's texts are shown in, and the document direction that follows it. */
export class LocaleState {
  language: AppLanguage = 'en';

  constructor() {
    makeAutoObservable(this);
  }

  get isRtl(): boolean {
    return this.language === 'ar';
  }

  setLanguage(language: AppLanguage): void {
    this.language = language;
    applyToDocument(language);
  }
}

function applyToDocument(language: AppLanguage): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.lang = language;
  root.dir = directionOf(language);
}

export const locale = new LocaleState();

export function setAppLanguage(language: AppLanguage): void {
  locale.setLanguage(language);
}
