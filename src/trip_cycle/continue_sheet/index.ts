// The started trip's sheet: stops, the continue, the end at the destination and the forced end.
export { BottomSheetContinueComponent } from './bottom_sheet_continue';
