// The frame of the three permission screens: the brand-red logo centred at the top of a left-aligned
// (start-aligned) column that scrolls, and the buttons at the bottom of the page.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { lookupText } from '../service_controller/lookup_text';
import { AppColors } from '../utils/app_colors';
import { ScreenUtil } from '../utils/screen_util';
import { WHITE_LOGO } from '../widgets/header_auth';
import { BusyButton } from '../widgets/buttons';
import { TextWidgetWithScaleFactor } from '../widgets/text_widget';
import type { Close } from './permission_states';
import './permission_screens.css';

/** The white logo drawn in the brand red. */
function TintedLogo() {
  // The image serves as a mask: its opaque parts let the red background through, so the logo's own
  // colour does not matter and no second, red image is needed.
  const mask = `url("${WHITE_LOGO}") center / contain no-repeat`;
  // A div with a background has no image meaning by itself, hence the img role. The mask is set
  // twice because some WebKit-based browsers know only the prefixed property.
  return (
    <div
      className="permission-logo"
      role="img"
      data-testid="permission-logo"
      style={{
        width: `${ScreenUtil.w(150)}px`,
        height: `${ScreenUtil.w(90)}px`,
        background: AppColors.brandRed,
        mask,
        WebkitMask: mask,
      }}
    />
  );
}

/**
 * The bold heading has twice the top margin of a text, 16 against 8, which sets each section apart
 * from the one before.
 */
export function PermissionHeading({ text, testId }: { text: string; testId: string }) {
  return (
    <div style={{ marginTop: ScreenUtil.h(16) }}>
      <TextWidgetWithScaleFactor text={text} fontSize={ScreenUtil.sp(17)} fontWeight={700} testId={testId} />
    </div>
  );
}

export function PermissionText({ text, testId }: { text: string; testId: string }) {
  return (
    <div style={{ marginTop: ScreenUtil.h(8) }}>
      <TextWidgetWithScaleFactor text={text} fontSize={ScreenUtil.sp(14)} testId={testId} />
    </div>
  );
}

/** "refresh" of a location screen, a spinner while it checks. */
export const RefreshButton = observer(function RefreshButton(p: {
  /**
   * Names only what the button uses, so the states of the location-service and the
   * location-permission screen both fit without a common base class.
   */
  state: { isChecking: boolean; refresh(close: Close): Promise<void> };
  close: Close;
}) {
  // Must be inside an observer: isChecking changes after the tap, when the state's timer ends, and
  // the spinner would stay without a new render.
  return (
    <BusyButton
      busy={p.state.isChecking}
      text={lookupText('refresh')}
      onTap={() => void p.state.refresh(p.close)}
      testId="location-refresh"
      busyTestId="location-checking"
    />
  );
});

export const PermissionLayout = observer(function PermissionLayout(p: {
  testId: string;
  children: ReactNode;
  buttons: ReactNode;
}) {
  // The buttons are a sibling of the column and not its last child, so they do not scroll away
  // with long texts.
  return (
    <div className="permission-page" data-testid={p.testId}>
      <div
        className="permission-column"
        data-testid="permission-column"
        style={{ padding: `${ScreenUtil.h(30)}px ${ScreenUtil.w(20)}px ${ScreenUtil.h(16)}px` }}
      >
        <TintedLogo />
        {p.children}
      </div>
      <div className="permission-buttons" style={{ padding: `${ScreenUtil.h(12)}px ${ScreenUtil.w(20)}px` }}>
        {p.buttons}
      </div>
    </div>
  );
});
