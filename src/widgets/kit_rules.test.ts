/*
 * Checks the plain rules behind the shared widgets: keyboard, line count, shadows and typing
 * filters of text fields, the loading card's texts, and the clip shapes. Most cases call a
 * function and compare its result, with no rendering. Two touch shared state: the shadow case sets
 * the screen size, and the loading case goes through the shell's overlay store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overlays } from '../platform/dialog_store/store';
import { MySize } from '../utils/my_size';
import { circleClipper, curveClipper } from './clippers';
import { closeLoading, customLoadingText, loaderDialogNormal } from './custom_loading';
import { applyFormatters, digitsOnly, lengthLimit } from './text_controller';
import { fieldShadowsOf, keyboardOf, maxLinesOf } from './text_field_rules';

describe('text field rules', () => {
  // `MySize` is shared by the whole module, so the size set in the shadow case must not reach
  // later ones.
  afterEach(() => MySize.reset());

  it('chooses the keyboard: the given type wins over numbers only', () => {
    expect(keyboardOf(undefined, true)).toBe('phone');
    expect(keyboardOf('number', true)).toBe('number');
    expect(keyboardOf(undefined, false)).toBe('text');
  });

  it('takes one line without isMultiLines whatever linesNumber says, else up to it or unlimited', () => {
    expect(maxLinesOf(false, 5)).toBe(1);
    expect(maxLinesOf(true, undefined)).toBeUndefined();
    expect(maxLinesOf(true, 3)).toBe(3);
  });

  it('casts the field shadow unless shadows are given; an empty list casts none', () => {
    MySize.init({ width: 392, height: 820, padding: { top: 0, right: 0, bottom: 0, left: 0 } });
    // An empty list counts as given, so it wins even though the flag asks for a shadow.
    expect(fieldShadowsOf([], true)).toEqual([]);
    expect(fieldShadowsOf(undefined, false)).toEqual([]);
    expect(fieldShadowsOf(undefined, true)).toHaveLength(1);
  });

  it('formats typing: digits only (any digit script), and a length limit cuts the rest', () => {
    expect(applyFormatters([digitsOnly], '5a5-1 2', '')).toBe('5512');
    // Digits of both scripts stay as typed; they are not turned into 0-9.
    expect(applyFormatters([digitsOnly], '۵۵١٢x', '')).toBe('۵۵١٢');
    // The last argument is the text before the edit. Here the cut and the old text are both 1234;
    // the next case, starting from an empty text, shows that the new text is what gets cut.
    expect(applyFormatters([digitsOnly, lengthLimit(4)], '12345', '1234')).toBe('1234');
    expect(applyFormatters([lengthLimit(3)], 'abcd', '')).toBe('abc');
  });
});

describe('the loading card', () => {
  it('has the four texts by language and kind', () => {
    expect(customLoadingText(true, 'en')).toBe('Trip request loading...');
    expect(customLoadingText(false, 'en')).toBe('Loading...');
    expect(customLoadingText(true, 'ar')).toBe('تحميل الطلب...');
    expect(customLoadingText(false, 'ar')).toBe('تحميل...');
  });

  it('shows through the shell host and closes safely twice', () => {
    loaderDialogNormal({ isTripRequest: true });
    expect(overlays.loading?.message).toBe('Trip request loading...');
    closeLoading();
    closeLoading();
    expect(overlays.isLoading).toBe(false);
  });
});

describe('clippers', () => {
  it('clip a centred square and the sign-in curve', () => {
    // The 40 extra pixels of height are split into 20 at the top and 20 at the bottom.
    expect(circleClipper(100, 140)).toBe('inset(20px 0px 20px 0px)');
    // The sides end at 150 and the control point lies at 250, so the curve's middle reaches 200,
    // the full height.
    expect(curveClipper(360, 200)).toBe("path('M 0 0 L 0 150 Q 180 250 360 150 L 360 0 Z')");
  });
});
