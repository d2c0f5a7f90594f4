// The receipt of a trip the rider pays in cash: what the driver collects and how it is made up, the
// emergency call and the complaint hint, and the two ways to close the trip's money matters.
import { call } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { countryModel, getCurrentCurrency } from '../../app_helper/helper_methods';
import { amountText } from '../../controller/trip_settlement';
import type { PageProps } from '../../platform/navigator';
import type { TextKey } from '../../service_controller/localization_service_2';
import { lookupText } from '../../service_controller/lookup_text';
import { AppColors } from '../../utils/app_colors';
import { appLanguageCode } from '../../utils/app_language';
import { callNumber } from '../../utils/data_by_language';
import type { RecordMap } from '../../../common/readers';
import { ScreenUtil } from '../../utils/screen_util';
import { CustomLineAppBar } from '../../widgets/app_bars';
import { buttonsWidget, ButtonWidget, ButtonWidgetOutline, ButtonWidgetWithIconLeft } from '../../widgets/buttons';
import { usePageState } from '../../widgets/page_state';
import { TextWidgetWithScaleFactor } from '../../widgets/text_widget';
import { ConfirmationSheetOfEndTrip, showConfirmationSheet } from '../confirmation_sheets';
import { PaymentRecieptState } from './payment_reciept_state';
import { anotherAmountDialog, showNewComplainDialog } from './receipt_dialogs';
import './payment_reciept.css';

/**
 * Formats the total and the bill rows alike, so they cannot differ in digits or currency. Language
 * and currency are read anew at each call rather than kept, so a later render picks up a change of
 * either.
 */
function money(amount: number): string {
  return amountText(amount, { arabic: appLanguageCode() === 'ar', currency: getCurrentCurrency() });
}

/** One bill row: the label and its amount, both in brand red for `showRed`. */
function rowComp(label: TextKey, value: number, showRed: boolean, testId: string) {
  // One colour serves both label and amount, so a row is red as a whole or not at all. This is a
  // plain function called during the page's render, not a component: observable values read in it
  // are tracked by the page's observer. Turned into a component, it would need an observer of its
  // own.
  const color = showRed ? AppColors.brandRed : AppColors.black;
  return (
    <div className="receipt-row" data-testid={testId}>
      <TextWidgetWithScaleFactor text={lookupText(label)} fontSize={ScreenUtil.sp(13)} fontColor={color} />
      <TextWidgetWithScaleFactor
        text={money(value)}
        fontSize={ScreenUtil.sp(13)}
        fontWeight={600}
        fontColor={color}
        testId={`${testId}-value`}
      />
    </div>
  );
}

export default observer(function PaymentReciept({ args }: PageProps<{ record: RecordMap; tripHistoryId: string }>) {
  // Passed as a factory, so the state is built from the args by usePageState and not by this line
  // on each render. The same object serves the amounts shown, the end of the trip and the
  // add-change dialog.
  const state = usePageState(() => new PaymentRecieptState(args.record, args.tripHistoryId));
  // Taken once per render, so the total and the four rows below come from the same set of amounts.
  // The read has to stay inside the observed function for a change to redraw the page.
  const amounts = state.amounts;
  // Chooses between two text keys for the end button: end_trip in Arabic, end_trip_capital
  // otherwise.
  const arabic = appLanguageCode() === 'ar';
  const end = async () => {
    // A tap while the settings are still loading is dropped, not queued: no sheet opens and the
    // driver has to tap again. The button itself looks the same meanwhile.
    if (state.settingsLoading) return;
    // The sheet gets `answer` as its way to report the choice, and `closed` delivers that choice
    // once the sheet is gone, so the trip is not ended while the question is still up.
    const sheet = showConfirmationSheet<boolean>((answer) => <ConfirmationSheetOfEndTrip answer={answer} />);
    // Compared with exactly true, so a refusal, or a sheet closed without an answer, leaves the
    // trip as it is.
    if ((await sheet.closed) === true) await state.endTrip();
  };
  const addChange = () => {
    // The same gate as for ending the trip: the dialog works on the page's state, so it does not
    // open before the settings are there.
    if (state.settingsLoading) return;
    anotherAmountDialog(state);
  };
  // The total is itself a button, whose tap does nothing but call clearBusy on the state. Of the
  // bill rows only the delay fee is drawn in red. The police number is looked up when the
  // emergency button is tapped, not when the page is drawn, so it follows the country model of
  // that moment. The two closing actions sit outside the content block, in the bar made by
  // buttonsWidget.
  return (
    <div className="receipt-page" data-testid="payment-reciept">
      <CustomLineAppBar title="" isBack={false} elevation={0} isAppBar={false} />
      <div className="receipt-content">
        <TextWidgetWithScaleFactor
          text={`${state.riderName} ${lookupText('will_pay')}`}
          fontSize={ScreenUtil.sp(18)}
          fontWeight={700}
          textAlign="center"
          testId="receipt-rider"
        />
        <button
          type="button"
          className="receipt-total"
          style={{ background: AppColors.brandRed }}
          onClick={() => state.clearBusy()}
          data-testid="receipt-total"
        >
          <TextWidgetWithScaleFactor
            text={money(amounts.total)}
            fontSize={ScreenUtil.sp(30)}
            fontWeight={700}
            fontColor={AppColors.white}
            textAlign="center"
          />
        </button>
        <TextWidgetWithScaleFactor
          text={lookupText('bill_details')}
          fontSize={ScreenUtil.sp(16)}
          fontWeight={600}
          testId="receipt-bill-details"
        />
        <div className="receipt-bill" data-testid="receipt-bill">
          {rowComp('trip_price', amounts.tripFee, false, 'receipt-trip-price')}
          {rowComp('balance_due', amounts.balanceDue, false, 'receipt-balance-due')}
          {rowComp('waiting_time_fee', amounts.waitTimeFee, false, 'receipt-waiting-fee')}
          {rowComp('unexpected_delay_fee', amounts.delayFee, true, 'receipt-delay-fee')}
        </div>
        <TextWidgetWithScaleFactor
          text={lookupText('if_you_dont_receive_your_deserved_money')}
          fontSize={ScreenUtil.sp(13)}
          fontWeight={600}
          textAlign="center"
          testId="receipt-hint"
        />
        <ButtonWidgetWithIconLeft
          text={lookupText('emergency')}
          icon={call}
          onTap={() => void callNumber(countryModel.get()?.police ?? '')}
          testId="receipt-emergency"
        />
        <div className="receipt-or">
          <span className="receipt-divider" />
          <TextWidgetWithScaleFactor text={lookupText('or')} fontSize={ScreenUtil.sp(13)} testId="receipt-or" />
          <span className="receipt-divider" />
        </div>
        <ButtonWidgetOutline
          text={lookupText('file_complaint')}
          onTap={showNewComplainDialog}
          testId="receipt-complaint"
        />
      </div>
      {buttonsWidget(
        <div className="receipt-actions">
          <ButtonWidgetOutline text={lookupText('add_change')} onTap={addChange} testId="receipt-add-change" />
          <ButtonWidget
            text={lookupText(arabic ? 'end_trip' : 'end_trip_capital')}
            onTap={() => void end()}
            testId="receipt-end"
          />
        </div>,
      )}
    </div>
  );
});
