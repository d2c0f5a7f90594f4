// The phone-number change: the new number under the sign-in header, then its SMS code. Pushed by the
// profile's account tab, which waits until it closes.
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type CSSProperties } from 'react';
import { countryModel } from '../app_helper/helper_methods';
import type { PageDef, PageProps } from '../platform/navigator';
import { lookupText } from '../service_controller/lookup_text';
import { appLanguageCode, fontForLanguage } from '../utils/app_language';
import { AppStyles, cssShadow } from '../utils/app_styles';
import { ScreenUtil } from '../utils/screen_util';
import { ButtonWidget } from '../widgets/buttons';
import { AuthErrorText, BodyComponent, HeaderComponent } from '../widgets/header_auth';
import { NetworkImage } from '../widgets/shimmer';
import { TelInput } from '../widgets/tel_input';
import { TextWidgetWithScaleFactor } from '../widgets/text_widget';
import { CODE_LENGTH, ChangePhoneNumberState, NEW_NUMBER_LENGTH } from './change_phone_number_state';
import './change_phone_number.css';

/**
 * Merges this page's name and types into the navigator's Pages interface. It adds nothing at run
 * time.
 */
declare module '../platform/navigator' {
  interface Pages {
    /** No arguments and no result: the opener reads the driver record again once it has closed. */
    ChangePhoneNumber: PageDef<undefined, undefined>;
  }
}

/**
 * Shared by the number box, with or without a country, and the code box, so they line up. It is
 * computed at each render and so uses the scale that ScreenUtil has then.
 */
function boxStyle(): CSSProperties {
  return {
    height: `${ScreenUtil.h(56)}px`,
    margin: `${ScreenUtil.h(24)}px ${ScreenUtil.w(20)}px 0`,
    boxShadow: cssShadow(AppStyles.primaryShadow),
  };
}

/**
 * Reads the country and draws one of two boxes. As an observer of its own it redraws when the
 * country arrives, even if the page around it does not.
 */
const PhoneRow = observer(function PhoneRow({ state }: { state: ChangePhoneNumberState }) {
  const record = countryModel.get();
  // Without a country there is no dialing code to put before the number, so a message takes the
  // place of the input and no number can be typed.
  if (!record) {
    return (
      <div
        className="change-phone-box change-phone-box-empty"
        dir="ltr"
        style={boxStyle()}
        data-testid="change-phone-row"
      >
        <TextWidgetWithScaleFactor
          text={lookupText('tap_to_allow_location_permission')}
          fontSize={ScreenUtil.sp(13)}
          textAlign="center"
          testId="change-phone-tap-to-allow"
        />
      </div>
    );
  }
  // The row is kept left to right in Arabic too, so the dialing code stays in front of the digits.
  // The input holds just the local part, such as 55123456 beside +974; its text lives in
  // state.phone, where the state reads it. A missing flag or dialing code becomes an empty string.
  return (
    <div className="change-phone-box" dir="ltr" style={boxStyle()} data-testid="change-phone-row">
      <div
        className="change-phone-country"
        style={{ fontFamily: `'${fontForLanguage(appLanguageCode())}'`, fontSize: `${ScreenUtil.sp(15)}px` }}
      >
        <NetworkImage
          src={record.flag ?? ''}
          width={ScreenUtil.w(28)}
          height={ScreenUtil.w(18)}
          testId="change-phone-flag"
        />
        <span data-testid="change-phone-dialing-code">{record.dialingCodeWithPlus ?? ''}</span>
      </div>
      <div className="change-phone-separator" />
      <TelInput
        controller={state.phone}
        maxLength={NEW_NUMBER_LENGTH}
        placeholder={lookupText('enter_new_phone_number')}
        autoComplete="tel-national"
        testId="change-phone-number"
      />
    </div>
  );
});

/**
 * Drawn once state.isCodeSent is true. The text lives in state.code, so it does not depend on this
 * field staying mounted. The one-time-code hint lets the system offer the code from the SMS.
 */
const CodeField = observer(function CodeField({ state }: { state: ChangePhoneNumberState }) {
  return (
    <div className="change-phone-box" dir="ltr" style={boxStyle()} data-testid="change-phone-code-box">
      <TelInput
        controller={state.code}
        maxLength={CODE_LENGTH}
        placeholder={lookupText('enter_otp')}
        autoComplete="one-time-code"
        testId="change-phone-code"
      />
    </div>
  );
});

/**
 * Shows one of three things: the spinner, "verify_otp" or "get_otp". The wait is tested first, so
 * during a running request neither button is there and a second press cannot start another.
 */
const ActionButton = observer(function ActionButton({ state }: { state: ChangePhoneNumberState }) {
  const margin = { margin: `${ScreenUtil.h(30)}px ${ScreenUtil.w(20)}px 0` };
  if (state.isWaiting) {
    const side = `${ScreenUtil.r(45)}px`;
    return (
      <div style={margin} className="change-phone-busy-row">
        <div
          className="change-phone-busy"
          style={{ width: side, height: side }}
          role="progressbar"
          data-testid="change-phone-busy"
        >
          <IonSpinner name="circular" />
        </div>
      </div>
    );
  }
  // isCodeSent turns true when the sending starts, not when the code has gone out, so "verify_otp"
  // can show before the state has its verification id. A press that early ends in the "not
  // available" dialog.
  return (
    <div style={margin}>
      {state.isCodeSent ? (
        <ButtonWidget
          text={lookupText('verify_otp')}
          onTap={() => void state.verifyOtp()}
          testId="change-phone-verify"
        />
      ) : (
        <ButtonWidget text={lookupText('get_otp')} onTap={() => void state.getOtp()} testId="change-phone-get-otp" />
      )}
    </div>
  );
});

/**
 * The page holds no logic of its own: the inputs write into the state's controllers, the buttons
 * call getOtp and verifyOtp, and the error, the code field and the button follow the state's
 * observable fields.
 */
export default observer(function ChangePhoneNumber({ page }: PageProps<undefined, undefined>) {
  // The initializer runs for the first render, so one state lasts as long as the page. The
  // callback is how the state closes the page after a result dialog; the back button pops it
  // directly.
  const [state] = useState(() => new ChangePhoneNumberState(() => page.pop()));

  // Ties the state to the mounted page. The close matters: "get_otp" asks for the code a second
  // later, and closing the state within that second keeps the code from being sent after the
  // driver has left.
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  const side = `${ScreenUtil.r(40)}px`;
  return (
    <div className="change-phone-page" data-testid="change-phone-number-screen">
      <div className="change-phone-header">
        <HeaderComponent subtitle />
        <button
          type="button"
          className="change-phone-back"
          style={{ width: side, height: side, top: `${ScreenUtil.h(16)}px` }}
          onClick={() => page.pop()}
          data-testid="change-phone-back"
        >
          <IonIcon icon={arrowBack} />
        </button>
      </div>
      <BodyComponent title={lookupText('change_phone_number')} subtitle="" />
      <PhoneRow state={state} />
      <AuthErrorText text={state.errorText} testId="change-phone-error" />
      {state.isCodeSent ? <CodeField state={state} /> : null}
      <ActionButton state={state} />
      <div style={{ height: ScreenUtil.h(40) }} />
    </div>
  );
});
