// A test-only page that shows looked-up texts and switches the shell language.
import { observer } from 'mobx-react-lite';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { FONT_ALMARAI, FONT_WIX, registerFonts } from '../../src/platform/fonts';
import { locale, setAppLanguage } from '../../src/platform/locale';
import { lookupText, plainText } from '../../src/service_controller/lookup_text';

/**
 * The texts are looked up inside the render, not once at module level, so a render that follows a
 * language switch gets them anew. `observer` re-renders the component when MobX state read during
 * the render changes; moving a lookup out of the function would freeze it in its first language.
 */
const Texts = observer(function Texts() {
  return (
    <div style={{ padding: 16, fontFamily: locale.isRtl ? FONT_ALMARAI : FONT_WIX }}>
      <p data-testid="accept">{lookupText('accept')}</p>
      <p data-testid="you-online">{lookupText('you_online')}</p>
      <p data-testid="is-required">{lookupText('is_required')}</p>
      <p data-testid="bubble" style={{ whiteSpace: 'pre-line', textAlign: 'center' }}>
        {lookupText('activate_bubble')}
      </p>
      <p data-testid="plain">{lookupText(plainText('velmix'))}</p>
      <button data-testid="to-ar" onClick={() => setAppLanguage('ar')}>
        ar
      </button>
      <button data-testid="to-en" onClick={() => setAppLanguage('en')}>
        en
      </button>
      <button data-testid="to-fr" onClick={() => setAppLanguage('fr')}>
        fr
      </button>
    </div>
  );
});

registerFonts();
// Runs before the root is created, so the first render already finds English chosen and a test
// starts from the same language each time.
setAppLanguage('en');
const root = document.getElementById('root');
// In StrictMode, as the app renders.
if (root)
  createRoot(root).render(
    <StrictMode>
      <Texts />
    </StrictMode>,
  );
