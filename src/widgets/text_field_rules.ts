// The rules of the text fields that do not need a screen.
import { AppStyles, type BoxShadow } from '../utils/app_styles';

export type InputType = 'text' | 'number' | 'phone' | 'email' | 'url' | 'multiline' | 'name';
export type TextInputAction = 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';

export const INPUT_MODES: Record<InputType, 'text' | 'numeric' | 'decimal' | 'tel' | 'email' | 'url'> = {
  text: 'text',
  number: 'decimal',
  phone: 'tel',
  email: 'email',
  url: 'url',
  multiline: 'text',
  name: 'text',
};

/** The keyboard: the given type, else a phone keyboard for numbers only, else text. */
export function keyboardOf(inputType: InputType | undefined, isOnlyNumber: boolean): InputType {
  return inputType ?? (isOnlyNumber ? 'phone' : 'text');
}

/** The shadows of the outer box: given ones replace the field shadow, an empty list means none. */
export function fieldShadowsOf(shadows: readonly BoxShadow[] | undefined, isShadow: boolean): readonly BoxShadow[] {
  if (shadows) return shadows;
  return isShadow ? [AppStyles.fieldShadow] : [];
}

/** Lines of the field: one without `isMultiLines`; else up to `linesNumber` (none: unlimited). */
export function maxLinesOf(isMultiLines: boolean, linesNumber: number | undefined): number | undefined {
  return isMultiLines ? linesNumber : 1;
}
