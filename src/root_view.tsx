// The root view: scaling against the design size, the locale and the fonts, the page stack with the
// loading host and every overlay, and the splash screen as home. The entry loads it after the first
// frame, while the splash shows.
import { autorun } from 'mobx';
import { useEffect } from 'react';
import { syncScreenScale } from './app_frame';
import { deviceLanguageCode } from './platform/device_ui';
import { appNavigator, type PageWithoutArgs } from './platform/navigator';
import { AppShell } from './platform/shell';
import { appLanguageCode, fontForLanguage } from './utils/app_language';

export { setupIonic } from './platform/shell';

export interface AppTheme {
  /** By the device's language, not the one chosen in the app. */
  fontFamily: string;
  /** The text theme's family. */
  textFontFamily: string;
  appBarIconColor: string;
}

export function buildTheme(deviceLanguage: string): AppTheme {
  return { fontFamily: fontForLanguage(deviceLanguage), textFontFamily: 'Work Sans', appBarIconColor: '#000000' };
}

function applyTheme(theme: AppTheme): void {
  const style = document.documentElement.style;
  // Text in the Work Sans family; what it has no glyphs for falls to the theme's family.
  style.setProperty('--ion-font-family', `'${theme.textFontFamily}', '${theme.fontFamily}', sans-serif`);
  style.setProperty('--norv-theme-font', `'${theme.fontFamily}'`);
}

export function NorvDriverApp({ home = 'SplashView' }: { home?: PageWithoutArgs }) {
  // Read again on every build of the root.
  const theme = buildTheme(deviceLanguageCode());

  useEffect(() => applyTheme(theme), [theme]);

  useEffect(() => {
    syncScreenScale();
    window.addEventListener('resize', syncScreenScale);
    return () => window.removeEventListener('resize', syncScreenScale);
  }, []);

  // The components' font follows the app language; CSS-styled parts (the loading card) read it here.
  useEffect(
    () =>
      autorun(() => {
        document.documentElement.style.setProperty('--norv-app-font', `'${fontForLanguage(appLanguageCode())}'`);
      }),
    [],
  );

  useEffect(() => {
    if (appNavigator.stack.length === 0) void appNavigator.replaceAll(home);
  }, [home]);

  return <AppShell />;
}
