// A test-only page: the page of a held reserved hourly quote opened over the real home shell with the
// record the test hands in (see reservation_page.ts).
import { startReservationPageHarness } from './reservation_page';

void startReservationPageHarness('ReservedDailyQuoteTripDetails', (api) => (window.myHourlyQuoteHarness = api));
