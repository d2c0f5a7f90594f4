// The stop screen of a driver the operator found not eligible.
import { observer } from 'mobx-react-lite';
import { lookupText } from '../service_controller/lookup_text';
import { AppColors } from '../utils/app_colors';
import { NotInterestedIcon } from '../widgets/material_icons';
import { StopScreen } from '../widgets/stop_screen';

/**
 * Takes no page arguments, so the text depends on nothing but the lookup. The icon is passed as a
 * function because `StopScreen` supplies the size, while the colour and test id are settled here.
 */
export default observer(function NotEligibleScreen() {
  return (
    <StopScreen
      testId="not-eligible-screen"
      icon={(size) => <NotInterestedIcon size={size} color={AppColors.brandRed} testId="stop-icon" />}
      texts={[
        lookupText(
          'as_per_submitted_legal_documents_and_car_details_you_are_not_eligible_for_our_driver_partner_program',
        ),
      ]}
    />
  );
});
