export { CancelTripBodyComponent } from './cancel_trip_body_component';
export type { CancelTripBodyComponentProps } from './cancel_trip_body_component';
