// The read-only receipt of a finished trip, opened from the trip history with the row's document and
// the server time of the tap.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { carPicture } from '../../../assets/car_pictures';
import { FONT_ALMARAI, FONT_WIX } from '../../../platform/fonts';
import type { PageDef, PageProps } from '../../../platform/navigator';
import { lookupText } from '../../../service_controller/lookup_text';
import { AppColors } from '../../../utils/app_colors';
import { ScreenUtil } from '../../../utils/screen_util';
import { CustomLineAppBar } from '../../../widgets/app_bars';
import { RoutePoints } from '../../../widgets/route_points';
import { TextWidgetWithScaleFactor } from '../../../widgets/text_widget';
import { ELToolTipWidget } from '../../../widgets/tooltip';
import { reciptTitleComp, TripId } from '../../inbox/upcoming_trip_details/trip_detail_rows';
import type { RecordMap } from '../../../../common/readers';
import { tripReceiptValues, type FairDetailModel } from './trip_receipt_values';
import './trip_receipt.css';

export interface TripReceiptArgs {
  /** The history document's fields with its `id`. */
  trip: RecordMap;
  /**
   * The day that the request date is compared with to read "Today"; it stays the same for as long
   * as the receipt is open.
   */
  now: Date;
}

/**
 * Adds this page's arguments to the navigator's list of pages, so that a push of TripReceipt is
 * checked for a trip and a time. It is a type declaration only and does nothing at run time.
 */
declare module '../../../platform/navigator' {
  interface Pages {
    TripReceipt: PageDef<TripReceiptArgs>;
  }
}

const { w, h, sp } = ScreenUtil;

/**
 * One line of the fare list. The value arrives complete, with its sign and currency, so nothing is
 * calculated or formatted here. The model's id goes into the test ids, and its info flag adds a
 * tooltip beside the title.
 */
export function FairDetail(p: { model: FairDetailModel }) {
  // Title and value share the colour, so a highlighted fee stands out as a whole line.
  const color = p.model.highlight ? AppColors.brandRed : '#000000';
  return (
    <div className="receipt-row" data-testid={`fare-${p.model.id}`}>
      <span className="receipt-row-title" style={{ color }}>
        <TextWidgetWithScaleFactor text={p.model.title} fontSize={sp(14)} fontWeight={500} fontColor={color} />
        {p.model.info ? (
          <span style={{ marginInlineStart: w(4) }}>
            <ELToolTipWidget text={p.model.infoText} iconSize={20} iconColor="#000000" />
          </span>
        ) : null}
      </span>
      <TextWidgetWithScaleFactor
        text={p.model.value}
        fontSize={sp(14)}
        fontWeight={600}
        fontFamily={FONT_WIX}
        fontColor={color}
        testId={`fare-${p.model.id}-value`}
      />
    </div>
  );
}

/**
 * The whole body of the receipt below the app bar: total and car, distance and delay, route, fare
 * rows, earnings and trip details. The texts come from tripReceiptValues in one go, and what is
 * left here is layout and the fixed headings.
 */
export const TripReceiptHeader = observer(function TripReceiptHeader(p: TripReceiptArgs) {
  // Worked out on mount and kept, so later redraws reuse the same texts. A different trip or time
  // passed to a mounted header changes nothing; it needs a new mount, for instance through another
  // key.
  const [v] = useState(() => tripReceiptValues(p.trip, p.now));
  // The list decides which fees appear, and the view draws what it is given without testing
  // amounts again. The earnings line is kept out of that list because it follows the fees whatever
  // they are. It also differs from the total at the top: with a total of 35, a debt of 2.5 and a
  // fee of 5, the top reads 37.50 and the earnings 30.00.
  return (
    <div className="receipt-body" style={{ paddingInline: w(16) }} data-testid="trip-receipt-header">
      <div className="receipt-header">
        <div>
          <div className="receipt-total-box" style={{ width: w(360 * 0.62), paddingBlock: h(10) }}>
            <TextWidgetWithScaleFactor
              text={v.totalText}
              fontSize={sp(20)}
              fontWeight={700}
              fontFamily={FONT_WIX}
              fontColor="#FFFFFF"
              testId="receipt-total"
            />
          </div>
          <TextWidgetWithScaleFactor
            text={v.carName}
            fontSize={sp(14)}
            fontWeight={700}
            fontFamily={FONT_WIX}
            testId="receipt-car-name"
          />
        </div>
        <img src={carPicture(v.carPicture)} alt="" className="receipt-car-picture" data-testid="receipt-car-picture" />
      </div>
      <div className="receipt-small" style={{ fontSize: sp(12), color: '#757575' }} data-testid="receipt-distance-line">
        {`${v.distanceText} - ${v.durationText}`}
      </div>
      <div className="receipt-small receipt-delay" style={{ fontSize: sp(12), color: AppColors.brandRed }}>
        <span data-testid="receipt-delay-line">{` + ${v.delayTimeText} `}</span>
        <span data-testid="receipt-delay-info">
          <ELToolTipWidget text={lookupText('unexpected_delay_time')} iconSize={16} iconColor={AppColors.brandRed} />
        </span>
      </div>
      <RoutePoints
        pickup={v.pickup}
        stops={v.stops}
        destination={v.destination}
        testId="receipt"
        fontFamily={FONT_ALMARAI}
      />
      {reciptTitleComp(lookupText('fare_details'))}
      <div className="receipt-rule" />
      {v.fareRows.map((row) => (
        <FairDetail key={row.id} model={row} />
      ))}
      <div className="receipt-row" data-testid="fare-total_earned">
        <TextWidgetWithScaleFactor text={lookupText('total_earned')} fontSize={sp(14)} fontWeight={700} />
        <TextWidgetWithScaleFactor
          text={v.netEarning}
          fontSize={sp(14)}
          fontWeight={700}
          fontFamily={FONT_WIX}
          testId="fare-total_earned-value"
        />
      </div>
      {reciptTitleComp(lookupText('trip_details'))}
      <div className="receipt-rule" />
      {v.detailRows.map((row) => (
        <TripId key={row.id} model={{ label: row.label, value: row.value }} testId={`detail-${row.id}`} />
      ))}
      <div style={{ height: h(30) }} />
    </div>
  );
});

/**
 * The navigator's entry for the receipt: it unpacks the pushed arguments for the header. The app
 * bar sits outside the scrolling element, so it stays in place while the receipt moves.
 */
export default observer(function TripReceipt({ args }: PageProps<TripReceiptArgs>) {
  return (
    <div className="trip-receipt-page" data-testid="trip-receipt">
      <CustomLineAppBar title={lookupText('trip_receipt')} isBack elevation={1} isAppBar />
      <div className="trip-receipt-scroll">
        <TripReceiptHeader trip={args.trip} now={args.now} />
      </div>
    </div>
  );
});
