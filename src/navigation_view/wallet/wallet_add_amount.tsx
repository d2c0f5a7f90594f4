// The wallet page: the header, then the driver's transactions, newest first, one more per "load more".
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { getCurrentCurrency } from '../../app_helper/helper_methods';
import { WalletController } from '../../controller/wallet_controller';
import { FONT_WIX } from '../../platform/fonts';
import { registry } from '../../platform/registry';
import { systemTimers } from '../../platform/timers';
import { lookupText, plainText } from '../../service_controller/lookup_text';
import { AppColors } from '../../utils/app_colors';
import { appLanguageCode } from '../../utils/app_language';
import { ScreenUtil } from '../../utils/screen_util';
import { CustomLineAppBar } from '../../widgets/app_bars';
import { profileAvator, DEFAULT_AVATAR } from '../../widgets/profile_avatar';
import { NoDataPicture } from '../../widgets/no_data_picture';
import { Shimmer } from '../../widgets/shimmer';
import { companyMark } from '../../widgets/company_mark';
import { ELToolTipWidget } from '../../widgets/tooltip';
import { WalletAddAmountState } from './wallet_add_amount_state';
import { WalletHeaderComponent } from './wallet_header_component';
import { WalletHeaderState } from './wallet_header_state';
import {
  COMPANY_IMAGE,
  DEFAULT_AVATAR_IMAGE,
  transactionRow,
  type RowContext,
  type TransactionRow,
} from './wallet_texts';
import { SendCreditButton, SendCreditState } from './send_credit_dialog';
import './wallet.css';

/**
 * The tooltip text is kept here as one literal per language instead of a lookup key. Row takes the
 * Arabic one for "ar" and the English one for any other language.
 */
const BALANCE_AFTER = { en: plainText('Balance after transaction'), ar: plainText('الرصيد بعد المعاملة') } as const;

/**
 * Built once when the module loads and shared by the logo rows. It is used as a CSS mask, so the
 * mark supplies the shape only and the visible colour comes from the element's background.
 */
const LOGO_MASK = companyMark('#000');

/**
 * Picks the picture by comparing the row's image with two marker values: the company logo, then
 * the default avatar. Any other value is handed to profileAvator as the picture to show. All three
 * are drawn inside the same square box.
 */
function RowPicture({ image }: { image: string }) {
  const side = ScreenUtil.r(44);
  let picture;
  if (image === COMPANY_IMAGE) {
    // A window wider than 600 px gets a margin of 8 scaled units around the logo, a narrower one
    // 4. The width is read during the render, so resizing alone does not change the margin until
    // the row renders again.
    const inset = window.innerWidth > 600 ? ScreenUtil.r(8) : ScreenUtil.r(4);
    picture = (
      <div className="wallet-row-logo-disc" data-testid="wallet-row-logo">
        <div
          className="wallet-row-logo"
          role="img"
          style={{
            inset: `${inset}px`,
            maskImage: `url("${LOGO_MASK}")`,
            WebkitMaskImage: `url("${LOGO_MASK}")`,
          }}
        />
      </div>
    );
  } else if (image === DEFAULT_AVATAR_IMAGE) {
    picture = <img src={DEFAULT_AVATAR} alt="" data-testid="wallet-row-default-avatar" />;
  } else {
    // Half the side is passed here, so a box of 44 px gives 22.
    picture = profileAvator(image, side / 2);
  }
  return (
    <div className="wallet-row-picture" style={{ width: `${side}px`, height: `${side}px` }}>
      {picture}
    </div>
  );
}

/**
 * The row arrives with its texts already formatted by transactionRow; what is left to this
 * component is the layout, the currency beside the balance after, and the tooltip.
 */
const Row = observer(function Row({ row }: { row: TransactionRow }) {
  const arabic = appLanguageCode() === 'ar';
  const currency = getCurrentCurrency();
  // Arabic puts the currency behind the number and other languages put it in front: "-3.00"
  // becomes "QAR -3.00" in English. If the balance after is empty, the currency is still shown by
  // itself.
  const after = arabic ? `${row.afterBalance} ${currency}` : `${currency} ${row.afterBalance}`;
  return (
    <div className="wallet-row" data-testid="wallet-row">
      <div className="wallet-row-left">
        <RowPicture image={row.image} />
      </div>
      <div className="wallet-row-middle">
        <div className="wallet-row-title" style={{ fontSize: ScreenUtil.sp(13) }} data-testid="wallet-row-title">
          {row.title}
        </div>
        <div className="wallet-row-date" style={{ fontSize: ScreenUtil.sp(11) }} data-testid="wallet-row-date">
          {row.date}
        </div>
        <div className="wallet-row-after" style={{ fontSize: ScreenUtil.sp(11) }}>
          <span data-testid="wallet-row-after">{after}</span>
          <ELToolTipWidget
            text={lookupText(arabic ? BALANCE_AFTER.ar : BALANCE_AFTER.en)}
            iconSize={ScreenUtil.r(14)}
            iconColor={AppColors.grey}
          />
        </div>
      </div>
      <div className="wallet-row-right">
        <div
          className="wallet-row-amount"
          style={{ color: row.color, fontFamily: `'${FONT_WIX}'`, fontSize: ScreenUtil.sp(13) }}
          data-testid="wallet-row-amount"
        >
          {row.amount}
        </div>
        <div
          className="wallet-row-type"
          dir="ltr"
          style={{ fontSize: ScreenUtil.sp(11) }}
          data-testid="wallet-row-type"
        >
          {row.type}
        </div>
      </div>
    </div>
  );
});

