// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…", with a button
// that opens the legal page by name. "?lang=ar" runs it in Arabic.
import { bootApp } from '../../src/my_app';
import { mediaQuery } from '../../src/platform/device_ui';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import { MySize } from '../../src/utils/my_size';
import { registerDriverControllers, signInWithOwnCountry } from './harness_sign_in';

declare module '../../src/platform/navigator' {
  interface Pages {
    LegalHarness: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);

function LegalHarness() {
  return (
    <div style={{ paddingTop: 20 }}>
      <button type="button" data-testid="open-legal" onClick={() => void appNavigator.push('NorvLegalView')}>
        open
      </button>
    </div>
  );
}

async function start(): Promise<void> {
  appNavigator.registerPage('LegalHarness', () => Promise.resolve({ default: LegalHarness }));
  await bootApp({ language: query.get('lang') === 'ar' ? 'ar' : 'en', home: 'LegalHarness' });
  MySize.init(mediaQuery());
  await signInWithOwnCountry(query);
  await registerDriverControllers();
  document.body.dataset['ready'] = 'true';
}

void start().then(undefined, (error: unknown) => {
  document.body.dataset['failed'] = String(error);
});
