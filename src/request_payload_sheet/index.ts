export { RequestPayloadSheet, type RequestPayloadSheetProps } from './request_payload_sheet';
export { RequestPayloadSheetState, type SheetOptions } from './payload_sheet_state';
export { LinearCountdown } from './linear_countdown';
export { ManualClock, type Clock } from './clock';
