// The rates page of one car category: its card, its rates and the company's commission, read once when
// the page is made.
import { useState } from 'react';
import { carPicture } from '../../assets/car_pictures';
import { AppSettingsController } from '../../controller/app_settings_controller';
import { NorvRatesAndFee } from '../../controller/norv_rates_and_fee';
import { getCurrentCurrency } from '../../app_helper/helper_methods';
import { errorMessage, log } from '../../platform/log';
import { registry } from '../../platform/registry';
import { lookupText } from '../../service_controller/lookup_text';
import { isArabic } from '../../utils/data_by_language';
import { ScreenUtil } from '../../utils/screen_util';
import { ELToolTipWidget } from '../../widgets/tooltip';
import { feeRows, getRates, ratesKeyOf, type FeeValues, type NorvRates } from './fee_rows';
import './norv_rates_and_fees.css';

/**
 * On its first render `Fee` calls `readOnce`, which joins the controllers' rates and country
 * settings with the currency into one `FeeValues` snapshot. Every render then turns that snapshot
 * into rows with `feeRows` and draws them through `fee` and `customDivider`, called as plain
 * functions rather than mounted as components. Texts and language order are worked out again on
 * each render, while the amounts stay as first read.
 */
const { w, h, sp } = ScreenUtil;

/**
 * A failed currency read is logged and becomes an empty text, so the page still shows its amounts,
 * only without a currency.
 */
function currencyOrEmpty(): string {
  try {
    return getCurrentCurrency();
  } catch (error) {
    log.warn('no currency for the rates:', errorMessage(error));
    return '';
  }
}

function readOnce(category: number): FeeValues {
  return getRates(
    registry.find(NorvRatesAndFee).rates,
    category,
    registry.find(AppSettingsController).countrySettings,
    currencyOrEmpty(),
  );
}

/** One row: the title, an info icon with its text when it has one, and the value at the row's end. */
export function fee(p: { title: string; value: string; info?: string; isIcons?: boolean; testId?: string }) {
  // `isIcons` alone decides whether the icon appears: `info` without it is not shown, and
  // `isIcons` without `info` gives a tooltip with empty text.
  return (
    <div className="fee-row" style={{ paddingBlock: h(6) }} data-testid={p.testId}>
      <span className="fee-row-title" style={{ fontSize: sp(12) }}>
        {p.title}
        {p.isIcons ? (
          <span style={{ marginInlineStart: w(4) }} data-testid={p.testId ? `${p.testId}-info` : undefined}>
            <ELToolTipWidget text={p.info ?? ''} iconSize={sp(14)} iconColor="#9e9e9e" />
          </span>
        ) : null}
      </span>
      <span
        className="fee-row-value"
        style={{ fontSize: sp(13) }}
        data-testid={p.testId ? `${p.testId}-value` : undefined}
      >
        {p.value}
      </span>
    </div>
  );
}

/**
 * Drawn once above the rows and once after each, so eleven rows give twelve lines.
 */
export function customDivider() {
  return <div className="fee-divider" style={{ marginInline: w(4) }} />;
}

export function Fee(p: { card: NorvRates; category: number; testId?: string }) {
  // The initializer runs when the component mounts, not on later renders. If a mounted page gets
  // another `category`, its card and default test id follow the new props but these values stay,
  // so a fresh read needs a remount, for example through a new `key`.
  const [values] = useState(() => readOnce(p.category));
  const arabic = isArabic();
  return (
    <div
      className="fee-page"
      data-testid={p.testId ?? `rates-page-${ratesKeyOf(p.category)}`}
      style={{ paddingInline: w(12) }}
    >
      <div style={{ height: h(10) }} />
      <div className="fee-picture-box">
        <img
          className={arabic ? 'fee-picture mirrored' : 'fee-picture'}
          src={carPicture(p.card.picture)}
          alt=""
          draggable={false}
          data-testid="fee-picture"
        />
      </div>
      <div style={{ height: h(8) }} />
      <div className="fee-description" style={{ fontSize: sp(13) }} data-testid="fee-description">
        {lookupText(p.card.description)}
      </div>
      <div style={{ height: h(8) }} />
      {customDivider()}
      {feeRows(values, arabic).map((row) => (
        <div key={row.id}>
          {fee({
            title: lookupText(row.title),
            value: row.value,
            ...(row.info ? { info: lookupText(row.info), isIcons: true } : {}),
            testId: `rate-${row.id}`,
          })}
          {customDivider()}
        </div>
      ))}
    </div>
  );
}
