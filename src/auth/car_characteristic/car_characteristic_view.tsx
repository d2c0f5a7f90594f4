// The car form of the registration: brand, model, plate, colour and an optional referral code, with
// the operator's note on top when the car details came back. Its submit opens the verification page.
import { observer } from 'mobx-react-lite';
import type { PageProps } from '../../platform/navigator';
import { lookupText } from '../../service_controller/lookup_text';
import { AppColors } from '../../utils/app_colors';
import { MySize } from '../../utils/my_size';
import { ScreenUtil } from '../../utils/screen_util';
import { BusyButton, buttonsWidget } from '../../widgets/buttons';
import { CarField, ColorChooser, Labelled } from '../../widgets/car_form';
import { BodyComponent, HeaderComponent } from '../../widgets/header_auth';
import { usePageState } from '../../widgets/page_state';
import { TranslatedText } from '../../widgets/translated_text';
import { CarCharacteristicState } from './car_characteristic_state';
import './car_characteristic.css';

/** `args`: the stored car details, or none for a first entry. */
export default observer(function CarCharacteristicView({ args }: PageProps<Record<string, unknown> | undefined>) {
  // The inputs live in this object, not in the component, which only reads it while drawing. Its
  // constructor looks up UserController in the registry, so the controller must be registered
  // before this page is drawn. Whether args is undefined decides two things in the state: whether
  // the fields are filled once the colours have loaded, and whether submit may skip the check for
  // a taken plate. An empty record still counts as stored details.
  const state = usePageState(() => new CarCharacteristicState(args));
  // A drag of the page puts the keyboard away.
  const hideKeyboard = () => {
    // This can be null, the body or a non-HTML element such as an SVG, so the type is checked
    // before blur is called.
    const focused = document.activeElement;
    // Runs on every touch move; after the first blur the focus has normally left the input, so the
    // later calls change nothing.
    if (focused instanceof HTMLElement) focused.blur();
  };
  // The first drawing has no note: adminMessage starts empty and is set only after the colours
  // arrive, when the observer draws again. The button stands outside car-content, so a drag that
  // starts on it does not reach hideKeyboard. The referral field may stay blank, as completeInputs
  // does not test it. A second tap during a submit returns at once in the state.
  return (
    <div className="car-page" data-testid="car-characteristic-view">
      <div className="car-content" onTouchMove={hideKeyboard}>
        <HeaderComponent height={MySize.screenHeight * 0.3} subtitle={false} />
        <BodyComponent
          title={lookupText('to_complete_your_registration')}
          subtitle={lookupText('enter_your_car_characteristics')}
        />
        <div style={{ padding: `0 ${ScreenUtil.w(20)}px ${ScreenUtil.h(20)}px` }}>
          {state.adminMessage !== '' ? (
            <div style={{ marginTop: ScreenUtil.h(12) }}>
              <TranslatedText
                text={state.adminMessage}
                fontColor={AppColors.brandRed}
                fontSize={ScreenUtil.sp(14)}
                textAlign="justify"
                testId="car-admin-message"
              />
            </div>
          ) : null}
          <Labelled label={lookupText('car_brand_example')} testId="car-brand-label">
            <CarField controller={state.brand} hint="enter_your_brand" testId="car-brand" />
          </Labelled>
          <Labelled label={lookupText('car_model_example')} testId="car-model-label">
            <CarField controller={state.model} hint="enter_your_car_model" testId="car-model" />
          </Labelled>
          <Labelled label={lookupText('car_plate_number')} testId="car-plate-label">
            <CarField controller={state.plate} hint="enter_your_car_plate_number" testId="car-plate" />
          </Labelled>
          <Labelled label={lookupText('car_color_example')} testId="car-color-label">
            <ColorChooser state={state} />
          </Labelled>
          <Labelled label={lookupText('referral_code')} testId="car-referral-label">
            <CarField controller={state.referral} hint="enter_referral_code" testId="car-referral" />
          </Labelled>
        </div>
      </div>
      {buttonsWidget(
        <div style={{ padding: `${ScreenUtil.h(12)}px ${ScreenUtil.w(20)}px` }}>
          <BusyButton
            busy={state.isSubmitting}
            text={lookupText('submit_registration_request')}
            onTap={() => void state.submit()}
            testId="car-submit"
            busyTestId="car-submitting"
          />
        </div>,
      )}
    </div>
  );
});
