// The stop screen of an account the operator deleted (true) or blocked (false).
import { observer } from 'mobx-react-lite';
import type { PageProps } from '../platform/navigator';
import { lookupText } from '../service_controller/lookup_text';
import { AppColors } from '../utils/app_colors';
import { BlockIcon, NoAccountsSharpIcon } from '../widgets/material_icons';
import { StopScreen } from '../widgets/stop_screen';

const ORANGE = '#FF9800';

/**
 * The page argument is the boolean itself, not an object holding it. `true` picks the deleted
 * screen and a falsy value the blocked one, so an argument left undefined would show as blocked.
 * The branches differ in test ids, icon, colour and text alone.
 */
export default observer(function WarningScreen({ args: deletedByAdmin }: PageProps<boolean>) {
  return deletedByAdmin ? (
    <StopScreen
      testId="warning-screen-deleted"
      icon={(size) => <NoAccountsSharpIcon size={size} color={AppColors.brandRed} testId="stop-icon" />}
      texts={[lookupText('your_account_is_deleted_by_admin')]}
    />
  ) : (
    <StopScreen
      testId="warning-screen-blocked"
      icon={(size) => <BlockIcon size={size} color={ORANGE} testId="stop-icon" />}
      texts={[lookupText('you_are_blocked_by_admin')]}
    />
  );
});
