// The receipt of a trip the rider paid from the wallet: the fare's row as the wallet's history shows it,
// the balance after it, and the way on to rating the rider.
import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { recordOf, rideRequest } from '../../app_helper/trip_handler';
import { COMPANY_IMAGE, DEFAULT_AVATAR_IMAGE } from '../../controller/fee_transactions';
import type { TransactionModel } from '../../models/transaction_model';
import { appNavigator, type PageProps } from '../../platform/navigator';
import { overlays } from '../../platform/dialog_store/store';
import { lookupText, plainText } from '../../service_controller/lookup_text';
import { AppColors } from '../../utils/app_colors';
import { appLanguageCode } from '../../utils/app_language';
import { MySize } from '../../utils/my_size';
import { readMap, readText } from '../../../common/readers';
import { ScreenUtil } from '../../utils/screen_util';
import { CustomLineAppBar } from '../../widgets/app_bars';
import { ButtonWidget } from '../../widgets/buttons';
import { DEFAULT_AVATAR, profileAvator } from '../../widgets/profile_avatar';
import { TextWidgetWithScaleFactor } from '../../widgets/text_widget';
import { ELToolTipWidget } from '../../widgets/tooltip';
import companyLogo from '../../assets/newLogos/velmix logos WHITE-01.svg';
import './payment_receipt_view_wallet.css';

/** Wider than this, the company logo keeps an inner margin. */
export const LOGO_MARGIN_ABOVE_WIDTH = 600;
/**
 * Used as the padding of the red disc, so it shows as a red ring of 10 px around the logo. It
 * applies from just above the limit: a width of 600 gives 0, a width of 601 gives 10.
 */
const LOGO_MARGIN = 10;

/**
 * Keyed by what appLanguageCode returns, as the page indexes it directly with no fallback. A
 * further app language needs its own entry here.
 */
const BALANCE_TOOLTIP = {
  en: plainText('Balance after transaction'),
  ar: plainText('الرصيد بعد المعاملة'),
} as const;

/**
 * The row's picture in a white circle with a brand-red border: the company logo or the default avatar on
 * a brand-red disc, else the picture from the network.
 */
function picture(image: string) {
  // One size sets both the width and the height, which keeps the outer box square, and the network
  // picture's size is derived from it.
  const size = MySize.size60;
  // Shared by the two bundled pictures, which differ in source, inner margin and test id. The
  // padding lets the red background show around the image, and the empty alt marks the image as
  // decoration, so screen readers pass over it.
  const disc = (source: string, margin: number, testId: string) => (
    <div
      className="wallet-receipt-disc"
      style={{ background: AppColors.brandRed, padding: margin }}
      data-testid={testId}
    >
      <img src={source} alt="" draggable={false} />
    </div>
  );
  // COMPANY_IMAGE and DEFAULT_AVATAR_IMAGE are markers compared exactly, not sources to load, so
  // they must be caught before the last branch, which hands the string to profileAvator as a
  // picture. That branch passes half the circle's size less one: 29 for a circle of 60.
  let face;
  if (image === COMPANY_IMAGE)
    face = disc(companyLogo, MySize.screenWidth > LOGO_MARGIN_ABOVE_WIDTH ? LOGO_MARGIN : 0, 'wallet-receipt-logo');
  else if (image === DEFAULT_AVATAR_IMAGE) face = disc(DEFAULT_AVATAR, 0, 'wallet-receipt-avatar');
  else face = profileAvator(image, size / 2 - 1);
  return (
    <div className="wallet-receipt-circle" style={{ width: size, height: size }} data-testid="wallet-receipt-picture">
      {face}
    </div>
  );
}

/** Rates the rider of the current request above this receipt, which stays beneath. */
function gotIt(): void {
  // Read from the current request at the moment of the tap, not from the page's args, so the
  // request must still hold the rider's details while this receipt is open.
  const riderId = readText(readMap(recordOf(rideRequest), 'riderFullDetails'), 'uid');
  // The snackbar is removed by its id, hence the check that one is showing. Doing it before the
  // push keeps a message raised over this receipt from staying up over the rating page.
  if (overlays.snackbar) overlays.snackbarGone(overlays.snackbar.id);
  // The push is not awaited: nothing here depends on the rating page's result, and `void` marks
  // the dropped promise as intended.
  void appNavigator.push('RatingView', riderId);
}

