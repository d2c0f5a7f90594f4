// The trip page's bottom sheet for each sheet state: its component and its height as a fraction of
// the screen height. Each trip state's sheet takes its own entry here.
import type { ComponentType } from 'react';
import { SheetState } from '../../../common/trip_enums';
import { BottomSheetNewRideRequestComponent } from './bottom_sheet_new_ride_request';
import { BottomSheetRiderInformComponent, BottomSheetRiderPickupPointComponent } from '../rider_sheets';
import { BottomSheetContinueComponent } from '../continue_sheet';

export interface TripSheetEntry {
  /** Fraction of the screen height. */
  height: number;
  Sheet: ComponentType;
}

export const tripSheetTable: Readonly<Record<SheetState, TripSheetEntry>> = {
  [SheetState.acceptRideSheet]: {
    height: 0.46,
    Sheet: BottomSheetNewRideRequestComponent,
  },

  [SheetState.arrivedPickupPoint]: {
    height: 0.52,
    Sheet: BottomSheetRiderPickupPointComponent,
  },

  [SheetState.startTrip]: {
    height: 0.5,
    Sheet: BottomSheetRiderInformComponent,
  },

  [SheetState.endTrip]: {
    height: 0.52,
    Sheet: BottomSheetContinueComponent,
  },
};
