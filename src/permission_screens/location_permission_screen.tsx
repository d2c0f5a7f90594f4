// Asks the driver for the location permission: "open_settings" shows this app's settings page, and
// "refresh" closes the screen with true at once when the permission is granted.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { PageDef, PageProps } from '../platform/navigator';
import { lookupText } from '../service_controller/lookup_text';
import { ButtonWidget, ButtonWidgetLoader, ButtonWidgetOutline } from '../widgets/buttons';
import { PermissionHeading, PermissionLayout, PermissionText } from './permission_layout';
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
  const [state] = useState(() => new LocationPermissionState(args));

  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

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
          {state.isChecking ? (
            <ButtonWidgetLoader testId="location-checking" />
          ) : (
            <ButtonWidget
              text={lookupText('refresh')}
              onTap={() => void state.refresh((result) => page.pop(result))}
              testId="location-refresh"
            />
          )}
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
