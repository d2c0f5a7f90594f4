// The dialog that says why going online was refused: a white panel with its title ("attention" unless
// the refusal has its own), the message and "got_it". A tap outside closes it too.
import { observer } from 'mobx-react-lite';
import { showDialog, type OverlayHandle } from '../platform/dialog_store/store';
import { lookupText } from '../service_controller/lookup_text';
import { AppColors } from '../utils/app_colors';
import { ScreenUtil } from '../utils/screen_util';
import { ButtonWidget } from './buttons';
import { TextWidgetWithScaleFactor } from './text_widget';
import './online_prevention_dialog.css';

export interface OnlinePreventionDialogProps {
  title: string;
  message: string;
  onGotIt: () => void;
}

export const OnlinePreventionDialog = observer(function OnlinePreventionDialog(p: OnlinePreventionDialogProps) {
  return (
    <div
      data-testid="online-prevention-dialog"
      style={{ background: AppColors.white, padding: 20, display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <TextWidgetWithScaleFactor
        text={p.title}
        fontSize={ScreenUtil.sp(16)}
        fontWeight={700}
        textAlign="center"
        testId="online-prevention-title"
      />
      <TextWidgetWithScaleFactor
        text={p.message}
        fontSize={ScreenUtil.sp(14)}
        fontWeight={600}
        textAlign="center"
        testId="online-prevention-message"
      />
      <ButtonWidget text={lookupText('got_it')} onTap={p.onGotIt} testId="online-prevention-got-it" />
    </div>
  );
});

/** Shows the dialog; `title` is used only with `isAvailable`. */
export function presentOnlinePreventionDialog(
  message: string,
  options: { isAvailable?: boolean; t?: string } = {},
): OverlayHandle<void> {
  const title = options.isAvailable ? (options.t ?? '') : lookupText('attention');
  return showDialog<void>(
    (close) => <OnlinePreventionDialog title={title} message={message} onGotIt={() => close()} />,
    {
      cssClass: 'online-prevention-dialog',
    },
  );
}
