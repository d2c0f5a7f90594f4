// The card of an incoming request that the chat head shows over other apps. It reports the driver's
// choice, or the end of its countdown, through its two callbacks only: it writes and sends nothing.
import { IonIcon, IonSpinner } from '@ionic/react';
import { star } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import pickupMarker from '../assets/images/a.png';
import destinationMarker from '../assets/images/b.png';
import { AppColors } from '../utils/app_colors';
import { FONT_BY_LANGUAGE, fontForLanguage } from '../utils/app_language';
import { ScreenUtil } from '../utils/screen_util';
import { ButtonWidget } from '../widgets/buttons';
import { systemClock, type Clock } from './clock';
import { CountdownBar } from './countdown_bar';
import { pillParts, RequestPayloadSheetState, sheetTexts, type SheetOptions } from './payload_sheet_state';
import './request_payload_sheet.css';

/**
 * The fields taken over from SheetOptions, callbacks included, are kept by the state from the
 * first render. `showTripDetails` and `currency` are read from the props on every render, so they
 * can still change while the card is up.
 */
export interface RequestPayloadSheetProps extends SheetOptions {
  /**
   * When false, the price is a dash and the distance and destination are drawn as bare lines; the
   * rider, car class, minutes and pickup stay readable.
   */
  showTripDetails?: boolean;
  /** The currency name, before the price in English and after it in Arabic. */
  currency?: string;
  /**
   * Shared by the state and the countdown bar, so both count the same time. Each keeps the clock
   * it was created with, so passing another one later has no effect.
   */
  clock?: Clock;
}

/**
 * Given before scaling; it sets the height of the busy box that takes the place of the two
 * buttons.
 */
const BUTTON_HEIGHT = 45;

/**
 * Draws one half of the pill. Only undefined becomes the dash, which has a test id of its own and
 * ignores the one passed in.
 */
function PricePart({ text, testId }: { text: string | undefined; testId: string }) {
  if (text === undefined) return <span className="norv-payload-dash" data-testid="payload-price-dash" />;
  return <span data-testid={testId}>{text}</span>;
}

/**
 * As an observer the card draws again when `isLoading` or `redraws` changes. The `data-redraws`
 * attribute is what reads `redraws` here; without that read, the redraw 500 ms after creation
 * would change nothing on screen.
 */
