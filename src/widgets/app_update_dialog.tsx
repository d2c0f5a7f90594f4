// The two app-update dialogs: the force one has only its update button and stays open; the normal
// one can be cancelled.
import { observer } from 'mobx-react-lite';
import { lookupText } from '../service_controller/lookup_text';
import { AppColors } from '../utils/app_colors';
import { ConfirmDialog } from './confirm_dialog';

/**
 * `onCancel` is required in both cases, though with `force` it is not passed on.
 */
export interface AppUpdateDialogProps {
  force: boolean;
  onUpdate: () => void;
  onCancel: () => void;
}

/**
 * `force` picks the test id, the message and whether there is a cancel button. Spreading an empty
 * object leaves the `no` key out altogether instead of setting it to undefined. The callbacks go
 * to `ConfirmDialog` as they are, and nothing here closes the dialog after a tap.
 */
export const AppUpdateDialog = observer(function AppUpdateDialog(p: AppUpdateDialogProps) {
  return (
    <ConfirmDialog
      look={{
        testId: p.force ? 'force-update-dialog' : 'normal-update-dialog',
        style: { background: AppColors.white, padding: 20, display: 'flex', flexDirection: 'column', gap: 12 },
        title: { text: lookupText('update_available'), fontSize: 18, testId: 'update-title' },
        message: {
          text: lookupText(p.force ? 'force_update_available' : 'please_update_your_app'),
          fontSize: 14,
          fontWeight: 500,
          fontColor: AppColors.black,
          testId: 'update-message',
        },
        yes: { text: lookupText('update'), onTap: p.onUpdate, testId: 'update-button' },
        ...(p.force ? {} : { no: { text: lookupText('cancel'), onTap: p.onCancel, testId: 'update-cancel' } }),
      }}
    />
  );
});