/**
 * Does no arithmetic or formatting of its own: `balance` arrives as finished text and the
 * transaction's title, date, amount, type and colour go to the widgets as they are. The caller
 * must therefore pass the balance that belongs to this very transaction, as nothing here compares
 * the two.
 */
export default observer(function PaymentReceiptViewWallet({
  args,
}: PageProps<{ transaction: TransactionModel; balance: string }>) {
  const { transaction, balance } = args;
  const language = appLanguageCode();
  // The row is shared out by flex weights 6, 15 and 9 of 30, so picture, texts and amount aim at
  // 20, 50 and 30 percent of its width. The amount column is forced left to right, so that a sign
  // and its digits keep their order in Arabic too. The app bar is given no back button; the way on
  // wired here is the button that runs gotIt.
  return (
    <div className="wallet-receipt-page" data-testid="payment-receipt-wallet">
      <CustomLineAppBar title="" isBack={false} elevation={0} isAppBar={false} />
      <div className="wallet-receipt-content">
        <IonIcon
          icon={checkmarkCircle}
          style={{ color: AppColors.brandRed, fontSize: `${MySize.size80}px` }}
          data-testid="wallet-receipt-check"
        />
        <TextWidgetWithScaleFactor
          text={lookupText('trip_fare_received')}
          fontSize={ScreenUtil.sp(18)}
          fontWeight={700}
          textAlign="center"
          testId="wallet-receipt-title"
        />
        <TextWidgetWithScaleFactor
          text={lookupText('trip_price_is_transferred_to_your_wallet')}
          fontSize={ScreenUtil.sp(14)}
          textAlign="center"
          testId="wallet-receipt-message"
        />
        <div className="wallet-receipt-card" data-testid="wallet-receipt-card">
          <TextWidgetWithScaleFactor
            text={lookupText('wallet_transaction')}
            fontSize={ScreenUtil.sp(16)}
            fontWeight={700}
            textAlign="center"
            testId="wallet-receipt-card-title"
          />
          <div className="wallet-receipt-row" data-testid="wallet-receipt-row">
            <div className="wallet-receipt-picture" style={{ flex: 6 }}>
              {picture(transaction.image)}
            </div>
            <div className="wallet-receipt-texts" style={{ flex: 15 }}>
              <TextWidgetWithScaleFactor
                text={transaction.title}
                fontSize={ScreenUtil.sp(14)}
                fontWeight={700}
                fontColor="rgb(0 0 0 / 80%)"
                testId="wallet-receipt-row-title"
              />
              <TextWidgetWithScaleFactor
                text={transaction.date}
                fontSize={ScreenUtil.sp(12)}
                fontColor="rgb(0 0 0 / 50%)"
                testId="wallet-receipt-row-date"
              />
              <span className="wallet-receipt-balance">
                <TextWidgetWithScaleFactor
                  text={balance}
                  fontSize={ScreenUtil.sp(12)}
                  fontWeight={600}
                  testId="wallet-receipt-balance"
                />
                <ELToolTipWidget text={BALANCE_TOOLTIP[language]} iconSize={MySize.size16} iconColor={AppColors.grey} />
              </span>
            </div>
            <div className="wallet-receipt-amount" dir="ltr" style={{ flex: 9 }}>
              <TextWidgetWithScaleFactor
                text={transaction.amount}
                fontSize={ScreenUtil.sp(14)}
                fontWeight={900}
                fontColor={transaction.color}
                testId="wallet-receipt-amount"
              />
              <TextWidgetWithScaleFactor
                text={transaction.type}
                fontSize={ScreenUtil.sp(12)}
                fontColor="rgb(0 0 0 / 50%)"
                testId="wallet-receipt-type"
              />
            </div>
          </div>
          <ButtonWidget text={lookupText('got_it')} onTap={gotIt} testId="wallet-receipt-got-it" />
        </div>
      </div>
    </div>
  );
});
