// The wallet receipt, registered as a page by the root view.
export { default } from './payment_receipt_view_wallet';
