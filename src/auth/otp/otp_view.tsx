// The code screen of the platform sign-in: the code box, the resend countdown and the confirm button.
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, arrowForward } from 'ionicons/icons';
import { autorun } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ComponentType } from 'react';
import type { PageHandle, PageProps } from '../../platform/navigator';
import { appNavigator } from '../../platform/navigator';
import { prefetchPage } from '../../platform/navigator/prefetch';
import { lookupText } from '../../service_controller/lookup_text';
import { AppColors } from '../../utils/app_colors';
import { appLanguageCode, fontForLanguage } from '../../utils/app_language';
import { AppStyles, cssShadow } from '../../utils/app_styles';
import { ScreenUtil } from '../../utils/screen_util';
import { BodyComponent, HeaderComponent } from '../../widgets/header_auth';
import { TelInput } from '../../widgets/tel_input';
import type { TextEditingController } from '../../widgets/text_controller';
import { TextWidgetWithScaleFactor } from '../../widgets/text_widget';
import { mistakeDriverLogin } from './mistake_driver_login';
import { CODE_LENGTH, countdownText, OTPViewState } from './otp_state';
import '../login/login.css';
import './otp.css';

/** The title block of a code screen. */
export function OTPBodyComponent() {
  // Both texts are looked up while rendering, and the component takes no props, which is what lets
  // `OTPScreen` accept it as its `Body`.
  return <BodyComponent title={lookupText('verify_mobile')} subtitle={lookupText('enter_otp')} />;
}

/** The code box, left to right in both languages: the bold label, a divider and the code field. */
export const RowComponent = observer(function RowComponent({ controller }: { controller: TextEditingController }) {
  return (
    <div
      className="otp-code-box"
      dir="ltr"
      style={{
        height: `${ScreenUtil.h(56)}px`,
        margin: `${ScreenUtil.h(24)}px ${ScreenUtil.w(20)}px 0`,
        boxShadow: cssShadow(AppStyles.primaryShadow),
        fontFamily: `'${fontForLanguage(appLanguageCode())}'`,
        fontSize: `${ScreenUtil.sp(15)}px`,
      }}
      data-testid="otp-code-box"
    >
      <span className="otp-code-label">{lookupText('otp')}</span>
      <div className="otp-divider" />
      <TelInput
        controller={controller}
        maxLength={CODE_LENGTH}
        placeholder={lookupText('enter_the_otp_sent_to_you')}
        autoComplete="one-time-code"
        testId="otp-code"
      />
    </div>
  );
});

/** The countdown line, and the "resend" link once it has ended. */
export const CountdownLine = observer(function CountdownLine({ state }: { state: OTPViewState }) {
  // Shared by both branches, so the link appears at the same offset as the line it replaces.
  const margin = { margin: `${ScreenUtil.h(20)}px ${ScreenUtil.w(20)}px 0` };
  // The tick that brings `remainingSeconds` to 0 sets `resendAllowed` in the same action, so the
  // line goes from "0:01" straight to the link and "0:00" is not drawn. Pressing the link sets the
  // flag back to false, which brings the line back at its full time.
  if (state.resendAllowed)
    return (
      <div style={margin}>
        <button
          type="button"
          className="otp-resend"
          style={{ fontFamily: `'${fontForLanguage(appLanguageCode())}'`, fontSize: `${ScreenUtil.sp(14)}px` }}
          onClick={() => state.resend()}
          data-testid="otp-resend"
        >
          {lookupText('resend')}
        </button>
      </div>
    );
  // Redrawn on each tick, because `remainingSeconds` is read here during render: 120 shows as
  // "2:00", 65 as "1:05" and 9 as "0:09".
  return (
    <div style={margin}>
      <TextWidgetWithScaleFactor
        text={`${lookupText('resend_otp')} ${countdownText(state.remainingSeconds)}`}
        fontSize={ScreenUtil.sp(14)}
        testId="otp-countdown"
      />
    </div>
  );
});

/**
 * The round button at the foot of the screen has three looks: a spinner while the provider is
 * loading, grey until the code is reported sent, then red. Each verification start sets `codeSent`
 * to false, so a resend turns it grey again.
 */
