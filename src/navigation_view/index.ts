// What the home shell's folder offers other features: the rates pages the channels page hosts.
export { TabViewComponent } from './norv_rates&fees/tab_view_component';

// What the reservation pages share with the reserved hourly quotes' pages and the monthly deal page: the rows, the yes/no sheets,
// the away-from-you distance, the country of the paths, and the confirmation's read and conditional write.
export {
  BottomSheetConfirmation,
  BottomSheetEndTrip,
  TripId,
  questionTitle,
  reciptTitleComp,
  showReservationSheet,
} from './inbox/upcoming_trip_details';
export { awayText } from './inbox/upcoming_trip_details';
export { driverNameText } from './inbox/upcoming_trip_details/upcoming_trip_texts';
export {
  AVAILABILITY_DELAY_MS,
  AWAY_DELAY_MS,
  awayFromDriverKm,
  recountAvailability,
  reservationCountry,
} from './inbox/reservation_pages';
export { isLiveTrip } from './inbox/reserved_trip_details/reserved_trip_flows';
export {
  confirmationChange,
  isWithinHour,
  readReservation,
  writeConfirmation,
  type ConfirmOutcome,
} from './inbox/upcoming_trip_details/upcoming_trip_confirmation';
