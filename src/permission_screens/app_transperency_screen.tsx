// The prominent location disclosure: what the app does with the position, the photos and the battery
// setting, and "continue". The system back action does not leave it.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { PageProps } from '../platform/navigator';
import type { TextKey } from '../service_controller/localization_service_2';
import { lookupText } from '../service_controller/lookup_text';
import { ButtonWidget } from '../widgets/buttons';
import { PermissionHeading, PermissionLayout, PermissionText } from './permission_layout';
import { DisclosureState } from './permission_states';

/** Each heading with the texts under it, in their order. */
const SECTIONS: readonly (readonly [TextKey, readonly TextKey[]])[] = [
  [
    'turning_on_location_services_allow_us_to_provide_you_features_like',
    ['enable_driver_to_accept_nearby_ride_requests', 'track_user_location'],
  ],
  ['why_location_in_background', ['the_location_access_is_required']],
  ['why_gallery_and_camera', ['the_app_requires_access']],
  ['why_battery_optimisation', ['explain_battery_optimisation']],
];

export default observer(function AppTransperencyScreen({ page }: PageProps<undefined, boolean>) {
  // The initialiser runs once per mount, so every tap reaches the same DisclosureState. Repeated
  // taps on "continue" close the page only once because of that; a new state on each render would
  // lose track of an acceptance already under way.
  const [state] = useState(() => new DisclosureState());

  useEffect(() => {
    // Set in an effect, since it changes the page and must not happen while rendering. With back
    // refused, "continue" is the way out of this screen.
    page.setRefusesBack(true);
  }, [page]);

  // "continue" hands accept() a callback, and the page pops with the result only when accept()
  // calls it, which is after the attempt to store the acceptance.
  return (
    <PermissionLayout
      testId="app-transparency-screen"
      buttons={
        <ButtonWidget
          text={lookupText('continue')}
          onTap={() => void state.accept((result) => page.pop(result))}
          testId="disclosure-continue"
        />
      }
    >
      {SECTIONS.map(([heading, texts]) => (
        <div key={heading} data-testid="disclosure-section">
          <PermissionHeading text={lookupText(heading)} testId={`disclosure-heading-${heading}`} />
          {texts.map((text) => (
            <PermissionText key={text} text={lookupText(text)} testId={`disclosure-text-${text}`} />
          ))}
        </div>
      ))}
    </PermissionLayout>
  );
});
