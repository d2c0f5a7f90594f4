// The loading card above every page and dialog, through the shell's loading host.
import { closeLoading as closeShellLoading, showLoading } from '../platform/dialog_store/store';
import { appLanguageCode, type AppLanguageCode } from '../utils/app_language';
import './custom_loading.css';

const TEXTS: Record<AppLanguageCode, { normal: string; tripRequest: string }> = {
  en: { normal: 'Loading...', tripRequest: 'Trip request loading...' },
  ar: { normal: 'تحميل...', tripRequest: 'تحميل الطلب...' },
};

/** The card's text in the app language. */
export function customLoadingText(isTripRequest: boolean, language: AppLanguageCode = appLanguageCode()): string {
  const texts = TEXTS[language];
  return isTripRequest ? texts.tripRequest : texts.normal;
}

/** Shows the `CustomLoading` card and returns at once. */
export function loaderDialogNormal({ isTripRequest = false }: { isTripRequest?: boolean } = {}): void {
  showLoading(customLoadingText(isTripRequest));
}

/** Dismisses the loading card; nothing happens when none is shown. */
export function closeLoading(): void {
  closeShellLoading();
}
