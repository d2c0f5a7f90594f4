// Asks the driver for the location permission: "open_settings" shows this app's settings page, and
// "refresh" closes the screen with true at once when the permission is granted.
import { observer } from 'mobx-react-lite';
import type { PageDef, PageProps } from '../platform/navigator';
import { lookupText } from '../service_controller/lookup_text';
import { ButtonWidgetOutline } from '../widgets/buttons';
import { usePageState } from '../widgets/page_state';
import { PermissionHeading, PermissionLayout, PermissionText, RefreshButton } from './permission_layout';
import { LocationPermissionState } from './permission_states';

declare module '../platform/navigator' {
  interface Pages {
    /**
     * True asks for the permission in the system settings, false for the allow button. Pops with true
     * once the permission is always or while in use; the back action leaves it with no result.
     */
    LocationPermissionScreen: PageDef<boolean, boolean>;
  }
}

export default observer(function LocationPermissionScreen({ args, page }: PageProps<boolean, boolean>) {
  const state = usePageState(() => new LocationPermissionState(args));

  return (
    <PermissionLayout
      testId="location-permission-screen"
      buttons={
        <>
          <ButtonWidgetOutline
            text={lookupText('open_settings')}
            onTap={() => state.openSettings()}
            testId="location-open-settings"
          />
          <RefreshButton state={state} close={(result) => page.pop(result)} />
        </>
      }
    >
      <PermissionHeading text={lookupText('to_continue_please_allow_access_to_location')} testId="location-heading" />
      <PermissionText
        text={lookupText(
          state.settingsFlag
            ? 'go_to_settings_and_allow_location_permission'
            : 'click_on_allow_button_to_give_location_permission',
        )}
        testId="location-text"
      />
    </PermissionLayout>
  );
});
