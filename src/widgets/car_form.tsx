// What the two car forms draw alike: a caption over its field, the text fields, and the colour
// chooser over the operator's list (a shimmer while it loads, the title, and one row per colour
// offered with its name and swatch).
import { IonIcon } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { colorName, type CarColors } from '../models/car_colors';
import type { TextKey } from '../service_controller/localization_service_2';
import { lookupText } from '../service_controller/lookup_text';
import { AppColors } from '../utils/app_colors';
import { appLanguageCode } from '../utils/app_language';
import { colorToCss, hexToColor } from '../utils/color_constructor';
import { ScreenUtil } from '../utils/screen_util';
import { Shimmer } from './shimmer';
import type { TextEditingController } from './text_controller';
import { TextFieldWidget } from './text_fields';
import { TextWidgetWithScaleFactor } from './text_widget';
import './car_form.css';

/** A caption over what follows it. */
export function Labelled({ label, testId, children }: { label: string; testId: string; children: ReactNode }) {
  return (
    <div style={{ marginTop: ScreenUtil.h(16) }} data-testid={testId}>
      <TextWidgetWithScaleFactor text={label} fontSize={ScreenUtil.sp(14)} fontWeight={600} />
      <div style={{ height: ScreenUtil.h(8) }} />
      {children}
    </div>
  );
}

export function CarField(props: { controller: TextEditingController; hint: TextKey; testId: string }) {
  return <TextFieldWidget controller={props.controller} hintText={lookupText(props.hint)} testId={props.testId} />;
}

/** What the chooser reads and tells. */
export interface ColorChoice {
  readonly isLoading: boolean;
  readonly isColorListOpen: boolean;
  /** The title. */
  readonly shownColorName: string;
  /** The colours offered, in order. */
  readonly choices: readonly CarColors[];
  toggleColorList(): void;
  chooseColor(color: CarColors): void;
}

/** The swatch of a colour code; a code that is not one draws nothing. */
function swatchColor(code: string | undefined): string {
  try {
    return colorToCss(hexToColor(code ?? ''));
  } catch {
    return 'transparent';
  }
}

const ColorRow = observer(function ColorRow(props: { color: CarColors; state: ColorChoice }) {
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

export const ColorChooser = observer(function ColorChooser({ state }: { state: ColorChoice }) {
  if (state.isLoading) {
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
