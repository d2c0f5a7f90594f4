// A test-only page: the real root view on the local cloud, with a page that raises the kill dialog.
// "?lang=ar" runs it in Arabic. Each load counts itself, so a restart shows as a new count.
import { showForceKillAppDialog } from '../../src/app_helper/helper_methods';
import { bootApp } from '../../src/my_app';
import { appNavigator, type PageDef } from '../../src/platform/navigator';

declare module '../../src/platform/navigator' {
  interface Pages {
    KillHarness: PageDef;
  }
}

const loads = Number(sessionStorage.getItem('loads') ?? '0') + 1;
sessionStorage.setItem('loads', String(loads));

function KillHarness() {
  return (
    <div style={{ padding: 16 }}>
      <p data-testid="loads">{loads}</p>
      <button data-testid="raise" onClick={() => showForceKillAppDialog()}>
        raise
      </button>
    </div>
  );
}

appNavigator.registerPage('KillHarness', () => Promise.resolve({ default: KillHarness }));

void bootApp({
  language: new URLSearchParams(window.location.search).get('lang') === 'ar' ? 'ar' : 'en',
  home: 'KillHarness',
});
