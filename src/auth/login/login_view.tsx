// The first screen of the platform sign-in: the local part of the mobile number under the country's
// flag and dialling code, the privacy link, and the next button to the code screen.
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowForward, chevronDown } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { countryModel } from '../../app_helper/helper_methods';
import type { PageProps } from '../../platform/navigator';
import { lookupText } from '../../service_controller/lookup_text';
import { appLanguageCode, fontForLanguage } from '../../utils/app_language';
import { AppStyles, cssShadow } from '../../utils/app_styles';
import { ScreenUtil } from '../../utils/screen_util';
import { AuthErrorText, BodyComponent, HeaderComponent } from '../../widgets/header_auth';
import { NetworkImage, Shimmer } from '../../widgets/shimmer';
import { TelInput } from '../../widgets/tel_input';
import { TextWidgetWithScaleFactor } from '../../widgets/text_widget';
import { loginCountriesDialog } from './login_countries_dialog';
import { LoginViewState } from './login_state';
import './login.css';

/**
 * Draws one of three boxes, tested in this order: placeholders while the detection runs, an
 * invitation to tap when no country is loaded, and the flag, dialling code and input once there is
 * a record. The box is kept left to right, so the code stays before the number in Arabic too.
 */
const NumberBox = observer(function NumberBox({ state }: { state: LoginViewState }) {
  const record = countryModel.get();
  const box: CSSProperties = {
    height: `${ScreenUtil.h(56)}px`,
    margin: `${ScreenUtil.h(24)}px ${ScreenUtil.w(20)}px 0`,
    boxShadow: cssShadow(AppStyles.primaryShadow),
  };
  const font = { fontFamily: `'${fontForLanguage(appLanguageCode())}'`, fontSize: `${ScreenUtil.sp(15)}px` };
  if (state.isCountryLoading) {
    return (
      <div
        className="login-number-box"
        dir="ltr"
        style={{ ...box, gap: 10, padding: '0 10px' }}
        data-testid="login-number-box"
      >
        <Shimmer width={ScreenUtil.w(70)} height={ScreenUtil.h(24)} testId="login-country-shimmer" />
        <Shimmer width="100%" height={ScreenUtil.h(24)} />
      </div>
    );
  }
  // The detection ended without a record. A tap runs it again through the state, which reads the
  // location permission afresh, so a permission granted in the meantime counts.
  if (!record) {
    return (
      <div
        className="login-number-box login-number-box-empty"
        dir="ltr"
        style={box}
        data-testid="login-number-box"
        onClick={() => state.tapNumberBox()}
      >
        <TextWidgetWithScaleFactor
          text={lookupText('tap_to_allow_location_permission')}
          fontSize={ScreenUtil.sp(13)}
          textAlign="center"
          testId="login-tap-to-allow"
        />
      </div>
    );
  }
  // The input's length limit and the state's validation use the same digit count, so a country
  // with 9 digits accepts 9 here and refuses 8 on next. The typed text lives in the state's
  // controller and not in this component, which is replaced when the box changes form.
  return (
    <div className="login-number-box" dir="ltr" style={box} data-testid="login-number-box">
      <button
        type="button"
        className="login-country"
        style={font}
        data-testid="login-country"
        onClick={() => {
          // With the location permission granted the position decides the country, so the tap does
          // nothing and the arrow is left out. The flag is read at the moment of the tap.
          if (state.pickerAllowed) loginCountriesDialog(state);
        }}
      >
        <NetworkImage src={record.flag ?? ''} width={ScreenUtil.w(28)} height={ScreenUtil.w(18)} testId="login-flag" />
        <span data-testid="login-dialing-code">{record.dialingCodeWithPlus ?? ''}</span>
        {state.pickerAllowed ? <IonIcon icon={chevronDown} data-testid="login-picker-arrow" /> : null}
      </button>
      <div className="login-divider" />
      <TelInput
        controller={state.number}
        maxLength={state.digitCount}
        placeholder={lookupText('enter_mobile_number')}
        autoComplete="tel-national"
        testId="login-number"
      />
    </div>
  );
});

