// The offer to rate the app: after the first completed trip and then every x trips, until the driver
// rates it in the store, sends feedback, or skips it for that count.
import { IonIcon } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { platform } from '../platform';
import { openExternalLink } from '../platform/launcher';
import { errorMessage, log } from '../platform/log';
import { showDialog, showSnackbar } from '../platform/dialog_store/store';
import { lookupText } from '../service_controller/lookup_text';
import type { CountryModel } from '../models/country_model';
import { AppColors } from '../utils/app_colors';
import { MySize } from '../utils/my_size';
import { readBool, readInt, readMap, readText, type RecordMap } from '../../common/readers';
import { ScreenUtil } from '../utils/screen_util';
import { ButtonWidget } from './buttons';
import { TextEditingController } from './text_controller';
import { TextFieldWidget } from './text_fields';
import { TextWidgetWithScaleFactor } from './text_widget';
import './shared_dialogs.css';

/** The interval of trips when the country does not say. */
export const DEFAULT_TRIPS_TO_SHOW_RATE_US = 10;
/** From this rating the driver is sent to the store; below it he is asked what to improve. */
export const STORE_RATING = 4;
/** The fewest characters, trimmed, of a feedback text. */
export const FEEDBACK_MIN_LENGTH = 5;
const UNRATED_STAR = '#EEF0F7';

/** What the dialog reads and writes of the driver's controller. */
export interface RateUsHost {
  /** The driver's record as last loaded; undefined when there is none. */
  driverRecord: RecordMap | undefined;
  addOrUpdateProfile(map: RecordMap): Promise<void>;
  rateAppFeedback(message: string, rating: number): void;
}

/**
 * Whether the dialog is offered for the driver's record, with `x` trips between two offers: never once
 * rated; after the first completed trip; at every multiple of `x`; each count only until it is skipped.
 * An `x` of 0 or less has no multiples, so only the first trip offers it.
 */
export function shouldOfferRateUs(record: unknown, x: number): boolean {
  const appRated = readMap(record, 'appRated');
  if (readBool(appRated, 'isRated')) return false;
  const n = readInt(record, 'tripsCompleted');
  const t = readInt(appRated, 'tripShowed');
  if (n < 1 || t >= n) return false;
  if (n === 1) return true;
  return x > 0 && n % x === 0;
}

/** The store link of the country record; empty when any part of it is missing. */
function storeLink(country: CountryModel | undefined): string {
  return readText(readMap(readMap(country?.appUpdate, 'driver'), 'android'), 'link');
}

export type RateUsMode = 'rating' | 'feedback';

/** One opening of the dialog: its rating, its mode and its text. */
export class RateUsDialogState {
  rating = 5;
  mode: RateUsMode = 'rating';
  readonly feedback = new TextEditingController();

  constructor(
    private readonly host: RateUsHost,
    /** The trip count the dialog was opened at. */
    readonly n: number,
    private readonly close: () => void,
    /** The country record loaded now, for the store link. */
    private readonly country: () => CountryModel | undefined,
  ) {
    makeObservable(this, { rating: observable, mode: observable });
  }

  /** Half stars, at least one. */
  setRating(rating: number): void {
    const rounded = Math.round(rating * 2) / 2;
    runInAction(() => (this.rating = Math.min(5, Math.max(1, rounded))));
  }

  async rateOurApplication(): Promise<void> {
    if (this.rating < STORE_RATING) {
      runInAction(() => (this.mode = 'feedback'));
      return;
    }
    const link = storeLink(this.country());
    this.close();
    openExternalLink(platform().launcher, link);
    await this.host.addOrUpdateProfile({ appRated: { isRated: true } });
  }

  async skipForNow(): Promise<void> {
    await this.host.addOrUpdateProfile({ appRated: { tripShowed: this.n } });
    this.close();
  }

  async submitRating(): Promise<void> {
    const typed = this.feedback.text;
    if (typed.trim().length < FEEDBACK_MIN_LENGTH) {
      showSnackbar(lookupText('failed'), lookupText('please_enter_description_more_than_5_characters'));
      return;
    }
    this.host.rateAppFeedback(typed, this.rating);
    await this.host.addOrUpdateProfile({ appRated: { isRated: true } });
    this.close();
  }
}

function quietly(what: string, work: () => Promise<void>): void {
  work().catch((error: unknown) => log.warn(what, errorMessage(error)));
}

/** One star: the unrated star under it, the red part over it up to `fill` (0, 0.5 or 1) from the start side. */
function Star({ fill, onPick, index }: { fill: number; onPick: (value: number) => void; index: number }) {
  const size = ScreenUtil.r(40);
  const path = 'M12 2l3.09 6.26L22 9.27l-5 4.87 1.18 6.88L12 17.77l-6.18 3.25L7 14.14 2 9.27l6.91-1.01z';
  const svg = (color: string, glow: boolean) => (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      style={glow ? { filter: `drop-shadow(0 0 2px ${UNRATED_STAR})` } : undefined}
      aria-hidden="true"
    >
      <path d={path} fill={color} />
    </svg>
  );
  return (
    <span
      className="rate-us-star"
      style={{ width: size, height: size, marginInline: MySize.size2 }}
      data-testid={`rate-us-star-${index}`}
      data-fill={fill}
    >
      {svg(UNRATED_STAR, true)}
      <span className="rate-us-star-fill" style={{ width: `${fill * 100}%` }}>
        {svg(AppColors.brandRed, false)}
      </span>
      <button
        type="button"
        className="rate-us-star-half rate-us-star-first"
        aria-label={`${index - 0.5}`}
        data-testid={`rate-us-star-${index}-half`}
        onClick={() => onPick(index - 0.5)}
      />
      <button
        type="button"
        className="rate-us-star-half rate-us-star-second"
        aria-label={`${index}`}
        data-testid={`rate-us-star-${index}-full`}
        onClick={() => onPick(index)}
      />
    </span>
  );
}

