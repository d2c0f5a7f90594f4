// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…" ("&lang=ar" in
// Arabic), with the hourly ride's controllers, and the stage sheet of the ride's status at the foot of a
// host page opened over a blank one for a stored ride. The force-end sheet opens with a test action.
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { getCurrentCountry } from '../../src/app_helper/helper_methods';
import { dailyQuoteRideRequest, recordOf, replaceRecord } from '../../src/app_helper/trip_handler';
import { DailyQuoteActions } from '../../src/controller/daily_quote_actions';
import { DailyQuoteChatController } from '../../src/controller/daily_quote_chat_controller';
import { DailyQuoteController } from '../../src/controller/daily_quote_controller';
import { TripHistoryController } from '../../src/controller/upcoming_trip_controller';
import { WalletController } from '../../src/controller/wallet_controller';
import {
  DailyQuoteEndConfirmationSheet,
  showHourlySheet,
} from '../../src/daily_quote/sheets/confirmation_sheets/hourly_confirmation_sheets';
import {
  ArrivalBottomSheet,
  StartDailyQuoteSheet,
} from '../../src/daily_quote/sheets/stage_sheets/hourly_stage_sheets';
import { dailyQuotePath } from '../../src/models/daily_quote_record';
import { bootApp } from '../../src/my_app';
import { platform } from '../../src/platform';
import { overlays } from '../../src/platform/dialog_store/store';
import { mediaQuery } from '../../src/platform/device_ui';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import { registry } from '../../src/platform/registry';
import { MySize } from '../../src/utils/my_size';
import { isRecordMap, readText, type RecordMap } from '../../common/readers';
import { registerDriverControllers, signInWithOwnCountry } from './harness_sign_in';
import type { HourlyStageSheetsApi } from './window';

declare module '../../src/platform/navigator' {
  interface Pages {
    HourlyStageBlank: PageDef;
    HourlyStageHost: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);
/**
 * Assigned by `start` before the harness is published. The host page reads it while rendering, so
 * it must not be pushed earlier than that.
 */
let controller: DailyQuoteController;

/**
 * Must match the `data-testid` on the root of `Host`: `open` judges by this selector whether the
 * page has left or arrived.
 */
const HOST_SELECTOR = '[data-testid="stage-host"]';

/** Resolves once `done` holds of the page, looked at again on each change of its elements. */
function until(done: () => boolean): Promise<void> {
  // The condition is tested once before observing, because a page that already satisfies it may
  // never change again. Only added and removed elements wake the observer, so a condition on
  // attributes or text edits alone could go unnoticed. There is no time limit: the promise stays
  // pending until `done` holds.
  return new Promise((resolve) => {
    if (done()) return resolve();
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * The sheet follows the status of the shared ride record: "arrived" gives the start sheet, and any
 * other status gives the arrival sheet. As an observer it can swap sheets in place after `show`,
 * without a new navigation.
 */
const Host = observer(function Host() {
  const status = readText(recordOf(dailyQuoteRideRequest), 'status');
  return (
    <div style={{ position: 'relative', height: '100%', background: '#dfe6e9' }} data-testid="stage-host">
      <div style={{ position: 'absolute', bottom: 0, left: 0, right: 0 }}>
        {status === 'arrived' ? <StartDailyQuoteSheet controller={controller} /> : <ArrivalBottomSheet />}
      </div>
    </div>
  );
});

async function start(): Promise<void> {
  appNavigator.registerPage('HourlyStageBlank', () => Promise.resolve({ default: () => null }));
  appNavigator.registerPage('HourlyStageHost', () => Promise.resolve({ default: Host }));
  await bootApp({ language: query.get('lang') === 'ar' ? 'ar' : 'en', home: 'HourlyStageBlank' });
  MySize.init(mediaQuery());
  await signInWithOwnCountry(query);
  const userController = await registerDriverControllers();
  // Comes after `registerDriverControllers`, which supplies the user controller and also registers
  // the wallet controller that `registry.find` looks up below.
  controller = registry.put(new DailyQuoteController({ userController }), { permanent: true });
  registry.put(
    new DailyQuoteActions({
      rides: controller,
      user: userController,
      wallet: registry.find(WalletController),
      chat: registry.put(new DailyQuoteChatController(), { permanent: true }),
      history: registry.put(new TripHistoryController(), { permanent: true }),
    }),
    { permanent: true },
  );
  // One entry for each run of the force-end action: true if some overlay was not yet closing at
  // that moment, false if all were closing or gone.
  const actionsRun: boolean[] = [];
  const harness: HourlyStageSheetsApi = {
    // Reads the stored ride once and lays `changes` over it, so a stored status "accepted" opened
    // with { status: 'arrived' } shows the start sheet. If nothing usable is stored, the record
    // consists of `changes` alone.
    open: async (id, changes = {}) => {
      const value: unknown = (
        await platform()
          .database.ref(dailyQuotePath(await getCurrentCountry(), id))
          .get()
      ).val();
      replaceRecord(dailyQuoteRideRequest, { ...(isRecordMap(value) ? value : {}), ...changes });
      // The old host must be out of the document before the new one is pushed. Otherwise the
      // second wait would match the old element at once, and `open` would resolve before the new
      // page is there.
      void appNavigator.replaceAll('HourlyStageBlank');
      await until(() => !document.querySelector(HOST_SELECTOR));
      void appNavigator.push('HourlyStageHost');
      await until(() => document.querySelector(HOST_SELECTOR) !== null);
    },
    // Merges into the record in memory, not the stored one, and leaves the page where it is. The
    // merge is shallow: a nested map in `changes` replaces the whole earlier map.
    show: (changes: RecordMap) =>
      replaceRecord(dailyQuoteRideRequest, { ...recordOf(dailyQuoteRideRequest), ...changes }),
    setUnread: (count) => runInAction(() => (controller.unreadMessagesCount = count)),
    openForceEnd: () => {
      showHourlySheet<undefined>((answer) => (
        <DailyQuoteEndConfirmationSheet
          answer={answer}
          action={() => actionsRun.push(overlays.overlays.some((o) => !o.closing))}
        />
      ));
    },
    // Hands out the live array, which keeps growing over repeated openings until the page is
    // reloaded.
    actionsRun: () => actionsRun,
    pages: () => appNavigator.stack.pages.map((p) => p.name),
  };
  // Published last, so a test that waits for the ready mark finds the controllers registered and
  // every harness call usable.
  window.hourlyStageSheetsHarness = harness;
  document.body.dataset['ready'] = 'true';
}

void start();
