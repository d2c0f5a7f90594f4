// Asks the driver to switch the location service on; "refresh" closes the screen with true once it is.
import { observer } from 'mobx-react-lite';
import type { PageDef, PageProps } from '../platform/navigator';
import { lookupText } from '../service_controller/lookup_text';
import { usePageState } from '../widgets/page_state';
import { PermissionHeading, PermissionLayout, PermissionText, RefreshButton } from './permission_layout';
import { LocationServiceState } from './permission_states';

declare module '../platform/navigator' {
  interface Pages {
    /** Pops with true once the location service is on; the back action leaves it with no result. */
    LocationServiceScreen: PageDef<undefined, boolean>;
  }
}

export default observer(function LocationServiceScreen({ page }: PageProps<undefined, boolean>) {
  const state = usePageState(() => new LocationServiceState());

  return (
    <PermissionLayout
      testId="location-service-screen"
      buttons={<RefreshButton state={state} close={(result) => page.pop(result)} />}
    >
      <PermissionHeading text={lookupText('to_use_norv_the_location_service_should_be_on')} testId="location-heading" />
      <PermissionText text={lookupText('go_to_settings_and_activate_location_service')} testId="location-text" />
    </PermissionLayout>
  );
});
