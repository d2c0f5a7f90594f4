// The stop screen of an account the driver deleted, with the request to activate it again.
import { observer } from 'mobx-react-lite';
import type { PageProps } from '../../platform/navigator';
import { lookupText } from '../../service_controller/lookup_text';
import { AppColors } from '../../utils/app_colors';
import { ButtonWidget } from '../../widgets/buttons';
import { NoAccountsSharpIcon } from '../../widgets/material_icons';
import { usePageState } from '../../widgets/page_state';
import { StopScreen } from '../../widgets/stop_screen';
import { AccountDeletedState } from './account_deleted_state';

/** `args`: the activation was already requested. */
export default observer(function AccountDeletedByUser({ args }: PageProps<boolean>) {
  // `args` becomes the state's first `requested`, so a driver who asked on an earlier run gets the
  // processing text and no button.
  const state = usePageState(() => new AccountDeletedState(args));

  // The second text and the button both hang on the observable `requested`, so the observer
  // redraws them together: a press swaps the button for the processing text before the write is
  // answered, and a refused write brings the button back. The tap needs no error handling here,
  // since activate() catches the failure itself.
  return (
    <StopScreen
      testId="account-deleted-by-user"
      icon={(size) => <NoAccountsSharpIcon size={size} color={AppColors.brandRed} testId="stop-icon" />}
      texts={[
        lookupText('your_account_has_been_deactivated'),
        lookupText(
          state.requested
            ? 'we_are_processing_your_account_activation_request'
            : 'send_request_if_you_want_to_activate_again',
        ),
      ]}
      control={
        state.requested ? undefined : (
          <ButtonWidget text={lookupText('activate')} onTap={() => state.activate()} testId="account-activate" />
        )
      }
    />
  );
});
