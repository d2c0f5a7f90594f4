// A test-only page: the app's reserved-trip page opened over the real home shell with the record the test
// hands in (see reservation_page.ts).
import { startReservationPageHarness } from './reservation_page';

void startReservationPageHarness('ReservedTripDetails', (api) => (window.reservedTripHarness = api));
