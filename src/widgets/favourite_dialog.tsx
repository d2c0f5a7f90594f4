// The dialog that asks for a name for a place. Both buttons only close it: the name is kept nowhere.
import type { OverlayHandle } from '../platform/dialog_store/store';
import { lookupText } from '../service_controller/lookup_text';
import { showConfirmDialog } from './confirm_dialog';
import type { TextEditingController } from './text_controller';
import { TextFieldWidget } from './text_fields';
import './place_suggestions.css';

/**
 * The field is bound to the caller's controller, so a typed name can be reached only through that
 * object. The handle's result is `true` from either button and so cannot tell add from cancel.
 */
export function favouriteLocationDialog(input: TextEditingController): OverlayHandle<true> {
  // The content is built by a function that is given `close`, so both buttons can end the dialog
  // without holding the handle returned here. Title, hint and button texts are looked up inside
  // it.
  return showConfirmDialog<true>(
    (close) => ({
      testId: 'favourite-location-dialog',
      className: 'favourite-location',
      title: { text: lookupText('favourite_location'), textAlign: 'start', testId: 'favourite-location-title' },
      body: (
        <TextFieldWidget
          controller={input}
          hintText={lookupText('give_address_a_name')}
          isFilled
          filledColor="#F2F2F2"
          testId="favourite-location-name"
        />
      ),
      yes: { text: lookupText('add'), onTap: () => close(true), testId: 'favourite-location-add' },
      no: { text: lookupText('cancel'), onTap: () => close(true), testId: 'favourite-location-cancel' },
      noFirst: true,
      buttonsClassName: 'favourite-location-buttons',
    }),
    { key: 'favourite-location' },
  );
}
