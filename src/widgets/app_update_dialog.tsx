// The two app-update dialogs: the force one has only its update button and stays open; the normal
// one can be cancelled.
import { observer } from 'mobx-react-lite';
import { lookupText } from '../service_controller/lookup_text';
import { AppColors } from '../utils/app_colors';
import { ButtonWidget, ButtonWidgetOutline } from './buttons';
import { TextWidgetWithScaleFactor } from './text_widget';

export interface AppUpdateDialogProps {
  force: boolean;
  onUpdate: () => void;
  onCancel: () => void;
}

export const AppUpdateDialog = observer(function AppUpdateDialog(p: AppUpdateDialogProps) {
  return (
    <div
      data-testid={p.force ? 'force-update-dialog' : 'normal-update-dialog'}
      style={{ background: AppColors.white, padding: 20, display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <TextWidgetWithScaleFactor
        text={lookupText('update_available')}
        fontSize={18}
        fontWeight={700}
        textAlign="center"
        testId="update-title"
      />
      <TextWidgetWithScaleFactor
        text={lookupText(p.force ? 'force_update_available' : 'please_update_your_app')}
        fontSize={14}
        fontWeight={500}
        fontColor={AppColors.black}
        textAlign="center"
        testId="update-message"
      />
      <ButtonWidget onTap={p.onUpdate} text={lookupText('update')} testId="update-button" />
      {p.force ? null : <ButtonWidgetOutline onTap={p.onCancel} text={lookupText('cancel')} testId="update-cancel" />}
    </div>
  );
});
