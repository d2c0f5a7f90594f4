// The two text components. Sizes are logical pixels (callers scale them); the system font-size
// setting never enlarges them.
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { deviceLanguageCode } from '../platform/device_ui/device_language';
import { appLanguageCode, fontForLanguage } from '../utils/app_language';

export type TextAlign = 'start' | 'end' | 'center' | 'left' | 'right' | 'justify';
export type TextOverflow = 'clip' | 'ellipsis' | 'visible' | 'fade';

export interface TextProps {
  text: string;
  fontColor?: string;
  fontSize?: number;
  fontWeight?: number;
  maxLines?: number;
  textOverflow?: TextOverflow;
  testId?: string;
}

export interface ScaledTextProps extends TextProps {
  fontFamily?: string;
  /** A multiple of the font size; absent keeps the font's own line height. */
  lineHeight?: number;
  litterSpacing?: number;
  textAlign?: TextAlign;
}

function textStyle(p: ScaledTextProps, family: string): CSSProperties {
  const overflow = p.textOverflow ?? 'clip';
  const style: CSSProperties = {
    display: 'block',
    margin: 0,
    fontFamily: `'${family}'`,
    fontSize: `${p.fontSize ?? 12}px`,
    fontWeight: p.fontWeight ?? 400,
    color: p.fontColor ?? '#000000',
    letterSpacing: `${p.litterSpacing ?? 0}px`,
    textAlign: p.textAlign ?? 'start',
    lineHeight: p.lineHeight === undefined ? 'normal' : p.lineHeight,
    textSizeAdjust: '100%',
    overflowWrap: 'break-word',
  };
  if (p.maxLines !== undefined && p.maxLines > 0) {
    Object.assign(style, {
      display: '-webkit-box',
      WebkitBoxOrient: 'vertical',
      WebkitLineClamp: p.maxLines,
      overflow: overflow === 'visible' ? 'visible' : 'hidden',
      textOverflow: overflow === 'ellipsis' ? 'ellipsis' : 'clip',
    });
    if (overflow === 'fade') style.maskImage = 'linear-gradient(to bottom, #000 70%, transparent)';
  }
  return style;
}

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
