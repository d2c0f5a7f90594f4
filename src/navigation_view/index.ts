// What the home shell's folder offers other features: the rates pages the channels page hosts.
export { TabViewComponent } from './norv_rates&fees/tab_view_component';
// What the reservation pages offer the reserved hourly quote's page: the sheets, the rows, the distance,
// the country of the paths, the availability recount and the live-trip guard.
export {
  BottomSheetConfirmation,
  TripId,
  awayText,
  questionTitle,
  reciptTitleComp,
  showReservationSheet,
} from './inbox/upcoming_trip_details';
export {
  AVAILABILITY_DELAY_MS,
  AWAY_DELAY_MS,
  awayFromDriverKm,
  recountAvailability,
  reservationCountry,
} from './inbox/reservation_pages';
export { isLiveTrip } from './inbox/reserved_trip_details/reserved_trip_flows';
