import { useEffect } from 'react';
import { navigator } from './platform/navigator';
import { AppShell } from './platform/shell';

navigator.registerPage('SplashView', () => import('./splash/splash_view'));

/** The root view: the app shell with the splash screen as its first page. */
export function NorvDriverApp() {
  useEffect(() => {
    if (navigator.stack.length === 0) void navigator.replaceAll('SplashView');
  }, []);
  return <AppShell />;
}