const StarBar = observer(function StarBar({ state }: { state: RateUsDialogState }) {
  return (
    <div className="rate-us-stars" data-testid="rate-us-stars" data-rating={state.rating}>
      {[1, 2, 3, 4, 5].map((index) => (
        <Star
          key={index}
          index={index}
          fill={Math.min(1, Math.max(0, state.rating - (index - 1)))}
          onPick={(value) => state.setRating(value)}
        />
      ))}
    </div>
  );
});

const RateUsBox = observer(function RateUsBox({ state, onClose }: { state: RateUsDialogState; onClose: () => void }) {
  const rating = state.mode === 'rating';
  const outlined = {
    color: AppColors.white,
    fontColor: AppColors.brandRed,
    isBorder: true,
    borderColor: AppColors.brandRed,
  };
  return (
    <div
      className="rate-us-box"
      data-testid="rate-us-dialog"
      data-mode={state.mode}
      onClick={(event) => {
        // A tap outside the field puts the keyboard away.
        const target = event.target as HTMLElement;
        if (!target.closest('input, textarea') && document.activeElement instanceof HTMLElement)
          document.activeElement.blur();
      }}
    >
      <div style={{ height: ScreenUtil.h(20) }} />
      <div className="rate-us-header">
        <div className="rate-us-header-side" />
        <TextWidgetWithScaleFactor
          text={lookupText(rating ? 'rate_us' : 'rating_feedback')}
          fontSize={ScreenUtil.sp(16)}
          fontWeight={700}
          textAlign="center"
          testId="rate-us-title"
        />
        <div className="rate-us-header-side rate-us-header-end">
          <button type="button" className="rate-us-close" data-testid="rate-us-close" onClick={onClose}>
            <IonIcon icon={closeIcon} style={{ fontSize: `${ScreenUtil.r(22)}px` }} />
          </button>
        </div>
      </div>
      {rating ? (
        <>
          <div style={{ height: ScreenUtil.h(10) }} />
          <TextWidgetWithScaleFactor
            text={lookupText('how_would_you_love_this_app')}
            fontSize={ScreenUtil.sp(14)}
            fontWeight={500}
            textAlign="center"
            testId="rate-us-question"
          />
        </>
      ) : null}
      <div style={{ height: ScreenUtil.h(10) }} />
      {rating ? (
        <StarBar state={state} />
      ) : (
        <TextFieldWidget
          controller={state.feedback}
          hintText={lookupText('please_explain_what_we_need_to_improve')}
          isMultiLines
          linesNumber={6}
          isShadow={false}
          testId="rate-us-feedback"
        />
      )}
      <div style={{ height: ScreenUtil.h(rating ? 20 : 10) }} />
      {rating ? (
        <ButtonWidget
          text={lookupText('rate_our_application')}
          fontSize={ScreenUtil.sp(16)}
          onTap={() => quietly('rating not stored', () => state.rateOurApplication())}
          testId="rate-us-rate"
        />
      ) : null}
      <div style={{ height: ScreenUtil.h(7) }} />
      {rating ? (
        <ButtonWidget
          text={lookupText('skip_for_now')}
          fontSize={ScreenUtil.sp(16)}
          {...outlined}
          onTap={() => quietly('skip not stored', () => state.skipForNow())}
          testId="rate-us-skip"
        />
      ) : (
        <ButtonWidget
          text={lookupText('submit_rating')}
          fontSize={ScreenUtil.sp(16)}
          {...outlined}
          onTap={() => quietly('feedback not stored', () => state.submitRating())}
          testId="rate-us-submit"
        />
      )}
      <div style={{ height: ScreenUtil.h(10) }} />
    </div>
  );
});

export class RateAppDialog {
  constructor(
    private readonly userController: RateUsHost,
    /** The country record loaded now: its interval between two offers and its store link. */
    private readonly country: () => CountryModel | undefined,
  ) {}

  /** Opens the dialog when the driver's record and the country's interval call for it; its state if so. */
  showRateUsDialog(): Promise<RateUsDialogState | undefined> {
    const record = this.userController.driverRecord;
    const x = this.country()?.xTripsToShowRateUsDialog ?? DEFAULT_TRIPS_TO_SHOW_RATE_US;
    if (!shouldOfferRateUs(record, x)) return Promise.resolve(undefined);
    return Promise.resolve(this.rateUsDialoge(readInt(record, 'tripsCompleted')));
  }

  /** Opens the dialog at trip count `n`, afresh: rating mode, 5 stars, no text. Returns its state. */
  rateUsDialoge(n: number): RateUsDialogState {
    let closeDialog: () => void = () => undefined;
    const state = new RateUsDialogState(this.userController, n, () => closeDialog(), this.country);
    const handle = showDialog<void>((answer) => <RateUsBox state={state} onClose={() => answer(undefined)} />, {
      dismissible: false,
      cssClass: 'rate-us-dialog',
      key: 'rate-us',
    });
    closeDialog = () => handle.close(undefined);
    return state;
  }
}
