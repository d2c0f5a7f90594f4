// The text fields of the kit. The typed text keeps whatever digits were typed; screens that need
// Western digits convert it themselves.
import { IonIcon } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useCallback, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { AppColors } from '../utils/app_colors';
import { appLanguageCode, fontForLanguage } from '../utils/app_language';
import { cssShadows, type BoxShadow } from '../utils/app_styles';
import { MySize } from '../utils/my_size';
import { ScreenUtil } from '../utils/screen_util';
import { useFormField, type Validator } from './form';
import {
  fieldShadowsOf,
  INPUT_MODES,
  keyboardOf,
  maxLinesOf,
  type InputType,
  type TextInputAction,
} from './text_field_rules';
import { applyFormatters, type InputFormatter, type TextEditingController } from './text_controller';
import './widgets.css';

export type { InputType, TextInputAction } from './text_field_rules';

export interface TextFieldWidgetProps {
  controller: TextEditingController;
  hintText: string;
  /**
   * The border of the outer box. The outline inside it is drawn separately, from borderWidth and
   * the colour of the current state.
   */
  border?: string;
  /**
   * Used only while the last check has failed and the field is neither disabled nor focused; a
   * field that passed stays grey.
   */
  borderColor?: string;
  borderRadius?: number;
  borderWidth?: number;
  disable?: boolean;
  filledColor?: string;
  focusColor?: string;
  hintFontWeight?: number;
  hintTextColor?: string;
  inputFormatter?: readonly InputFormatter[];
  /**
   * Goes only into the hint size variable, in pixels; the font size of the field itself stays at
   * 14 sp.
   */
  inputTextSize?: number;
  inputType?: InputType;
  isFilled?: boolean;
  isMultiLines?: boolean;
  /**
   * Picks the phone keyboard when inputType is absent. It filters nothing, so a field that must
   * hold digits alone also needs `digitsOnly` in inputFormatter.
   */
  isOnlyNumber?: boolean;
  isPrefix?: boolean;
  isShadow?: boolean;
  isSuffix?: boolean;
  /**
   * Counts only together with isMultiLines; without a number the field has no line limit.
   */
  linesNumber?: number;
  onChange?: (text: string) => void;
  /**
   * A switch, not a callback: Enter calls onfieldSubmission only when this is true.
   */
  onSubmit?: boolean;
  onTap?: () => void;
  onfieldSubmission?: (text: string) => void;
  prefixIcon?: ReactNode;
  readOnly?: boolean;
  shadows?: readonly BoxShadow[];
  suffixIcon?: ReactNode;
  textAlign?: 'start' | 'end' | 'center' | 'left' | 'right';
  textInputAction?: TextInputAction;
  validator?: Validator;
  testId?: string;
}

