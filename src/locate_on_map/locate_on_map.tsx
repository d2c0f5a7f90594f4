// The map-pin page: the map under a fixed pin, the back and my-location buttons at the top corners,
// and the confirm panel at the bottom.
import { IonIcon } from '@ionic/react';
import { arrowBack, locate } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { mapStyle } from '../app_helper/map_helper';
import { MapView } from '../platform/maps/map_view';
import { appNavigator, type PageProps } from '../platform/navigator';
import { lookupText } from '../service_controller/lookup_text';
import { AppColors } from '../utils/app_colors';
import type { RecordMap } from '../../common/readers';
import { ScreenUtil } from '../utils/screen_util';
import { CustomLineAppBarWithLine } from '../widgets/app_bars';
import { ButtonWidget, ButtonWidgetLoader } from '../widgets/buttons';
import { usePageState } from '../widgets/page_state';
import { TextWidgetWithScaleFactor } from '../widgets/text_widget';
import { INITIAL_CAMERA, LocateOnMapState } from './locate_on_map_state';
import './locate_on_map.css';

/**
 * The pin is a layer of its own beside the map and is not tied to a coordinate: the map slides
 * under it. While `moving` is true the label and its line are left out and only the dot remains,
 * marking the point. `data-moving` carries the flag as "true" or "false" text.
 */
const Pin = observer(function Pin({ state }: { state: LocateOnMapState }) {
  return (
    <div className="locate-pin-layer">
      <div className="locate-pin" data-testid="locate-pin" data-moving={String(state.moving)}>
        {state.moving ? null : (
          <>
            <div className="locate-pin-label" style={{ borderColor: AppColors.brandRed }}>
              <TextWidgetWithScaleFactor
                text={lookupText('home_address_here')}
                fontSize={ScreenUtil.sp(13)}
                fontWeight={700}
                testId="locate-pin-label"
              />
            </div>
            <div className="locate-pin-line" />
          </>
        )}
        <div className="locate-pin-dot" data-testid="locate-pin-dot" />
      </div>
    </div>
  );
});

const ConfirmPanel = observer(function ConfirmPanel({ state }: { state: LocateOnMapState }) {
  // Governs only the colour. The grey button can still be tapped, and it is `confirm` in the state
  // that does nothing while no point is picked.
  const picked = state.picked !== undefined;
  // While the lookup runs, the loader replaces the button, so there is nothing to tap a second
  // time.
  return (
    <div className="locate-panel" style={{ height: `${ScreenUtil.h(80)}px` }} data-testid="locate-panel">
      {state.busy ? (
        <ButtonWidgetLoader testId="locate-confirm-busy" />
      ) : (
        <ButtonWidget
          text={lookupText('confirm')}
          color={picked ? AppColors.brandRed : AppColors.grey}
          onTap={() => void state.confirm()}
          testId="locate-confirm"
        />
      )}
    </div>
  );
});

/** Ionic hands the back button to open overlays at this priority. */
const OVERLAY_BACK_PRIORITY = 100;

/**
 * `page` is the handle through which the state closes the page and returns the chosen place to
 * whoever opened it.
 */
export default observer(function LocateOnMap({ page }: PageProps<undefined, RecordMap>) {
  const state = usePageState(() => new LocateOnMapState(page));

  // The search sheet that opened this page stays open under it: the back button is this page's.
  useEffect(() => {
    const onBackButton = (event: Event) => {
      const detail = (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail;
      // Ionic runs the handler with the highest priority, so 101 wins over an open sheet at 100.
      // At an equal or lower number the sheet underneath could take the back button instead.
      detail.register(OVERLAY_BACK_PRIORITY + 1, () => void appNavigator.back());
    };
    document.addEventListener('ionBackButton', onBackButton);
    // Must remove the same function that was added. A listener left behind would go on claiming
    // the back button for a page that is gone.
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, []);
  // The map's bottom padding and the confirm panel's height are both `ScreenUtil.h(80)`. They
  // belong together: the padding keeps the map's visible region above the panel, and the picked
  // point is the middle of that region. Change one and the other has to follow.
  return (
    <div className="locate-on-map" data-testid="locate-on-map">
      <CustomLineAppBarWithLine title={lookupText('set_your_home_address')} fontSize={ScreenUtil.sp(16)} />
      <div className="locate-map-area">
        <MapView
          initialCameraPosition={INITIAL_CAMERA}
          style={mapStyle.get()}
          myLocationEnabled
          padding={{ bottom: ScreenUtil.h(80) }}
          onMapCreated={(controller) => state.mapCreated(controller)}
          onCameraMove={() => state.cameraMoved()}
          onCameraIdle={() => void state.cameraIdle()}
          testId="locate-map"
        />
        <Pin state={state} />
        <button
          type="button"
          className="locate-round locate-round-start"
          onClick={() => state.back()}
          aria-label="back"
          data-testid="locate-back"
        >
          <IonIcon icon={arrowBack} className="locate-back-icon" />
        </button>
        <button
          type="button"
          className="locate-round locate-round-end"
          onClick={() => void state.toDevice()}
          aria-label="my location"
          data-testid="locate-my-location"
        >
          <IonIcon icon={locate} />
        </button>
        <ConfirmPanel state={state} />
      </div>
    </div>
  );
});