/**
 * The policy address comes from the country record, so the link is drawn only with a record
 * loaded; the sentence before it stays either way.
 */
const PrivacyLink = observer(function PrivacyLink({ state }: { state: LoginViewState }) {
  const margin = { margin: `${ScreenUtil.h(20)}px ${ScreenUtil.w(20)}px 0` };
  if (state.isCountryLoading)
    return (
      <div style={margin}>
        <Shimmer width={ScreenUtil.w(160)} height={ScreenUtil.h(14)} testId="login-privacy-shimmer" />
      </div>
    );
  return (
    <div style={margin}>
      <TextWidgetWithScaleFactor text={lookupText('by_creating_accounnt')} fontSize={ScreenUtil.sp(12)} />
      {countryModel.get() ? (
        <button
          type="button"
          className="login-privacy"
          style={{ fontFamily: `'${fontForLanguage(appLanguageCode())}'`, fontSize: `${ScreenUtil.sp(13)}px` }}
          onClick={() => void state.openPrivacyPolicy()}
          data-testid="login-privacy"
        >
          {lookupText('privacy_policy')}
        </button>
      ) : null}
    </div>
  );
});

/**
 * Being offline is tested before submitting, so a lost connection removes the spinner as well as
 * the button.
 */
const NextButton = observer(function NextButton({ state }: { state: LoginViewState }) {
  // The flag starts as true, so the button is there from the first drawing and goes only when a
  // check or the connectivity listener reports no internet.
  if (!state.hasInternet) return null;
  const side = `${ScreenUtil.r(56)}px`;
  // The spinner has no tap handler, and the state's next method also returns early while
  // submitting, so a second press cannot send the number twice. An invalid number never gets here:
  // validation fails before the flag is set.
  if (state.isSubmitting)
    return (
      <div
        className="login-next"
        style={{ width: side, height: side }}
        role="progressbar"
        data-testid="login-next-busy"
      >
        <IonSpinner name="circular" />
      </div>
    );
  return (
    <button
      type="button"
      className="login-next"
      style={{ width: side, height: side }}
      onClick={() => void state.next()}
      data-testid="login-next"
    >
      <IonIcon icon={arrowForward} />
    </button>
  );
});

/** The sign-in screen around its state; `body` is its title block. */
export const LoginScreen = observer(function LoginScreen(props: {
  /**
   * The caller creates the state; this component opens and closes it.
   */
  state: LoginViewState;
  body: ReactNode;
  testId: string;
}) {
  const { state } = props;
  // Runs after the first drawing is committed. The cleanup cancels the connectivity listener and
  // the pending timers; opening resets the closed flag, so the same state can be opened again
  // after a close. If another state is passed in, the old one is closed before the new one opens.
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  return (
    <div className="login-page" data-testid={props.testId} data-deletion-flag={String(state.deletionFlag)}>
      <div className="login-view">
        <HeaderComponent subtitle />
        {props.body}
        <NumberBox state={state} />
        <AuthErrorText text={state.errorText} testId="login-error" />
        <PrivacyLink state={state} />
        <div style={{ height: ScreenUtil.h(100) }} />
      </div>
      <NextButton state={state} />
    </div>
  );
});

/**
 * The page argument is the deletion flag. It is not used here beyond the state, which hands it on
 * to the code screen.
 */
export default observer(function LoginView({ args }: PageProps<boolean>) {
  // The initialiser runs once per mounted page, which keeps the typed number and the flags across
  // redraws. Building the state in the body would set the status bar again on each drawing. A
  // later change of the argument does not reach the state.
  const [state] = useState(() => new LoginViewState(args));
  return (
    <LoginScreen
      state={state}
      body={<BodyComponent title={lookupText('hello_nice_to_meet_you')} subtitle={lookupText('lets_drive')} />}
      testId="login-view"
    />
  );
});
