// The upcoming-trip page's yes/no sheets, which the other reservation pages use as well.
export { BottomSheetConfirmation, questionTitle, showReservationSheet } from './upcoming_trip_sheets';