/**
 * Five grey rows in the three columns of a real row, with the picture circle at the same 44 units,
 * so the layout moves little when the history arrives. The list is fixed, which makes the index
 * good enough as a key.
 */
function Placeholder() {
  return (
    <div data-testid="wallet-placeholder">
      {[0, 1, 2, 3, 4].map((i) => (
        <div className="wallet-row wallet-placeholder-row" key={i}>
          <div className="wallet-row-left">
            <Shimmer width={ScreenUtil.r(44)} height={ScreenUtil.r(44)} radius={ScreenUtil.r(22)} />
          </div>
          <div className="wallet-row-middle wallet-placeholder-bars">
            <Shimmer width="80%" height={10} />
            <Shimmer width="60%" height={10} />
            <Shimmer width="40%" height={10} />
          </div>
          <div className="wallet-row-right">
            <Shimmer width="70%" height={16} />
          </div>
        </div>
      ))}
    </div>
  );
}

const Footer = observer(function Footer({ state }: { state: WalletAddAmountState }) {
  const wallet = state.wallet;
  // Tested first, so the spinner takes the place of the button while a page is loading and a
  // second tap cannot ask for another one.
  if (wallet.isMoreLoading)
    return (
      <div className="wallet-footer">
        <div className="wallet-spinner" role="progressbar" data-testid="wallet-more-loading" />
      </div>
    );
  // With nothing left to load the footer disappears altogether, leaving no empty strip under the
  // last row.
  if (!wallet.hasMoreTransactions) return null;
  return (
    <div className="wallet-footer">
      <button
        type="button"
        className="wallet-load-more"
        onClick={() => state.loadMore()}
        data-testid="wallet-load-more"
      >
        {lookupText('load_more')}
      </button>
    </div>
  );
});

/**
 * Chooses between the placeholder, the empty notice and the list. It observes the wallet itself,
 * so a change in the history renders this part again without the whole page.
 */
const Transactions = observer(function Transactions({ state }: { state: WalletAddAmountState }) {
  const wallet = state.wallet;
  // Has to come before the length test: the list may still be empty during the first load, and the
  // page would otherwise claim that there are no transactions.
  if (wallet.isFirstPageLoading) return <Placeholder />;
  // This counts documents, not visible rows. A page whose documents all give no row still reaches
  // the footer, from which more can be loaded.
  if (wallet.transactions.length === 0)
    return (
      <div className="wallet-empty" style={{ height: `${ScreenUtil.h(690) * 0.65}px` }} data-testid="wallet-empty">
        <NoDataPicture testId="wallet-empty-picture" />
        <div style={{ fontSize: ScreenUtil.sp(14) }}>{lookupText('no_transactions_found')}</div>
      </div>
    );
  const language = appLanguageCode();
  // Built once per render and shared by the rows, so they all agree on language, currency and day.
  // The time is the one fixed when the page was made, so "today" does not move while the page
  // stays open.
  const context: RowContext = {
    arabic: language === 'ar',
    language,
    currency: getCurrentCurrency(),
    now: state.now,
    today: lookupText('today'),
    am: lookupText('am'),
    pm: lookupText('pm'),
  };
  return (
    <div data-testid="wallet-transactions">
      {wallet.transactions.map((doc) => {
        // A document without data is treated as an empty record. transactionRow gives undefined
        // for an amount of zero, such as "0.00", and that document is skipped. The document id as
        // key lets existing rows keep their identity when a further page is added.
        const row = transactionRow(doc.data() ?? {}, context);
        return row ? <Row key={doc.id} row={row} /> : null;
      })}
      <Footer state={state} />
    </div>
  );
});

export default observer(function WalletAddAmount() {
  // The initializer function runs once per mount, so the page keeps one state object, and with it
  // one "now", across renders. Creating it directly in the body would start afresh each time.
  const [state] = useState(() => new WalletAddAmountState(registry.find(WalletController), systemTimers));
  const [header] = useState(() => new WalletHeaderState());
  // Works on the same WalletController as the page state, so the reload after a transfer shows up
  // in the list on this page.
  const [sendCredit] = useState(() => new SendCreditState(state.wallet));
  // Effects run after the first render is committed, which is the moment the opening delay counts
  // from. The cleanup cancels a timer that is still waiting, so leaving the page early starts no
  // loading.
  useEffect(() => {
    state.scheduleOpening();
    return () => state.cancelOpening();
  }, [state]);
  return (
    <div className="wallet-page" data-testid="wallet-page">
      <CustomLineAppBar title={lookupText('wallet')} isBack elevation={1} isAppBar />
      <div className="wallet-body">
        <WalletHeaderComponent header={header} />
        <Transactions state={state} />
      </div>
      <SendCreditButton state={sendCredit} />
    </div>
  );
});
