export { RequestPayloadSheet, type RequestPayloadSheetProps } from './request_payload_sheet';
