// The cash receipt, registered as a page by the root view.
export { default } from './payment_reciept';