export const RequestPayloadSheet = observer(function RequestPayloadSheet(props: RequestPayloadSheetProps) {
  const { showTripDetails = false, currency = 'QAR', clock = systemClock } = props;
  // The record shown is the one given at creation; later props change nothing.
  const [state] = useState(() => new RequestPayloadSheetState(props, clock));
  // `hide` clears the timers when the card unmounts. If React mounts it again with the same state,
  // `show` arms what is left on the schedule of the creation, so the redraw and busy time are not
  // stretched.
  useEffect(() => {
    state.show();
    return () => state.hide();
  }, [state]);

  // Prepared once in the state's constructor, so the language, and with it the direction, texts
  // and font, stays fixed for the card's life.
  const sheet = state.sheet;
  const arabic = sheet.language === 'ar';
  const texts = sheetTexts[sheet.language];
  const family = fontForLanguage(sheet.language);
  // Digits and a Latin currency stay in Wix; Arabic letters of a currency name fall to Almarai.
  const pillFont = `'${FONT_BY_LANGUAGE.en}', '${FONT_BY_LANGUAGE.other}'`;
  // Worked out on each render because it depends on the two props that may change. With details
  // shown, a price of 23.456 gives "QAR" then "23.46" in English, and the reverse in Arabic.
  const pill = pillParts(sheet, currency, showTripDetails);
  // Must follow the same order as `pillParts`. It only chooses the test ids, so a mismatch would
  // leave the pill looking right but label the price as the currency.
  const currencyFirst = !arabic;
  const buttonHeight = `${ScreenUtil.h(BUTTON_HEIGHT)}px`;

  // The distance row has three forms: a bare line without details, a placeholder when either text
  // is empty, and otherwise both joined, as in "3.46 Km - 12 min". The end of the bar goes to
  // `expire`, not `decline`, so no spinner appears for it. After a tap the spinner replaces the
  // buttons for 3 seconds; they then return, but the card has answered and further taps do
  // nothing. The card never removes itself: taking it off the screen is left to whoever renders
  // it.
  return (
    <div
      className="norv-payload-card"
      dir={arabic ? 'rtl' : 'ltr'}
      lang={sheet.language}
      style={{ fontFamily: `'${family}'` }}
      data-testid="payload-card"
      data-redraws={state.redraws}
    >
      <div className="norv-payload-top">
        <div className="norv-payload-rider">
          <span className="norv-payload-name" data-testid="payload-rider-name">
            {sheet.riderName}
          </span>
          <span className="norv-payload-rating">
            <span data-testid="payload-rider-rating">{sheet.ratingLine}</span>
            <IonIcon icon={star} style={{ color: AppColors.brandRed }} data-testid="payload-star" />
          </span>
        </div>
        <div className="norv-payload-class">
          <div className="norv-payload-pill" style={{ fontFamily: pillFont }} data-testid="payload-price-pill">
            <PricePart text={pill.first} testId={currencyFirst ? 'payload-currency' : 'payload-price'} />{' '}
            <PricePart text={pill.second} testId={currencyFirst ? 'payload-price' : 'payload-currency'} />
          </div>
          <span className="norv-payload-class-label" data-testid="payload-car-class">
            {sheet.carLabel}
          </span>
        </div>
      </div>

      <div className="norv-payload-minutes" data-testid="payload-minutes">
        {sheet.minutesLine}
      </div>

      <CountdownBar
        seconds={state.timerSeconds}
        onEnd={() => state.expire()}
        clock={clock}
        testId="payload-countdown"
      />

      <div className="norv-payload-route">
        <div className="norv-payload-route-row">
          <img src={pickupMarker} alt="" className="norv-payload-marker" data-testid="payload-marker-a" />
          <span className="norv-payload-place" data-testid="payload-pickup">
            {sheet.pickupText}
          </span>
        </div>
        <div className="norv-payload-route-detail">
          {!showTripDetails ? (
            <span className="norv-payload-line norv-payload-line-short" data-testid="payload-distance-line" />
          ) : sheet.distanceText === '' || sheet.timeText === '' ? (
            <span className="norv-payload-placeholder" data-testid="payload-distance-placeholder" />
          ) : (
            <span className="norv-payload-distance" data-testid="payload-distance-time">
              {`${sheet.distanceText} - ${sheet.timeText}`}
            </span>
          )}
        </div>
        <div className="norv-payload-route-row">
          <img src={destinationMarker} alt="" className="norv-payload-marker" data-testid="payload-marker-b" />
          {showTripDetails ? (
            <span className="norv-payload-place" data-testid="payload-destination">
              {sheet.destinationText}
            </span>
          ) : (
            <span className="norv-payload-line norv-payload-line-wide" data-testid="payload-destination-line" />
          )}
        </div>
      </div>

      <div className="norv-payload-buttons">
        {state.isLoading ? (
          <div
            className="norv-payload-busy"
            style={{ height: buttonHeight }}
            role="progressbar"
            data-testid="payload-busy"
          >
            <IonSpinner name="circular" className="norv-payload-spinner" />
          </div>
        ) : (
          <>
            <div className="norv-payload-accept">
              <ButtonWidget
                onTap={() => state.accept()}
                text={texts.accept}
                fontFamily={family}
                testId="payload-accept"
              />
            </div>
            <div className="norv-payload-decline">
              <ButtonWidget
                onTap={() => state.decline()}
                text={texts.decline}
                color={AppColors.white}
                isBorder
                borderColor={AppColors.brandRed}
                fontColor={AppColors.brandRed}
                fontFamily={family}
                testId="payload-decline"
              />
            </div>
          </>
        )}
      </div>
    </div>
  );
});
