import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appConfig } from './app_config';
import { NorvDriverApp } from './my_app';
import { createPlatform, setPlatform } from './platform';
import { registerFonts } from './platform/fonts';
import { setAppLanguage } from './platform/locale';
import { setupIonic } from './platform/shell';

async function main(): Promise<void> {
  const platform = await createPlatform(appConfig());
  setPlatform(platform);
  registerFonts();
  // The direction is settled before the first render so nothing flips afterwards.
  setAppLanguage(window.navigator.language.toLowerCase().startsWith('ar') ? 'ar' : 'en');
  setupIonic();
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(
    <StrictMode>
      <NorvDriverApp />
    </StrictMode>,
  );
}

void main();
