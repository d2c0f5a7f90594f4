// The trip page's sheets between acceptance and the start.
export { BottomSheetRiderInformComponent, BottomSheetRiderPickupPointComponent } from './rider_sheets';
