// What the payment pages offer the other features.
export { PaymentServiceController } from './payment_service_controller';
