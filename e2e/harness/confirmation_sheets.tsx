// A test-only page that opens the answering confirmation sheets and shows what each answered; no cloud.
// "?lang=ar" runs it in Arabic.
import { useState, type ReactNode } from 'react';
import { bootApp } from '../../src/my_app';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import { AppShell } from '../../src/platform/shell';
import {
  BottomSheetArrivedToStop,
  ClickToContinueConfirmationSheet,
  ConfirmationSheetOfEndTrip,
  showConfirmationSheet,
} from '../../src/trip_cycle/confirmation_sheets';

declare module '../../src/platform/navigator' {
  interface Pages {
    SheetsOpener: PageDef;
  }
}

/**
 * Each key names both the button's test id and the prefix of its recorded answer: `stop` gives the
 * button `open-stop`, and a sheet closed with true adds `stop:true`.
 */
const SHEETS: Record<string, (answer: (value: boolean) => void) => ReactNode> = {
  stop: (answer) => <BottomSheetArrivedToStop answer={answer} />,
  continue: (answer) => <ClickToContinueConfirmationSheet answer={answer} />,
  end: (answer) => <ConfirmationSheetOfEndTrip answer={answer} />,
};

function SheetsOpener() {
  // Answers stay in the order the sheets closed. Each one is appended to the previous state rather
  // than to the array of the render that opened the sheet, so two sheets closing close together
  // both stay listed.
  const [answers, setAnswers] = useState<string[]>([]);
  return (
    <div style={{ padding: 16 }}>
      {Object.entries(SHEETS).map(([name, render]) => (
        <button
          key={name}
          data-testid={`open-${name}`}
          onClick={() =>
            void showConfirmationSheet<boolean>(render).closed.then((value) =>
              setAnswers((before) => [...before, `${name}:${String(value)}`]),
            )
          }
        >
          {name}
        </button>
      ))}
      <p data-testid="answers">{answers.join(',')}</p>
    </div>
  );
}

// The name has to be registered before the next line navigates to it.
appNavigator.registerPage('SheetsOpener', () => Promise.resolve({ default: SheetsOpener }));
void appNavigator.replaceAll('SheetsOpener');
const lang = new URLSearchParams(window.location.search).get('lang') === 'ar' ? 'ar' : 'en';
// The shell is passed as the view and no home page is named, because the line above has already
// put the opener on the stack.
void bootApp({ config: null, language: lang, view: <AppShell /> });
