// The lower panel of the hourly request page while the offer is pending: the car class, the price, the
// way to the pickup and the booked hours, and the two answers. The page builds a new one on each change
// of the offer; the accept guard lives beside it, so a rebuild never lets a second accept through.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { getCurrentCurrency } from '../../../app_helper/helper_methods';
import { isDailyQuoteAcceptingRide, isDeclining } from '../../../app_helper/map_helper';
import { carClassLook, carClassOf } from '../../../app_helper/trip_sheet_values';
import { dailyQuoteRideRequest, recordOf } from '../../../app_helper/trip_handler';
import { dailyQuoteAcceptRideRequest, dailyQuoteDeclineRideRequest } from '../../../controller/daily_quote_answer';
import { DailyQuoteController } from '../../../controller/daily_quote_controller';
import type { PickupEstimate } from '../../../controller/trip_map_state';
import { errorMessage, log } from '../../../platform/log';
import { appNavigator } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { lookupText } from '../../../service_controller/lookup_text';
import { AppColors } from '../../../utils/app_colors';
import { appLanguageCode } from '../../../utils/app_language';
import { isArabic } from '../../../utils/data_by_language';
import { MySize } from '../../../utils/my_size';
import { ScreenUtil } from '../../../utils/screen_util';
import { ButtonWidget, ButtonWidgetLoader, ButtonWidgetOutlineLoader, buttonsWidget } from '../../../widgets/buttons';
import { Shimmer } from '../../../widgets/shimmer';
import { TextWidgetWithScaleFactor } from '../../../widgets/text_widget';
import driverIcon from '../../../assets/images/point.png';
import pickupIcon from '../../../assets/images/a.png';
import hoursIcon from '../../../assets/images/b.png';
import { distanceTimeParts, offeredHours, offeredPickupText, offeredPriceText } from './accept_request_values';
import './accept_request_sheet.css';

/** An accept tapped and not ended yet: the sheet's own guard, since the accept's flag rises only after its read. */
let acceptInFlight = false;

function accept(): void {
  if (acceptInFlight) return;
  acceptInFlight = true;
  dailyQuoteAcceptRideRequest(recordOf(dailyQuoteRideRequest))
    .catch((error: unknown) => log.warn('hourly accept failed:', errorMessage(error)))
    .finally(() => {
      acceptInFlight = false;
    });
}

async function decline(): Promise<void> {
  await dailyQuoteDeclineRideRequest();
  void appNavigator.back();
}

const Header = observer(function Header() {
  const record = recordOf(dailyQuoteRideRequest);
  const look = carClassLook(carClassOf(record));
  return (
    <div className="dq-accept-header">
      <img
        src={look.picture}
        alt=""
        className="dq-accept-car"
        style={{ height: `${MySize.screenHeight * 0.1}px`, transform: isArabic() ? 'scaleX(-1)' : undefined }}
        data-testid="dq-accept-car"
      />
      <div className="dq-accept-header-side">
        <span className="dq-accept-price" style={{ background: AppColors.brandRed }} data-testid="dq-accept-price">
          {offeredPriceText(record, getCurrentCurrency(), isArabic())}
        </span>
        <TextWidgetWithScaleFactor
          text={look.label}
          fontSize={ScreenUtil.sp(14)}
          fontWeight={600}
          testId="dq-accept-class"
        />
      </div>
    </div>
  );
});

function estimateOf(controller: DailyQuoteController): Partial<PickupEstimate> {
  try {
    return controller.getDriverAndPickupPointDistanceAndTime();
  } catch {
    return {};
  }
}

const DistanceTimeLine = observer(function DistanceTimeLine(p: { controller: DailyQuoteController }) {
  const parts = p.controller.isPositionReady
    ? distanceTimeParts(estimateOf(p.controller), appLanguageCode())
    : undefined;
  if (!parts)
    return (
      <span className="dq-accept-line-placeholder">
        <Shimmer width={ScreenUtil.w(140)} height={ScreenUtil.h(14)} testId="dq-accept-line-placeholder" />
      </span>
    );
  return (
    <TextWidgetWithScaleFactor
      text={`${parts.distance} ${lookupText('km')} - ${parts.minutes} ${lookupText(parts.unit)}`}
      fontSize={ScreenUtil.sp(13)}
      fontWeight={700}
      fontColor={AppColors.black}
      testId="dq-accept-line"
    />
  );
});

const PickupText = observer(function PickupText() {
  return (
    <TextWidgetWithScaleFactor
      text={offeredPickupText(recordOf(dailyQuoteRideRequest))}
      fontSize={ScreenUtil.sp(14)}
      fontWeight={600}
      maxLines={1}
      textOverflow="ellipsis"
      testId="dq-accept-pickup"
    />
  );
});

const AcceptButton = observer(function AcceptButton() {
  if (isDailyQuoteAcceptingRide.get()) return <ButtonWidgetLoader testId="dq-accept-busy" />;
  return (
    <ButtonWidget
      text={lookupText('accept').toUpperCase()}
      fontSize={16}
      fontWeight={700}
      onTap={accept}
      testId="dq-accept-request"
    />
  );
});

const DeclineButton = observer(function DeclineButton() {
  if (isDeclining.get()) return <ButtonWidgetOutlineLoader borderColor={AppColors.grey} testId="dq-decline-busy" />;
  return (
    <ButtonWidget
      text={lookupText('decline').toUpperCase()}
      fontSize={16}
      color={AppColors.white}
      fontColor={AppColors.brandRed}
      isBorder
      borderColor={AppColors.grey}
      onTap={() => void decline()}
      testId="dq-decline-request"
    />
  );
});

export const DailyQuoteAcceptBottomSheet = observer(function DailyQuoteAcceptBottomSheet() {
  const [controller] = useState(() => registry.find(DailyQuoteController));
  const hours = offeredHours(recordOf(dailyQuoteRideRequest));
  return (
    <div
      className="dq-accept-sheet"
      style={{ height: `${MySize.screenHeight * 0.45}px`, width: `${MySize.screenWidth}px` }}
      data-testid="dq-accept-sheet"
    >
      <div className="dq-accept-body">
        <Header />
        <div className="dq-accept-divider" />
        <div className="dq-accept-route">
          <div className="dq-accept-route-markers">
            <img src={driverIcon} alt="" />
            <span className="dq-accept-route-line" />
            <img src={pickupIcon} alt="" />
          </div>
          <div className="dq-accept-route-texts">
            <div>
              <TextWidgetWithScaleFactor
                text={lookupText('your_location')}
                fontSize={ScreenUtil.sp(14)}
                fontWeight={600}
                testId="dq-accept-your-location"
              />
              <DistanceTimeLine controller={controller} />
            </div>
            <div>
              <PickupText />
              <span className="dq-accept-rule" />
            </div>
          </div>
        </div>
        <div className="dq-accept-hours">
          <img src={hoursIcon} alt="" />
          <TextWidgetWithScaleFactor
            text={`${lookupText('number_of_hours')}: ${hours}`}
            fontSize={ScreenUtil.sp(14)}
            fontWeight={600}
            fontColor={AppColors.brandRed}
            maxLines={1}
            testId="dq-accept-hours"
          />
        </div>
      </div>
      {buttonsWidget(
        <div className="dq-accept-buttons">
          <div className="dq-accept-button-accept">
            <AcceptButton />
          </div>
          <div className="dq-accept-button-decline">
            <DeclineButton />
          </div>
        </div>,
      )}
    </div>
  );
});