export const TextFieldWidget = observer(function TextFieldWidget(p: TextFieldWidgetProps) {
  const [focused, setFocused] = useState(false);
  const [hasError, setHasError] = useState(false);
  const { controller, validator } = p;
  // Returns true when the text passes, and marks the field as a side effect. A validator reports
  // success with null or undefined; any other result, even an empty string, is a failure. Typing
  // does not run it, so the error mark stays until the next check. Its identity changes with the
  // controller or the validator, so a validator written inline gives a new function on each
  // render.
  const validate = useCallback(() => {
    const failed = validator ? validator(controller.text) != null : false;
    setHasError(failed);
    return !failed;
  }, [controller, validator]);
  useFormField(validate);

  const disabled = p.disable ?? false;
  const borderWidth = p.borderWidth ?? 1;
  const borderRadius = p.borderRadius ?? 10;
  // The order decides: disabled hides focus, and focus hides an error, so a failed field shows its
  // error colour only once it loses focus.
  const outlineColor = disabled
    ? AppColors.grey
    : focused
      ? (p.focusColor ?? AppColors.brandRed)
      : hasError
        ? (p.borderColor ?? AppColors.white)
        : AppColors.grey;
  // Undefined means unlimited and still counts as multi-line. With isMultiLines, a linesNumber of
  // 4 gives a textarea, while 1 gives the single-line input with its fixed height and Enter
  // handling.
  const maxLines = maxLinesOf(p.isMultiLines ?? false, p.linesNumber);
  const multi = maxLines !== 1;
  const keyboard = keyboardOf(p.inputType, p.isOnlyNumber ?? false);
  const rtl = appLanguageCode() === 'ar';

  // Only the single-line form has a fixed height; a multi-line box must be free to grow with its
  // textarea.
  const outer: CSSProperties = {
    background: AppColors.white,
    border: p.border ?? 'none',
    borderRadius: `${borderRadius}px`,
    boxShadow: cssShadows(fieldShadowsOf(p.shadows, p.isShadow ?? true)),
    ...(multi ? {} : { height: `${MySize.scaleFactorHeight * 56}px` }),
  };
  const outline: CSSProperties = {
    border: `${borderWidth}px solid ${outlineColor}`,
    borderRadius: `${borderRadius}px`,
    background: (p.isFilled ?? true) ? (p.filledColor ?? AppColors.white) : 'transparent',
  };
  // Shared by the text style and the height limit of the textarea, so that the limit matches whole
  // lines: 5 lines give 5 * 1.4 = 7em, measured in the textarea's own font size. Its content-box
  // sizing keeps padding out of that height.
  const lineHeight = 1.4;
  // The hint is styled through custom properties because an inline style cannot reach a
  // placeholder. The cast is needed since CSSProperties does not know these names.
  const textStyle = {
    fontFamily: `'${fontForLanguage(appLanguageCode())}'`,
    fontSize: `${ScreenUtil.sp(14)}px`,
    fontWeight: 400,
    lineHeight,
    textAlign: p.textAlign ?? 'start',
    '--norv-hint-color': p.hintTextColor ?? AppColors.grey,
    '--norv-hint-weight': String(p.hintFontWeight ?? 400),
    ...(p.inputTextSize !== undefined ? { '--norv-hint-size': `${p.inputTextSize}px` } : {}),
  } as CSSProperties;

  // The formatters run in list order, each getting the result of the one before and the same
  // previous text, which is why the controller is read before it is set. Order matters: for
  // "a1234", digitsOnly then lengthLimit(3) keeps "123", but the reverse cuts to "a12" first and
  // keeps "12". onChange gets the formatted text, and is called even if nothing changed.
  const change = (next: string) => {
    const text = applyFormatters(p.inputFormatter ?? [], next, controller.text);
    controller.setText(text);
    p.onChange?.(text);
  };
  // In a textarea Enter keeps its default and adds a line. In a single-line field it submits the
  // controller's text, which has already been through the formatters.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || (multi && event.shiftKey)) return;
    if (multi) return;
    if (p.onSubmit) p.onfieldSubmission?.(controller.text);
  };
  // Both forms of the field take these props. The value comes from the controller, so a character
  // that a formatter dropped also disappears from the screen.
  const common = {
    className: 'norv-field-hint',
    value: controller.text,
    placeholder: p.hintText,
    dir: rtl ? 'rtl' : 'ltr',
    disabled,
    readOnly: p.readOnly ?? false,
    autoComplete: 'off',
    autoCorrect: 'off',
    autoCapitalize: 'off',
    spellCheck: false,
    inputMode: INPUT_MODES[keyboard],
    enterKeyHint: p.textInputAction,
    style: textStyle,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    onClick: p.onTap,
    onKeyDown,
    'aria-invalid': hasError,
    'data-testid': p.testId,
  } as const;

  // An icon needs both its flag and its node. Number fields use type "text" with an inputMode,
  // because a browser's number input would refuse Persian and Arabic-Indic digits.
  return (
    <div className="norv-field" style={outer} data-error={hasError ? 'true' : undefined}>
      <div className="norv-field-outline" style={outline} data-testid={p.testId ? `${p.testId}-outline` : undefined}>
        {p.isPrefix && p.prefixIcon ? <span className="norv-field-prefix">{p.prefixIcon}</span> : null}
        {multi ? (
          <textarea
            {...common}
            rows={1}
            style={{
              ...textStyle,
              boxSizing: 'content-box',
              ...(maxLines !== undefined ? { maxHeight: `${maxLines * lineHeight}em` } : {}),
            }}
            onChange={(e) => change(e.target.value)}
          />
        ) : (
          <input {...common} type={keyboard === 'email' ? 'email' : 'text'} onChange={(e) => change(e.target.value)} />
        )}
        {p.isSuffix && p.suffixIcon ? <span className="norv-field-suffix">{p.suffixIcon}</span> : null}
      </div>
    </div>
  );
});

