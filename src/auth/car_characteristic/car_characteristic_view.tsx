// The car form of the registration: brand, model, plate, colour and an optional referral code, with
// the operator's note on top when the car details came back. Its submit opens the verification page.
import { IonIcon } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { CarColors } from '../../models/car_colors';
import type { PageProps } from '../../platform/navigator';
import { lookupText } from '../../service_controller/lookup_text';
import type { TextKey } from '../../service_controller/localization_service_2';
import { AppColors } from '../../utils/app_colors';
import { appLanguageCode } from '../../utils/app_language';
import { colorToCss, hexToColor } from '../../utils/color_constructor';
import { MySize } from '../../utils/my_size';
import { ScreenUtil } from '../../utils/screen_util';
import { BusyButton, buttonsWidget } from '../../widgets/buttons';
import { BodyComponent, HeaderComponent } from '../../widgets/header_auth';
import { usePageState } from '../../widgets/page_state';
import { Shimmer } from '../../widgets/shimmer';
import type { TextEditingController } from '../../widgets/text_controller';
import { TextFieldWidget } from '../../widgets/text_fields';
import { TextWidgetWithScaleFactor } from '../../widgets/text_widget';
import { TranslatedText } from '../../widgets/translated_text';
import { colorName } from './car_details';
import { CarCharacteristicState } from './car_characteristic_state';
import './car_characteristic.css';

function Labelled({ label, testId, children }: { label: TextKey; testId: string; children: ReactNode }) {
  return (
    <div style={{ marginTop: ScreenUtil.h(16) }} data-testid={testId}>
      <TextWidgetWithScaleFactor text={lookupText(label)} fontSize={ScreenUtil.sp(14)} fontWeight={600} />
      <div style={{ height: ScreenUtil.h(8) }} />
      {children}
    </div>
  );
}

function Field(props: { controller: TextEditingController; hint: TextKey; testId: string }) {
  return <TextFieldWidget controller={props.controller} hintText={lookupText(props.hint)} testId={props.testId} />;
}

/** The swatch of a colour code; a code that is not one draws nothing. */
function swatchColor(code: string | undefined): string {
  try {
    return colorToCss(hexToColor(code ?? ''));
  } catch {
    return 'transparent';
  }
}

const ColorRow = observer(function ColorRow(props: { color: CarColors; state: CarCharacteristicState }) {
  const side = `${ScreenUtil.r(20)}px`;
  return (
    <button
      type="button"
      className="car-color-row"
      style={{ padding: `${ScreenUtil.h(10)}px ${ScreenUtil.w(12)}px` }}
      onClick={() => props.state.chooseColor(props.color)}
      data-testid="car-color-choice"
      data-index={props.color.index ?? ''}
    >
      <TextWidgetWithScaleFactor
        text={colorName(props.color, appLanguageCode())}
        fontSize={ScreenUtil.sp(14)}
        testId="car-color-choice-name"
      />
      <span
        className="car-color-swatch"
        style={{ width: side, height: side, background: swatchColor(props.color.colorCode) }}
        data-testid="car-color-swatch"
      />
    </button>
  );
});

const ColorChooser = observer(function ColorChooser({ state }: { state: CarCharacteristicState }) {
  if (state.controller.isCarColorsLoading) {
    return <Shimmer width="100%" height={ScreenUtil.h(48)} radius={10} testId="car-color-shimmer" />;
  }
  return (
    <div className="car-color-box" data-testid="car-color-chooser" data-open={String(state.isColorListOpen)}>
      <button
        type="button"
        className="car-color-title"
        style={{ padding: `${ScreenUtil.h(12)}px ${ScreenUtil.w(12)}px` }}
        onClick={() => state.toggleColorList()}
        data-testid="car-color-title"
      >
        <TextWidgetWithScaleFactor text={state.shownColorName} fontSize={ScreenUtil.sp(14)} />
        <IonIcon icon={state.isColorListOpen ? chevronUp : chevronDown} style={{ color: AppColors.grey }} />
      </button>
      {state.isColorListOpen
        ? state.choices.map((color, index) => <ColorRow key={index} color={color} state={state} />)
        : null}
    </div>
  );
});

/** `args`: the stored car details, or none for a first entry. */
export default observer(function CarCharacteristicView({ args }: PageProps<Record<string, unknown> | undefined>) {
  const state = usePageState(() => new CarCharacteristicState(args));
  // A drag of the page puts the keyboard away.
  const hideKeyboard = () => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  };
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
          <Labelled label="car_brand_example" testId="car-brand-label">
            <Field controller={state.brand} hint="enter_your_brand" testId="car-brand" />
          </Labelled>
          <Labelled label="car_model_example" testId="car-model-label">
            <Field controller={state.model} hint="enter_your_car_model" testId="car-model" />
          </Labelled>
          <Labelled label="car_plate_number" testId="car-plate-label">
            <Field controller={state.plate} hint="enter_your_car_plate_number" testId="car-plate" />
          </Labelled>
          <Labelled label="car_color_example" testId="car-color-label">
            <ColorChooser state={state} />
          </Labelled>
          <Labelled label="referral_code" testId="car-referral-label">
            <Field controller={state.referral} hint="enter_referral_code" testId="car-referral" />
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
