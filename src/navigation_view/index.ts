// What the home shell's folder offers other features: the rates pages the channels page hosts.
export { TabViewComponent } from './norv_rates&fees/tab_view_component';
// The reservation pages' yes/no sheet, detail rows and section title, which the monthly deal page shares.
export {
  BottomSheetConfirmation,
  TripId,
  questionTitle,
  reciptTitleComp,
  showReservationSheet,
} from './inbox/upcoming_trip_details';
