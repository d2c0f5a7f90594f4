export { BottomSheetCancelRide, showBottomSheetCancelRide } from './bottom_sheet_cancel_ride';
export type { BottomSheetCancelRideProps } from './bottom_sheet_cancel_ride';
