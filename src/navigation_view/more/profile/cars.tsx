// The cars tab: the car on record, the pending change request under it, and the button that opens the
// change form or tells why it does not.
import { IonIcon } from '@ionic/react';
import { carSportOutline, colorPaletteOutline, pricetagOutline, readerOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { lookupText } from '../../../service_controller/lookup_text';
import { AppColors } from '../../../utils/app_colors';
import { MySize } from '../../../utils/my_size';
import { ScreenUtil } from '../../../utils/screen_util';
import { ButtonWidget, ButtonWidgetLoader, buttonsWidget } from '../../../widgets/buttons';
import { usePageState } from '../../../widgets/page_state';
import { Shimmer } from '../../../widgets/shimmer';
import { TextWidgetWithScaleFactor } from '../../../widgets/text_widget';
import type { RecordMap } from '../../../../common/readers';
import { CarsState, carRows } from './cars_state';

/**
 * Matched by position to the rows of carRows: brand, model, plate, colour. A change of order there
 * needs the same change here.
 */
const ICONS = [carSportOutline, readerOutline, pricetagOutline, colorPaletteOutline] as const;

/** One row: a grey icon, the label, " - " and the value. */
function rowComponent(icon: string, text: string, testId: string) {
  // This is a plain function called inside a map, not a component, so the key has to sit on the
  // element it returns. The test id serves as key because it ends in the row's label, which
  // differs from row to row.
  return (
    <div className="cars-row" key={testId} data-testid={testId}>
      <IonIcon icon={icon} style={{ fontSize: ScreenUtil.r(20) }} />
      <TextWidgetWithScaleFactor text={text} fontSize={ScreenUtil.sp(14)} />
    </div>
  );
}

/**
 * Serves both the car on record and the requested car, as both maps use the same keys. An empty
 * map still draws four rows, each with its label, " - " and nothing after it.
 */
function CarCard({ car, testId }: { car: RecordMap; testId: string }) {
  return (
    <div
      className="cars-card"
      style={{ gap: ScreenUtil.h(12), padding: `${ScreenUtil.h(16)}px ${ScreenUtil.w(16)}px` }}
      data-testid={testId}
    >
      {carRows(car).map((row, index) =>
        rowComponent(
          ICONS[index] ?? carSportOutline,
          `${lookupText(row.label)} - ${row.value}`,
          `${testId}-${row.label}`,
        ),
      )}
    </div>
  );
}

const Body = observer(function Body({ state }: { state: CarsState }) {
  const loading = state.profile.isProfileLoading;
  // Read from the cached record at each drawing, not from the map the button keeps. After a
  // request is cleared this block can therefore vanish while the button still shows it as pending.
  const request = state.request;
  return (
    <div className="cars-body" style={{ padding: `0 ${ScreenUtil.w(16)}px` }}>
      <div style={{ height: MySize.screenHeight * 0.1 }} />
      {loading ? (
        <Shimmer width="100%" height={ScreenUtil.h(150)} radius={10} testId="cars-card-loading" />
      ) : (
        <CarCard car={state.carOnRecord} testId="cars-on-record" />
      )}
      <div style={{ height: MySize.screenHeight * 0.05 }} />
      {loading ? (
        <Shimmer width="100%" height={ScreenUtil.h(150)} radius={10} testId="cars-request-loading" />
      ) : Object.keys(request).length > 0 ? (
        <div data-testid="cars-request">
          <TextWidgetWithScaleFactor
            text={lookupText('change_requested')}
            fontSize={ScreenUtil.sp(16)}
            fontWeight={700}
            testId="cars-request-heading"
          />
          <div style={{ height: ScreenUtil.h(10) }} />
          <CarCard car={request} testId="cars-requested" />
        </div>
      ) : null}
    </div>
  );
});

/**
 * An observer of its own, so a change in the button's kept request redraws the button without
 * redrawing the cards.
 */
const Button = observer(function Button({ state }: { state: CarsState }) {
  if (state.profile.isProfileLoading) return <ButtonWidgetLoader testId="cars-button-busy" />;
  const pending = state.isPending;
  // The grey button keeps its tap handler: tapping it while a request is pending opens the
  // snackbar that explains the refusal, and tap() itself decides between that and the form.
  return (
    <ButtonWidget
      text={lookupText(pending ? 'pending_request' : 'change_your_car')}
      color={pending ? AppColors.grey : AppColors.brandRed}
      onTap={() => state.tap()}
      testId="cars-button"
    />
  );
});

export const Cars = observer(function Cars() {
  // The constructor takes the car on record, so the upper card shows the car as it was when this
  // state was made; a later change to the stored car needs a new state to appear.
  const state = usePageState(() => new CarsState());
  return (
    <div className="cars-tab" data-testid="cars-tab">
      <Body state={state} />
      {buttonsWidget(
        <div style={{ padding: `${ScreenUtil.h(12)}px ${ScreenUtil.w(20)}px` }}>
          <Button state={state} />
        </div>,
      )}
    </div>
  );
});
