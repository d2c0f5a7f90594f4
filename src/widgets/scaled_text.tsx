// A text drawn at logical pixels in a given family, without following any state: the splash's first
// frame draws its names with it before the state bindings have arrived.
import type { CSSProperties } from 'react';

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

export function textStyle(p: ScaledTextProps, family: string): CSSProperties {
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

/** A text in the given family. */
export function ScaledText(props: ScaledTextProps & { fontFamily: string }) {
  return (
    <span className="norv-text" data-testid={props.testId} style={textStyle(props, props.fontFamily)}>
      {props.text}
    </span>
  );
}
