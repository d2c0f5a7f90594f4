// The warning of the trip screens when an action needs the driver at a place he has not reached yet.
import { IonIcon } from '@ionic/react';
import { warning } from 'ionicons/icons';
import { lookupText } from '../service_controller/lookup_text';
import { ScreenUtil } from '../utils/screen_util';
import { showConfirmDialog } from './confirm_dialog';
import './shared_dialogs.css';

const WARNING_ORANGE = '#FF9800';

/** Opens the warning with `message`, already translated; a tap outside, back or "got_it" closes it. */
export function mustArriveDialog(message: string): void {
  showConfirmDialog<void>(
    (answer) => ({
      testId: 'must-arrive-dialog',
      className: 'must-arrive-box',
      icon: (
        <IonIcon
          icon={warning}
          style={{ color: WARNING_ORANGE, fontSize: `${ScreenUtil.r(48)}px` }}
          data-testid="must-arrive-icon"
        />
      ),
      message: { text: message, fontSize: ScreenUtil.sp(16), fontWeight: 600, testId: 'must-arrive-message' },
      yes: {
        text: lookupText('got_it'),
        fontSize: ScreenUtil.sp(16),
        onTap: () => answer(undefined),
        testId: 'must-arrive-got-it',
      },
    }),
    { dismissible: true, cssClass: 'must-arrive-dialog' },
  );
}
