// The brand-red header of the onboarding screens, and the title block under it.
import { observer } from 'mobx-react-lite';
import whiteLogo from '../assets/newLogos/velmix logos WHITE-01.svg';
import { lookupText } from '../service_controller/lookup_text';
import { AppColors } from '../utils/app_colors';
import { MySize } from '../utils/my_size';
import { ScreenUtil } from '../utils/screen_util';
import { curveClipper } from './clippers';
import { TextWidgetWithScaleFactor } from './text_widget';
import './widgets.css';

export const WHITE_LOGO = whiteLogo;

/**
 * The header: `height` logical pixels high (45 % of the screen height by default), its lower edge
 * curved, the white logo and, with `subtitle`, "for_drivers" under it. Left to right in both languages.
 */
export const HeaderComponent = observer(function HeaderComponent(props: { height?: number; subtitle: boolean }) {
  const width = MySize.screenWidth;
  const height = props.height ?? MySize.screenHeight * 0.45;
  return (
    <div
      className="norv-auth-header"
      data-testid="auth-header"
      style={{ width: `${width}px`, height: `${height}px`, clipPath: curveClipper(width, height) }}
    >
      <div className="norv-auth-header-column" dir="ltr" style={{ width: `${ScreenUtil.w(200)}px` }}>
        <img className="norv-auth-header-logo" src={WHITE_LOGO} alt="" draggable={false} data-testid="auth-logo" />
        {props.subtitle ? (
          <TextWidgetWithScaleFactor
            text={lookupText('for_drivers')}
            fontColor={AppColors.white}
            fontSize={ScreenUtil.sp(25)}
            fontWeight={600}
            textAlign="center"
            testId="auth-header-subtitle"
          />
        ) : null}
      </div>
    </div>
  );
});

/** A screen's title and, larger, its subtitle, both already looked up. */
export const BodyComponent = observer(function BodyComponent(props: { title: string; subtitle: string }) {
  return (
    <div className="norv-auth-body" style={{ padding: `${ScreenUtil.h(20)}px ${ScreenUtil.w(20)}px 0` }}>
      <TextWidgetWithScaleFactor text={props.title} fontSize={ScreenUtil.sp(16)} testId="auth-body-title" />
      <div style={{ height: ScreenUtil.h(6) }} />
      <TextWidgetWithScaleFactor
        text={props.subtitle}
        fontSize={ScreenUtil.sp(24)}
        fontWeight={700}
        testId="auth-body-subtitle"
      />
    </div>
  );
});

/** The message under a screen's phone field, in brand red; nothing while it is empty. */
export const AuthErrorText = observer(function AuthErrorText(props: { text: string; testId: string }) {
  if (props.text === '') return null;
  return (
    <div style={{ margin: `${ScreenUtil.h(6)}px ${ScreenUtil.w(24)}px 0` }}>
      <TextWidgetWithScaleFactor
        text={props.text}
        fontColor={AppColors.brandRed}
        fontSize={ScreenUtil.sp(12)}
        testId={props.testId}
      />
    </div>
  );
});
