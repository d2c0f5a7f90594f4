// The phone-number change: the new number under the sign-in header, then its SMS code. Pushed by the
// profile's account tab, which waits until it closes.
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type CSSProperties } from 'react';
import { countryModel } from '../app_helper/helper_methods';
import type { PageDef, PageProps } from '../platform/navigator';
import { lookupText } from '../service_controller/lookup_text';
import { AppColors } from '../utils/app_colors';
import { appLanguageCode, fontForLanguage } from '../utils/app_language';
import { AppStyles, cssShadow } from '../utils/app_styles';
import { ScreenUtil } from '../utils/screen_util';
import { ButtonWidget } from '../widgets/buttons';
import { BodyComponent, HeaderComponent } from '../widgets/header_auth';
import { NetworkImage } from '../widgets/shimmer';
import { lengthLimit } from '../widgets/text_controller';
import { TextWidgetWithScaleFactor } from '../widgets/text_widget';
import { CODE_LENGTH, ChangePhoneNumberState, NEW_NUMBER_LENGTH } from './change_phone_number_state';
import './change_phone_number.css';

declare module '../platform/navigator' {
  interface Pages {
    /** No arguments and no result: the opener reads the driver record again once it has closed. */
    ChangePhoneNumber: PageDef<undefined, undefined>;
  }
}

const limitNumber = lengthLimit(NEW_NUMBER_LENGTH);
const limitCode = lengthLimit(CODE_LENGTH);

function boxStyle(): CSSProperties {
  return {
    height: `${ScreenUtil.h(56)}px`,
    margin: `${ScreenUtil.h(24)}px ${ScreenUtil.w(20)}px 0`,
    boxShadow: cssShadow(AppStyles.primaryShadow),
  };
}

const fieldFont = (): CSSProperties => ({
  fontFamily: `'${fontForLanguage(appLanguageCode())}'`,
  fontSize: `${ScreenUtil.sp(15)}px`,
});

const PhoneRow = observer(function PhoneRow({ state }: { state: ChangePhoneNumberState }) {
  const record = countryModel.get();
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
  return (
    <div className="change-phone-box" dir="ltr" style={boxStyle()} data-testid="change-phone-row">
      <div className="change-phone-country" style={fieldFont()}>
        <NetworkImage
          src={record.flag ?? ''}
          width={ScreenUtil.w(28)}
          height={ScreenUtil.w(18)}
          testId="change-phone-flag"
        />
        <span data-testid="change-phone-dialing-code">{record.dialingCodeWithPlus ?? ''}</span>
      </div>
      <div className="change-phone-separator" />
      <input
        className="change-phone-input"
        style={fieldFont()}
        type="text"
        inputMode="tel"
        autoComplete="tel-national"
        maxLength={NEW_NUMBER_LENGTH}
        placeholder={lookupText('enter_new_phone_number')}
        value={state.phone.text}
        onChange={(event) => state.phone.setText(limitNumber(event.target.value, state.phone.text))}
        data-testid="change-phone-number"
      />
    </div>
  );
});

const CodeField = observer(function CodeField({ state }: { state: ChangePhoneNumberState }) {
  return (
    <div className="change-phone-box" dir="ltr" style={boxStyle()} data-testid="change-phone-code-box">
      <input
        className="change-phone-input"
        style={fieldFont()}
        type="text"
        inputMode="tel"
        autoComplete="one-time-code"
        maxLength={CODE_LENGTH}
        placeholder={lookupText('enter_otp')}
        value={state.code.text}
        onChange={(event) => state.code.setText(limitCode(event.target.value, state.code.text))}
        data-testid="change-phone-code"
      />
    </div>
  );
});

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

export default observer(function ChangePhoneNumber({ page }: PageProps<undefined, undefined>) {
  const [state] = useState(() => new ChangePhoneNumberState(() => page.pop()));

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
      {state.errorText !== '' ? (
        <div style={{ margin: `${ScreenUtil.h(6)}px ${ScreenUtil.w(24)}px 0` }}>
          <TextWidgetWithScaleFactor
            text={state.errorText}
            fontColor={AppColors.brandRed}
            fontSize={ScreenUtil.sp(12)}
            testId="change-phone-error"
          />
        </div>
      ) : null}
      {state.isCodeSent ? <CodeField state={state} /> : null}
      <ActionButton state={state} />
      <div style={{ height: ScreenUtil.h(40) }} />
    </div>
  );
});
