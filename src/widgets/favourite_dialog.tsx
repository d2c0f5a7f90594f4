// The dialog that asks for a name for a place. Both buttons only close it: the name is kept nowhere.
import { observer } from 'mobx-react-lite';
import { showDialog, type OverlayHandle } from '../platform/dialog_store/store';
import { lookupText } from '../service_controller/lookup_text';
import { ScreenUtil } from '../utils/screen_util';
import { ButtonWidget, ButtonWidgetOutline } from './buttons';
import type { TextEditingController } from './text_controller';
import { TextFieldWidget } from './text_fields';
import { TextWidgetWithScaleFactor } from './text_widget';
import './place_suggestions.css';

const FavouriteLocation = observer(function FavouriteLocation(p: { input: TextEditingController; close: () => void }) {
  return (
    <div className="favourite-location" data-testid="favourite-location-dialog">
      <TextWidgetWithScaleFactor
        text={lookupText('favourite_location')}
        fontSize={ScreenUtil.sp(16)}
        fontWeight={700}
        testId="favourite-location-title"
      />
      <TextFieldWidget
        controller={p.input}
        hintText={lookupText('give_address_a_name')}
        isFilled
        filledColor="#F2F2F2"
        testId="favourite-location-name"
      />
      <div className="favourite-location-buttons">
        <ButtonWidgetOutline text={lookupText('cancel')} onTap={p.close} testId="favourite-location-cancel" />
        <ButtonWidget text={lookupText('add')} onTap={p.close} testId="favourite-location-add" />
      </div>
    </div>
  );
});

export function favouriteLocationDialog(input: TextEditingController): OverlayHandle<true> {
  return showDialog<true>((close) => <FavouriteLocation input={input} close={() => close(true)} />, {
    key: 'favourite-location',
  });
}
