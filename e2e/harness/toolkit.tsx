// A test-only page that drives the toolkit layer: page stack, sheets, toasts and the language switch.
import { useEffect, useState } from 'react';
import { bootApp } from '../../src/my_app';
import { setAppLanguage } from '../../src/platform/locale';
import { appNavigator, type PageComponent, type PageDef, type PageProps } from '../../src/platform/navigator';
import { showBottomSheet, showToast } from '../../src/platform/dialog_store/store';
import { AppShell } from '../../src/platform/shell';
import './window';

/**
 * Merged into the app's own `Pages` interface, so `push` and `replace` accept these names. For
 * `Second` the first type is the arguments it is opened with and the second is the value it pops
 * with.
 */
declare module '../../src/platform/navigator' {
  interface Pages {
    Home: PageDef;
    Second: PageDef<{ from: string }, string>;
    Held: PageDef;
  }
}

function YesNo({ answer }: { answer: (value: boolean) => void }) {
  return (
    <div style={{ padding: 16 }}>
      <p>Sure?</p>
      <button data-testid="sheet-yes" onClick={() => answer(true)}>
        yes
      </button>
      <button data-testid="sheet-no" onClick={() => answer(false)}>
        no
      </button>
    </div>
  );
}

/**
 * Kept at module level because state inside `Home` would start over with each new mount, and the
 * count has to outlive the component.
 */
let homeMounts = 0;

function Home() {
  // Holds 'none' until a pushed `Second` is popped: `pop('done')` shows "done", and a pop without
  // a value shows the word "undefined".
  const [result, setResult] = useState('none');
  // The empty dependency list ties the count to mounting, so a re-render of `Home`, such as the
  // one after `setResult`, does not raise it.
  useEffect(() => {
    homeMounts += 1;
  }, []);
  return (
    <div style={{ padding: 16, fontFamily: 'Almarai' }}>
      <p data-testid="home-text">مرحبا بك في التطبيق</p>
      <button data-testid="to-arabic" onClick={() => setAppLanguage('ar')}>
        arabic
      </button>
      <button
        data-testid="push"
        onClick={() => void appNavigator.push('Second', { from: 'home' }).then((r) => setResult(r ?? 'undefined'))}
      >
        push
      </button>
      <p data-testid="pop-result">{result}</p>
      <button data-testid="replace-held" onClick={() => void appNavigator.replace('Held')}>
        held
      </button>
    </div>
  );
}

function Second({ args, page }: PageProps<{ from: string }, string>) {
  // The sheet's answer is stored as text because React draws nothing for a bare `false` or
  // `undefined`; "no" therefore shows as "false".
  const [answer, setAnswer] = useState('none');
  return (
    <div style={{ padding: 16 }}>
      <p data-testid="second-args">{args.from}</p>
      <button
        data-testid="open-sheet"
        onClick={() =>
          void showBottomSheet<boolean>((a) => <YesNo answer={a} />).closed.then((v) => setAnswer(String(v)))
        }
      >
        sheet
      </button>
      <p data-testid="sheet-answer">{answer}</p>
      <button data-testid="toast" onClick={() => showToast('Saved')}>
        toast
      </button>
      <button data-testid="pop" onClick={() => page.pop('done')}>
        pop
      </button>
    </div>
  );
}

function Held() {
  return <p data-testid="held-text">held</p>;
}

// A page whose module arrives when the test says so.
let releaseHeld = () => undefined as void;
/**
 * The promise executor runs at once, so `releaseHeld` is already the resolving function when the
 * next statement runs. A promise settles only once: after the first release, later calls change
 * nothing and a later load of `Held` gets its component without waiting.
 */
const heldModule = new Promise<{ default: PageComponent }>((resolve) => {
  releaseHeld = () => resolve({ default: Held });
});
window.toolkitHarness = {
  releaseHeld: () => releaseHeld(),
  // Both calls happen in one synchronous turn, with nothing awaited between them, so the push is
  // requested before any promise callback of the pop can run. Awaiting the pop would lose that
  // overlap.
  popAndPush: (from) => {
    appNavigator.pop();
    void appNavigator.push('Second', { from });
  },
  homeMounts: () => homeMounts,
};

appNavigator.registerPage('Home', () => Promise.resolve({ default: Home }));
appNavigator.registerPage('Second', () => Promise.resolve({ default: Second }));
appNavigator.registerPage('Held', () => heldModule);

// The stack is given its first page here, after the pages are registered, since the `bootApp` call
// below names no `home`.
void appNavigator.replaceAll('Home');
// The toolkit alone: its shell without the root view, and no cloud.
void bootApp({ config: null, language: 'en', view: <AppShell /> });
