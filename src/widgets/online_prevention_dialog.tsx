// The dialog that says why going online was refused: a white panel with its title ("attention" unless
// the refusal has its own), the message and "got_it". A tap outside closes it too.
import type { OverlayHandle } from '../platform/dialog_store/store';
import { lookupText } from '../service_controller/lookup_text';
import { AppColors } from '../utils/app_colors';
import { showConfirmDialog } from './confirm_dialog';
import './online_prevention_dialog.css';

/** Shows the dialog; `title` is used only with `isAvailable`. */
export function presentOnlinePreventionDialog(
  message: string,
  options: { isAvailable?: boolean; t?: string } = {},
): OverlayHandle<void> {
  const title = options.isAvailable ? (options.t ?? '') : lookupText('attention');
  return showConfirmDialog<void>(
    (close) => ({
      testId: 'online-prevention-dialog',
      style: { background: AppColors.white, padding: 20, display: 'flex', flexDirection: 'column', gap: 12 },
      title: { text: title, testId: 'online-prevention-title' },
      message: { text: message, fontWeight: 600, testId: 'online-prevention-message' },
      yes: { text: lookupText('got_it'), onTap: () => close(), testId: 'online-prevention-got-it' },
    }),
    { cssClass: 'online-prevention-dialog' },
  );
}
