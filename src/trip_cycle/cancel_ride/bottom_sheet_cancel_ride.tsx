// The yes/no sheet with which the driver cancels an accepted trip before its start. The pickup sheet
// opens it before the arrival, the rider-informed sheet after it; yes runs the whole cancellation.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { TripController } from '../../controller/trip_controller';
import { UserController } from '../../controller/user_controller';
import { WalletController } from '../../controller/wallet_controller';
import { showBottomSheet, type OverlayHandle } from '../../platform/dialog_store/store';
import { registry } from '../../platform/registry';
import { lookupText } from '../../service_controller/lookup_text';
import { AppColors } from '../../utils/app_colors';
import { DESIGN_HEIGHT, ScreenUtil } from '../../utils/screen_util';
import { ButtonWidget } from '../../widgets/buttons';
import { TextWidgetWithScaleFactor } from '../../widgets/text_widget';
import { CancelRide } from './cancel_ride_action';
import './bottom_sheet_cancel_ride.css';

/** The sheet's share of the screen's height. */
const SHEET_HEIGHT = 0.24;

export interface BottomSheetCancelRideProps {
  beforeArrival: boolean;
  /** The no button: the sheet closes and nothing else happens. */
  onNo: () => void;
}

export const BottomSheetCancelRide = observer(function BottomSheetCancelRide(p: BottomSheetCancelRideProps) {
  // One cancellation per opened sheet: a retry keeps what the failed try did.
  const [cancel] = useState(
    () =>
      new CancelRide(p.beforeArrival, {
        trip: registry.find(TripController),
        wallet: registry.find(WalletController),
        user: registry.find(UserController),
      }),
  );
  return (
    <div
      className="cancel-ride-sheet"
      style={{ minHeight: `${ScreenUtil.h(DESIGN_HEIGHT * SHEET_HEIGHT)}px` }}
      data-testid="cancel-ride-sheet"
    >
      <TextWidgetWithScaleFactor
        text={lookupText('cancel_trip_only')}
        fontSize={ScreenUtil.sp(18)}
        fontWeight={600}
        testId="cancel-ride-title"
      />
      <TextWidgetWithScaleFactor
        text={lookupText('sure_cancel_ride')}
        fontSize={ScreenUtil.sp(14)}
        fontWeight={500}
        testId="cancel-ride-question"
      />
      <div className="cancel-ride-divider" />
      <div className="cancel-ride-buttons">
        <div className="cancel-ride-yes">
          <ButtonWidget
            text={lookupText('yes_cancel')}
            color={AppColors.brandRed}
            onTap={() => void cancel.run()}
            testId="cancel-ride-yes"
          />
        </div>
        <div className="cancel-ride-no">
          <ButtonWidget
            text={lookupText('no')}
            color={AppColors.white}
            fontColor={AppColors.brandRed}
            isBorder
            borderColor="rgb(158 158 158 / 60%)"
            onTap={p.onNo}
            testId="cancel-ride-no"
          />
        </div>
      </div>
    </div>
  );
});

/** Opens the cancel sheet over the trip page; `beforeArrival` chooses the fee rule. */
export function showBottomSheetCancelRide(beforeArrival: boolean): OverlayHandle<undefined> {
  return showBottomSheet<undefined>(
    (answer) => <BottomSheetCancelRide beforeArrival={beforeArrival} onNo={() => answer(undefined)} />,
    { cssClass: 'cancel-ride-modal' },
  );
}