export interface TextFieldWidgetWithOnChangeProps {
  controller: TextEditingController;
  hintText: string;
  prefixIcon?: ReactNode;
  fillColor: string;
  borderRadius: number;
  hintFontSize: number;
  onChange: (text: string) => void;
  testId?: string;
}

/** The search field of the address picker. */
export const TextFieldWidgetWithOnChange = observer(function TextFieldWidgetWithOnChange(
  p: TextFieldWidgetWithOnChangeProps,
) {
  const [focused, setFocused] = useState(false);
  const rtl = appLanguageCode() === 'ar';
  // Only the focused width follows the screen scale: at a scale of 2 it is 3px, and unfocused it
  // is 1px.
  const width = focused ? 1.5 * MySize.scaleFactorHeight : 1;
  return (
    <div className="norv-field" style={{ height: `${MySize.scaleFactorHeight * 56}px` }}>
      <div
        className="norv-field-outline"
        style={{
          border: `${width}px solid ${AppColors.brandRed}`,
          borderRadius: `${p.borderRadius}px`,
          background: p.fillColor,
        }}
      >
        {p.prefixIcon ? <span className="norv-field-prefix">{p.prefixIcon}</span> : null}
        <input
          className="norv-field-hint"
          type="text"
          value={p.controller.text}
          placeholder={p.hintText}
          dir={rtl ? 'rtl' : 'ltr'}
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          data-testid={p.testId}
          style={
            {
              fontFamily: `'${fontForLanguage(appLanguageCode())}'`,
              fontSize: `${ScreenUtil.sp(14)}px`,
              fontWeight: 400,
              '--norv-hint-color': AppColors.grey,
              '--norv-hint-size': `${p.hintFontSize}px`,
            } as CSSProperties
          }
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(e) => {
            // The controller is set first, so a handler that reads it sees the new text. No
            // formatter runs here.
            p.controller.setText(e.target.value);
            p.onChange(e.target.value);
          }}
        />
      </div>
    </div>
  );
});

export interface ProfileComponentProps {
  controller: TextEditingController;
  hintText: string;
  isFilled: boolean;
  isOnlyNumber: boolean;
  filledColor?: string;
  fontSize?: number;
  inputFormatter?: readonly InputFormatter[];
  inputType?: InputType;
  onChange?: (text: string) => void;
  /** An icon image (an ionicons icon or any SVG address). */
  preicon?: string;
  textAlign?: 'start' | 'end' | 'center' | 'left' | 'right';
  testId?: string;
}

/** The field of the payout and other-amount dialogs. */
export const ProfileComponent = observer(function ProfileComponent(p: ProfileComponentProps) {
  // A missing or empty preicon leaves this undefined, which also turns isPrefix off below.
  const prefix = p.preicon ? (
    <IonIcon icon={p.preicon} style={{ color: AppColors.grey, fontSize: `${MySize.size25}px` }} />
  ) : undefined;
  // The empty shadow list is needed: without it the field's default shadow would come back. The
  // transparent focus colour hides the outline while typing.
  return (
    <TextFieldWidget
      controller={p.controller}
      hintText={p.hintText}
      shadows={[]}
      borderWidth={0.5}
      borderRadius={4}
      borderColor="rgb(158 158 158 / 10%)"
      focusColor="transparent"
      hintFontWeight={600}
      inputTextSize={p.fontSize ?? MySize.size18}
      textAlign={p.textAlign ?? 'start'}
      isFilled={p.isFilled}
      isOnlyNumber={p.isOnlyNumber}
      isPrefix={prefix !== undefined}
      filledColor={p.filledColor}
      inputType={p.inputType}
      inputFormatter={p.inputFormatter}
      prefixIcon={prefix}
      onChange={p.onChange}
      testId={p.testId}
    />
  );
});
