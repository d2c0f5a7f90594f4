// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…" ("&lang=ar" in
// Arabic), with the driver's controllers and the hourly ride's, and the hourly accept sheet at the foot
// of a page opened over a blank one for a stored request, with the country record changed in memory only.
import { runInAction } from 'mobx';
import { countryModel, getCurrentCountry } from '../../src/app_helper/helper_methods';
import { replaceRecord, dailyQuoteRideRequest } from '../../src/app_helper/trip_handler';
import { dailyQuoteCancelRideRequest } from '../../src/controller/daily_quote_answer';
import { DailyQuoteController } from '../../src/controller/daily_quote_controller';
import { DailyQuoteAcceptBottomSheet } from '../../src/daily_quote/sheets/accept_request_sheet/daily_quote_accept_bottom_sheet';
import { dailyQuotePath } from '../../src/models/daily_quote_record';
import { bootApp } from '../../src/my_app';
import { platform } from '../../src/platform';
import { overlays } from '../../src/platform/dialog_store/store';
import { positionAt } from '../../src/platform/location/memory';
import { captureLog } from '../../src/platform/log';
import { registry } from '../../src/platform/registry';
import { mediaQuery } from '../../src/platform/device_ui';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import { MySize } from '../../src/utils/my_size';
import { isRecordMap } from '../../common/readers';
import { registerDriverControllers, signInWithOwnCountry } from './harness_sign_in';
import type { DailyQuoteAcceptApi } from './window';

/**
 * Only types are added here, so that the navigator accepts these two names; `start` registers the
 * pages themselves.
 */
declare module '../../src/platform/navigator' {
  interface Pages {
    DailyQuoteAcceptHarness: PageDef;
    DailyQuoteAcceptOffer: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);

const SHEET_SELECTOR = '[data-testid="dq-accept-sheet"]';

/** Resolves once `done` holds of the page, looked at again on each change of its elements. */
function until(done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    // The observer reports later changes only, so a condition that already holds must be caught
    // here or the promise could wait forever.
    if (done()) return resolve();
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      resolve();
    });
    // Only added or removed elements wake the check, not attributes or text, so `done` should ask
    // about an element's presence. There is no time limit: a condition that never holds leaves the
    // caller waiting.
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

function Offer() {
  return (
    <div style={{ position: 'relative', height: '100%', background: '#dfe6e9' }}>
      <div style={{ position: 'absolute', bottom: 0, left: 0 }}>
        <DailyQuoteAcceptBottomSheet />
      </div>
    </div>
  );
}

async function start(): Promise<void> {
  appNavigator.registerPage('DailyQuoteAcceptHarness', () => Promise.resolve({ default: () => null }));
  appNavigator.registerPage('DailyQuoteAcceptOffer', () => Promise.resolve({ default: Offer }));
  await bootApp({ language: query.get('lang') === 'ar' ? 'ar' : 'en', home: 'DailyQuoteAcceptHarness' });
  MySize.init(mediaQuery());
  await signInWithOwnCountry(query);
  const userController = await registerDriverControllers();
  // The controller needs the user controller that the previous line returns, so the driver's
  // controllers come first.
  const controller = registry.put(new DailyQuoteController({ userController }), { permanent: true });
  // The accepts started, counted by the line each one logs after its read.
  const log = captureLog();
  // Every country change starts again from this record, so changes do not add up: `open` with one
  // field and then `setCountry` with another leaves only the second changed. If no country was
  // loaded, the changes are dropped and the model is set to undefined.
  const loaded = countryModel.get();
  const harness: DailyQuoteAcceptApi = {
    open: async (id, country = {}) => {
      runInAction(() => countryModel.set(loaded ? { ...loaded, ...country } : undefined));
      const value: unknown = (
        await platform()
          .database.ref(dailyQuotePath(await getCurrentCountry(), id))
          .get()
      ).val();
      // A missing or malformed request becomes an empty record, so the one from an earlier `open`
      // does not linger.
      replaceRecord(dailyQuoteRideRequest, isRecordMap(value) ? value : {});
      void appNavigator.replaceAll('DailyQuoteAcceptHarness');
      // The previous sheet must be gone before the new page is pushed. Otherwise the wait below
      // would match the old sheet at once and `open` would resolve too early.
      await until(() => !document.querySelector(SHEET_SELECTOR));
      void appNavigator.push('DailyQuoteAcceptOffer');
      await until(() => document.querySelector(SHEET_SELECTOR) !== null);
    },
    setCountry: (changes) => runInAction(() => countryModel.set(loaded ? { ...loaded, ...changes } : undefined)),
    positionReady: (latitude, longitude) => {
      // The position is set before the flag, so whatever reacts to the flag already finds it.
      controller.driverPosition = positionAt(latitude, longitude);
      runInAction(() => (controller.isPositionReady = true));
    },
    timeout: () => void dailyQuoteCancelRideRequest(),
    // The count runs from the start of the capture and is not reset by `open`, so a test opening
    // several requests should compare counts before and after.
    acceptsStarted: () => log.lines.filter((l) => l.line.startsWith('This ')).length,
    toast: () => overlays.toast?.message ?? '',
    pages: () => appNavigator.stack.pages.map((p) => p.name),
  };
  window.dailyQuoteAcceptHarness = harness;
  // Set last, so a test that waits for this mark finds the harness in place and the sign-in done.
  document.body.dataset['ready'] = 'true';
}

void start();
