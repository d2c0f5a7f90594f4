// The confirmation sheets of the trip's steps, opened by the trip sheets.
export {
  BottomSheetArrivedToStop,
  BottomSheetArrivedTrip,
  BottomSheetStartTrip,
  ClickToContinueConfirmationSheet,
  ConfirmationSheet,
  ConfirmationSheetOfEndTrip,
  showConfirmationSheet,
} from './confirmation_sheets';
