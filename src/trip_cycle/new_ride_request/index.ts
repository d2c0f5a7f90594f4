export { tripSheetTable, type TripSheetEntry } from './trip_sheet_table';
export { EmptySheet } from './empty_sheet';
