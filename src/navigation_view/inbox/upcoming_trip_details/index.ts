// The upcoming-trip page's yes/no sheets, rows and texts, which the other reservation pages use as well.
export {
  BottomSheetConfirmation,
  BottomSheetEndTrip,
  questionTitle,
  showReservationSheet,
} from './upcoming_trip_sheets';
export { TripId, reciptTitleComp } from './trip_detail_rows';
export { awayText, startDateTimeOf, upcomingTripTexts, type UpcomingTripTexts } from './upcoming_trip_texts';
