// A test-only page: the real root view on the local cloud, with a page that raises the kill dialog.
// "?lang=ar" runs it in Arabic. Each load counts itself, so a restart shows as a new count.
import { createRoot } from 'react-dom/client';
import { appConfig } from '../../src/app_config';
import { showForceKillAppDialog } from '../../src/app_helper/helper_methods';
import { NorvDriverApp, syncScreenScale } from '../../src/my_app';
import { createPlatform, setPlatform } from '../../src/platform';
import { registerFonts } from '../../src/platform/fonts';
import { setAppLanguage } from '../../src/platform/locale';
import { navigator } from '../../src/platform/navigator';
import { setupIonic } from '../../src/platform/shell';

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

navigator.registerPage('KillHarness', () => Promise.resolve({ default: KillHarness }));

registerFonts();
setupIonic();
setAppLanguage(new URLSearchParams(window.location.search).get('lang') === 'ar' ? 'ar' : 'en');
void createPlatform(appConfig()).then((platform) => {
  setPlatform(platform);
  syncScreenScale();
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<NorvDriverApp home="KillHarness" />);
});
