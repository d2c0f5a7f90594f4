export { tripSheetTable, type TripSheetEntry } from './trip_sheet_table';
