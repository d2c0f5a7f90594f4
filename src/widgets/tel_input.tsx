// The bare input of a phone number or an SMS code: the phone keyboard, at most `maxLength` characters
// (a paste is cut too), in the app language's font.
import { observer } from 'mobx-react-lite';
import { appLanguageCode, fontForLanguage } from '../utils/app_language';
import { ScreenUtil } from '../utils/screen_util';
import { lengthLimit, type TextEditingController } from './text_controller';
import './widgets.css';

export interface TelInputProps {
  controller: TextEditingController;
  maxLength: number;
  placeholder: string;
  /** "tel-national" for a number, "one-time-code" for a code. */
  autoComplete: string;
  testId: string;
}

export const TelInput = observer(function TelInput(p: TelInputProps) {
  const limit = lengthLimit(p.maxLength);
  return (
    <input
      className="norv-tel-input"
      style={{ fontFamily: `'${fontForLanguage(appLanguageCode())}'`, fontSize: `${ScreenUtil.sp(15)}px` }}
      type="text"
      inputMode="tel"
      autoComplete={p.autoComplete}
      maxLength={p.maxLength}
      placeholder={p.placeholder}
      value={p.controller.text}
      onChange={(event) => p.controller.setText(limit(event.target.value, p.controller.text))}
      data-testid={p.testId}
    />
  );
});
