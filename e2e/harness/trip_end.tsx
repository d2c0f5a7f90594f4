// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…" ("&lang=ar" in
// Arabic), with the controllers the home shell registers and a stand-in of the end sheet whose button
// ends the started trip of tripRequest/{uid} as the sheet does: the loading overlay, then the end.
import { observer } from 'mobx-react-lite';
import { getRequestDetails } from '../../src/app_helper/map_helper';
import { recordOf, replaceRecord, rideRequest } from '../../src/app_helper/trip_handler';
import { NorvRatesAndFee } from '../../src/controller/norv_rates_and_fee';
import { TripController } from '../../src/controller/trip_controller';
import { bootApp } from '../../src/my_app';
import { platform } from '../../src/platform';
import { mediaQuery } from '../../src/platform/device_ui';
import { errorMessage, log } from '../../src/platform/log';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import { closeLoading, showLoading } from '../../src/platform/dialog_store/store';
import { registry } from '../../src/platform/registry';
import { readText } from '../../common/readers';
import { MySize } from '../../src/utils/my_size';
import { registerDriverControllers, signInWithOwnCountry } from './harness_sign_in';

declare module '../../src/platform/navigator' {
  interface Pages {
    TripEndHarness: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);

const EndSheetStandIn = observer(function EndSheetStandIn() {
  const end = async () => {
    showLoading();
    try {
      const uid = platform().auth.currentUser?.uid ?? '';
      replaceRecord(rideRequest, await getRequestDetails(uid));
      await registry.find(TripController).endTrip(recordOf(rideRequest));
    } catch (error) {
      log.warn('end failed:', errorMessage(error));
      closeLoading();
    }
  };
  return (
    <div style={{ padding: 16, background: '#fff', height: '100%' }}>
      <p data-testid="trip-status">{readText(recordOf(rideRequest), 'status')}</p>
      <button data-testid="end" onClick={() => void end()}>
        end
      </button>
    </div>
  );
});

async function start(): Promise<void> {
  appNavigator.registerPage('TripEndHarness', () => Promise.resolve({ default: EndSheetStandIn }));
  await bootApp({ language: query.get('lang') === 'ar' ? 'ar' : 'en', home: 'TripEndHarness' });
  MySize.init(mediaQuery());
  await signInWithOwnCountry(query);
  await registerDriverControllers();
  // The rates the fare is priced with, followed as the home shell follows them.
  registry.put(new NorvRatesAndFee(), { permanent: true }).onInit();
  registry.put(new TripController());
  document.body.dataset['ready'] = 'true';
}

void start();
