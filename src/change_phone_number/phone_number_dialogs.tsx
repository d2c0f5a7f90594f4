// The three results of the phone-number change: centred white cards that only their "got_it" button
// closes, after which the action of the caller runs.
import { IonIcon } from '@ionic/react';
import { checkmarkCircleOutline, close } from 'ionicons/icons';
import type { OverlayHandle } from '../platform/dialog_store/store';
import { lookupText } from '../service_controller/lookup_text';
import { AppColors } from '../utils/app_colors';
import { ScreenUtil } from '../utils/screen_util';
import { showConfirmDialog } from '../widgets/confirm_dialog';

/**
 * Only the success card sets `title`; a card without one shows just its icon and message, because
 * the title block is spread in only when there is text.
 */
interface ResultCard {
  testId: string;
  icon: string;
  title?: string;
  message: string;
}

/** Opens a result card; once "got_it" has closed it, `then` runs. */
function showResult(card: ResultCard, then: () => void): OverlayHandle<true> {
  // `true` is the single answer this dialog can give, and only the "got_it" tap gives it.
  // `dismissible: false` keeps the driver from skipping the card, so the caller's action waits for
  // that tap.
  const dialog = showConfirmDialog<true>(
    (answer) => ({
      testId: card.testId,
      className: 'change-phone-result',
      icon: (
        <IonIcon
          icon={card.icon}
          style={{ color: AppColors.brandRed, fontSize: `${ScreenUtil.r(56)}px` }}
          data-testid="change-phone-result-icon"
          data-icon={card.icon === close ? 'cross' : 'tick'}
        />
      ),
      ...(card.title ? { title: { text: card.title, testId: 'change-phone-result-title' } } : {}),
      message: { text: card.message, fontWeight: 500, testId: 'change-phone-result-message' },
      yes: { text: lookupText('got_it'), onTap: () => answer(true), testId: 'change-phone-got-it' },
    }),
    { dismissible: false, cssClass: `change-phone-result-dialog ${card.testId}` },
  );
  // Not awaited, so the caller goes on while the card is open. A close that brings no answer skips
  // `then`, and the screen under the card stays.
  void dialog.closed.then((answer) => {
    if (answer) then();
  });
  // Returned as soon as the card is open, so `getOtp` and `verifyOTP` can clear `isWaiting` behind
  // it.
  return dialog;
}

/**
 * Shown by `getOtp` when the uniqueness check finds the number taken; no code has been asked for
 * at that point.
 */
export function phoneNumberAlreadyUsed(then: () => void): OverlayHandle<true> {
  return showResult(
    { testId: 'phone-number-already-used', icon: close, message: lookupText('this_phone_number_is_already_in_use') },
    then,
  );
}

/**
 * The last step of a change: `updatePhoneNumber` shows it only after the write of the driver
 * record has succeeded. A failed write ends in a snackbar instead, which leaves the screen open.
 */
export function phoneNumberChanged(then: () => void): OverlayHandle<true> {
  return showResult(
    {
      testId: 'phone-number-changed',
      icon: checkmarkCircleOutline,
      title: lookupText('phone_number_changed'),
      message: lookupText('phone_number_changed_successfully'),
    },
    then,
  );
}

/**
 * `verifyOTP` shows this for whatever error the account update throws, so the text has to fit a
 * wrong code as well as a number held elsewhere.
 */
export function phoneNumberNotAvailableToChange(then: () => void): OverlayHandle<true> {
  return showResult(
    { testId: 'phone-number-not-available', icon: close, message: lookupText('change_phone_number_issue') },
    then,
  );
}
