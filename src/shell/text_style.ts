import type { CSSProperties } from 'react';
import { AppColors, ThemeColor, argbToCss } from './app_colors';
import { ScreenMetrics } from './screen_metrics';

/** The named weights, in order; the position picks the font weight. */
export enum Weight {
  light,
  normal,
  medium,
  sembold,
  bold,
  extrabold,
}

/** 300 for the first weight, 100 more per position, 800 past bold. */
export function fontWeightOf(weight: Weight): number {
  return weight > Weight.bold ? 800 : 300 + 100 * weight;
}

export const FONT_FAMILY =
  "'PingFang SC', 'Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', sans-serif";

/** A palette colour, an ARGB number (0xFF969696) or a CSS colour text. */
export type TextColor = ThemeColor | number | string;

export function colorCss(color: TextColor): string {
  if (color instanceof ThemeColor) return color.css;
  return typeof color === 'number' ? argbToCss(color) : color;
}

export interface TextStyleOptions {
  letterSpacing?: number;
  /** Line height in logical pixels, kept as a ratio of the unscaled size so it grows with the text. */
  lineHeight?: number;
  weight?: Weight;
}

export interface TextStyle extends CSSProperties {
  color: string;
  fontSize: number;
  fontWeight: number;
  fontFamily: string;
}

/** The one way views style text: the size follows the screen's text scale. */
export function textStyle(color: TextColor, fontSize: number, options: TextStyleOptions = {}): TextStyle {
  const style: TextStyle = {
    color: colorCss(color),
    fontSize: fontSize * ScreenMetrics.textScale,
    fontWeight: fontWeightOf(options.weight ?? Weight.normal),
    fontFamily: FONT_FAMILY,
  };
  if (options.letterSpacing !== undefined) style.letterSpacing = options.letterSpacing;
  if (options.lineHeight !== undefined) style.lineHeight = options.lineHeight / fontSize;
  return style;
}

export function titleMediumStyle(): TextStyle {
  return textStyle(AppColors.textPrimary, 15, { weight: Weight.medium });
}
