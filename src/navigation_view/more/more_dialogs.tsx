// The More tab's dialogs: the commission system's description, the language, the account deletion and
// the logout, each a centred white box on the app's one confirmation dialog.
import { FONT_ALMARAI, FONT_WIX } from '../../platform/fonts';
import { lookupText, plainText } from '../../service_controller/lookup_text';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import type { MoreState } from './more_state';

/** The commission system's description, centred, and "ok". */
export function showCommissionDialog(description: string): void {
  showConfirmDialog<void>(
    (close) => ({
      testId: 'more-commission-dialog',
      className: 'more-dialog more-commission-dialog',
      message: { text: description, testId: 'more-commission-description' },
      yes: { text: lookupText('ok'), onTap: () => close(), testId: 'more-commission-ok' },
    }),
    { cssClass: 'more-dialog-modal' },
  );
}

/** Arabic in its own font, English in its own; the current language does nothing. */
export function showLanguageDialog(state: MoreState): void {
  showConfirmDialog<void>(
    () => ({
      testId: 'more-language-dialog',
      className: 'more-dialog more-language-dialog',
      yes: {
        text: 'العربية',
        onTap: () => void state.changeLanguage('ar'),
        testId: 'more-language-ar',
        fontFamily: FONT_ALMARAI,
      },
      no: {
        // No table holds "English": it reads the same in both languages.
        text: lookupText(plainText('English')),
        onTap: () => void state.changeLanguage('en'),
        testId: 'more-language-en',
        fontFamily: FONT_WIX,
      },
      buttonsClassName: 'more-dialog-buttons',
    }),
    { cssClass: 'more-dialog-modal' },
  );
}

/** The sign-in screen that deletes the account, once the driver confirms. */
export function showDeleteDialog(state: MoreState): void {
  showConfirmDialog<void>(
    (close) => ({
      testId: 'more-delete-dialog',
      className: 'more-dialog more-delete-dialog',
      title: { text: lookupText('delete_account'), testId: 'more-delete-title' },
      message: { text: lookupText('delete_account_explanation'), testId: 'more-delete-text' },
      yes: {
        text: lookupText('yes_delete'),
        testId: 'more-delete-yes',
        onTap: () => {
          close();
          void state.deleteAccount();
        },
      },
      no: { text: lookupText('cancel'), onTap: () => close(), testId: 'more-delete-cancel' },
      buttonsClassName: 'more-dialog-buttons',
    }),
    { cssClass: 'more-dialog-modal' },
  );
}

/** The logout: its loader in place of "yes_logout" while it runs, and "cancel" then does nothing. */
export function showLogoutDialog(state: MoreState): void {
  showConfirmDialog<void>(
    (close) => ({
      testId: 'more-logout-dialog',
      className: 'more-dialog more-logout-dialog',
      title: { text: lookupText('logout'), testId: 'more-logout-title' },
      message: { text: lookupText('are_you_sure_you_want_to_logout'), testId: 'more-logout-text' },
      yes: {
        text: lookupText('yes_logout'),
        testId: 'more-logout-yes',
        busy: state.isLogoutLoading,
        busyTestId: 'more-logout-busy',
        onTap: () => void state.logout(),
      },
      no: {
        text: lookupText('cancel'),
        testId: 'more-logout-cancel',
        onTap: () => {
          if (!state.isLogoutLoading) close();
        },
      },
      buttonsClassName: 'more-dialog-buttons',
    }),
    // A logout under way is not left by a tap beside the box either.
    { cssClass: 'more-dialog-modal', dismissible: false },
  );
}
