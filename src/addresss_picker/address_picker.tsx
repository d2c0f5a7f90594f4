// The search sheet of the home-address picker: the logo, the progress line of a running search, the
// search input, the way to the map-pin page and the suggestion rows over the round close button.
import { IonIcon } from '@ionic/react';
import { locationSharp, search } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import redLogo from '../assets/newLogos/velmix logos RED REV-01.svg';
import { showBottomSheet } from '../platform/dialog_store/store';
import { lookupText } from '../service_controller/lookup_text';
import { AppColors } from '../utils/app_colors';
import type { RecordMap } from '../../common/readers';
import { ScreenUtil } from '../utils/screen_util';
import { circleFloatingButton } from '../widgets/buttons';
import { GooglePlaceAutoSuggestionList } from '../widgets/google_place_suggestionn_list';
import { TextFieldWidgetWithOnChange } from '../widgets/text_fields';
import { TextWidgetWithScaleFactor } from '../widgets/text_widget';
import { isGettingAutoComplete } from './place_services';
import { TrajectorySetterState } from './trajectory_setter_state';
import './address_picker.css';

const TrajectorySetter = observer(function TrajectorySetter(p: { answer: (result: RecordMap) => void }) {
  const [state] = useState(() => new TrajectorySetterState(p.answer));
  const [onMap, setOnMap] = useState(false);
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => () => state.close(), [state]);

  // The map page opens under the sheet's layer: the sheet steps aside while it is open.
  useEffect(() => {
    root.current?.closest('ion-modal')?.classList.toggle('address-picker-aside', onMap);
  }, [onMap]);

  const locate = async () => {
    setOnMap(true);
    try {
      await state.locateOnMap();
    } finally {
      setOnMap(false);
    }
  };

  return (
    <div ref={root} className="address-picker" data-testid="address-picker">
      <img className="address-picker-logo" src={redLogo} alt="" draggable={false} data-testid="address-picker-logo" />
      <div className="address-picker-progress">
        {isGettingAutoComplete.get() ? (
          <div className="address-picker-progress-bar" data-testid="address-picker-progress" />
        ) : null}
      </div>
      <div className="address-picker-search">
        <TextFieldWidgetWithOnChange
          controller={state.search}
          hintText={lookupText('enter_your_home_address')}
          prefixIcon={<IonIcon icon={search} />}
          fillColor="#F2F2F2"
          borderRadius={10}
          hintFontSize={ScreenUtil.sp(13)}
          onChange={(text) => state.type(text)}
          testId="address-picker-input"
        />
      </div>
      <button
        type="button"
        className="address-picker-on-map"
        onClick={() => void locate()}
        data-testid="address-picker-on-map"
      >
        <IonIcon icon={locationSharp} style={{ color: AppColors.brandRed, fontSize: ScreenUtil.r(22) }} />
        <TextWidgetWithScaleFactor
          text={lookupText('set_location_on_map')}
          fontSize={ScreenUtil.sp(14)}
          fontColor={AppColors.brandRed}
        />
      </button>
      <div className="address-picker-divider" />
      <div className="address-picker-rows-area">
        <div className="address-picker-rows" data-choosing={String(state.choosing)}>
          <GooglePlaceAutoSuggestionList suggestions={state.suggestions} onSelected={(s) => void state.choose(s)} />
        </div>
        {circleFloatingButton()}
      </div>
    </div>
  );
});

/**
 * Opens the search sheet; `onSelected` gets the chosen address once the sheet has closed, and is not
 * called when it closes without one. Resolves once the sheet is gone.
 */
export async function showTrajectorySetter(onSelected: (result: RecordMap) => void): Promise<void> {
  const sheet = showBottomSheet<RecordMap>((answer) => <TrajectorySetter answer={answer} />, {
    cssClass: 'address-picker-sheet',
    key: 'address-picker',
  });
  const result = await sheet.closed;
  if (result !== undefined) onSelected(result);
}
