// The documents-received dialog: a white box with the brand-red tick, two centred texts and "got_it".
import type { OverlayHandle } from '../../platform/dialog_store/store';
import { lookupText } from '../../service_controller/lookup_text';
import { AppColors } from '../../utils/app_colors';
import { ScreenUtil } from '../../utils/screen_util';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { CheckCircleIcon } from '../../widgets/material_icons';
import './verification.css';

/** Shows the dialog over the current page; "got_it" closes it. */
export function confirmationDialog(): OverlayHandle<true> {
  return showConfirmDialog<true>(
    (close) => ({
      testId: 'documents-received-dialog',
      className: 'documents-received',
      icon: <CheckCircleIcon size={ScreenUtil.r(60)} color={AppColors.brandRed} testId="documents-received-icon" />,
      title: { text: lookupText('your_documents_received'), testId: 'documents-received-title' },
      message: { text: lookupText('we_will_notify_you'), testId: 'documents-received-text' },
      yes: { text: lookupText('got_it'), onTap: () => close(true), testId: 'documents-received-got-it' },
      spacing: { afterIcon: ScreenUtil.h(12), afterTitle: ScreenUtil.h(8), beforeButtons: ScreenUtil.h(20) },
    }),
    { key: 'documents-received' },
  );
}
