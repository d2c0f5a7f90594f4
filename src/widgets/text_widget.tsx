// The two text components. Sizes are logical pixels (callers scale them); the system font-size
// setting never enlarges them.
import { observer } from 'mobx-react-lite';
import { deviceLanguageCode } from '../platform/device_ui/device_language';
import { appLanguageCode, fontForLanguage } from '../utils/app_language';
import { textStyle, type ScaledTextProps, type TextProps } from './scaled_text';

export type { ScaledTextProps, TextAlign, TextOverflow, TextProps } from './scaled_text';

/** A text whose font follows the app language unless `fontFamily` is given. */
export const TextWidgetWithScaleFactor = observer(function TextWidgetWithScaleFactor(props: ScaledTextProps) {
  const family = props.fontFamily ?? fontForLanguage(appLanguageCode());
  return (
    <span className="norv-text" data-testid={props.testId} style={textStyle(props, family)}>
      {props.text}
    </span>
  );
});

/** The same drawing, aligned to the start, in the font of the device's language. */
export function TextWidget(props: TextProps) {
  const family = fontForLanguage(deviceLanguageCode());
  return (
    <span className="norv-text" data-testid={props.testId} style={textStyle({ ...props, textAlign: 'start' }, family)}>
      {props.text}
    </span>
  );
}