const ConfirmButton = observer(function ConfirmButton({ state }: { state: OTPViewState }) {
  const side = `${ScreenUtil.r(56)}px`;
  // This branch has no click handler, so a second tap cannot check the code again while a check is
  // running. The state clears the flag 30 seconds after a verification starts, so a verification
  // that takes longer does not hold the spinner until it ends.
  if (state.authProvider.isLoading)
    return (
      <div
        className="login-next"
        style={{ width: side, height: side, background: AppColors.brandRed }}
        role="progressbar"
        data-testid="otp-confirm-busy"
      >
        <IonSpinner name="circular" />
      </div>
    );
  const sent = state.authProvider.codeSent;
  return (
    <button
      type="button"
      className="login-next"
      style={{ width: side, height: side, background: sent ? AppColors.brandRed : AppColors.grey }}
      data-testid="otp-confirm"
      data-code-sent={String(sent)}
      onClick={() => {
        // Grey is only a colour: the button is not disabled, so a tap before the code was reported
        // sent still arrives here and ends without a check.
        if (!state.mayConfirm) return;
        // Takes the focus off the code field, which closes the on-screen keyboard before the check
        // starts. The `instanceof` test also covers a null `activeElement`.
        if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
        // `onOtpEntered` tests `mayConfirm` and `isLoading` again, so a tap that lands before the
        // spinner is drawn starts no second check.
        void state.onOtpEntered();
      }}
    >
      <IonIcon icon={arrowForward} />
    </button>
  );
});

/** The code screen around its state, with its title block and countdown line. */
export const OTPScreen = observer(function OTPScreen(props: {
  /**
   * Built by the caller, but opened and closed by this screen, so one state must not serve two
   * mounted screens at once.
   */
  state: OTPViewState;
  page: PageHandle;
  Body: ComponentType;
  /**
   * Has to observe the state itself: `OTPScreen` does not read the countdown while rendering, so a
   * tick does not redraw it.
   */
  Countdown: ComponentType<{ state: OTPViewState }>;
  testId: string;
}) {
  const { state, page, Body, Countdown } = props;

  // The countdown already runs from the state's constructor; only the verification waits for this
  // effect. Both dependencies must keep their identity while the screen shows: a change would run
  // `close`, which stops the countdown, and then `open`, which starts a new verification but no
  // countdown.
  useEffect(() => {
    state.open();
    // The home screen's files come while the driver types the code, so it opens as soon as the sign-in
    // has routed there.
    prefetchPage('NavigationView');
    // `autorun` runs once at once and again whenever `resendAllowed` changes. Back is therefore
    // refused from the start, allowed when the countdown ends, and refused again after a resend.
    const refusal = autorun(() => page.setRefusesBack(!state.resendAllowed));
    // Both must go with the screen: the `autorun` would otherwise keep setting the page's back
    // rule, and the tick would keep rescheduling itself until 0.
    return () => {
      refusal();
      state.close();
    };
  }, [state, page]);

  return (
    <div className="otp-page" data-testid={props.testId} data-deletion-flag={String(state.deletionFlag)}>
      <div className="otp-view">
        <div className="otp-header">
          <HeaderComponent subtitle />
          <button
            type="button"
            className="otp-back"
            aria-label={lookupText('back')}
            onClick={() => {
              // Pops only while this page is the current one, so a tap that arrives after another
              // page has taken its place does not disturb the stack.
              if (appNavigator.stack.current?.id === page.id) page.pop();
            }}
            data-testid="otp-back"
          >
            <IonIcon icon={arrowBack} />
          </button>
        </div>
        <Body />
        <RowComponent controller={state.code} />
        <Countdown state={state} />
        <div style={{ height: ScreenUtil.h(100) }} />
      </div>
      <ConfirmButton state={state} />
    </div>
  );
});

export default observer(function OTPView({ args, page }: PageProps<{ phoneNumber: string; deletionFlag: boolean }>) {
  // The initializer form builds the state once per mount. Its constructor starts a timer, so
  // building it on every render would leave extra countdowns running. Later changes of `args` do
  // not reach it. With no `system` given it uses `PLATFORM_SIGN_IN`, and `mistakeDriverLogin` is
  // what `onLogin` calls when the account turns out to be a rider's.
  const [state] = useState(() => new OTPViewState(args.phoneNumber, args.deletionFlag, mistakeDriverLogin));
  return <OTPScreen state={state} page={page} Body={OTPBodyComponent} Countdown={CountdownLine} testId="otp-view" />;
});
