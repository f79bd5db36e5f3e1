// The app's two text-style roles. Both are pure: they only describe a partial style (no font is
// downloaded); every text is drawn in Roboto, self-hosted with the app.
//
// Sizes are logical pixels, as the platform's text styles are, and those follow the reader's text
// size. So a size is written in rem, sixteenths of the browser's default font size: at the
// default (16 px) every text is exactly as large as its logical pixels say, and a reader who set a
// larger default (or zooms) gets every text larger in proportion. Letter spacing stays in pixels.

import type { CSSProperties } from 'react';
import { cssColor } from './theme/app_theme';

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** A partial text style: what it leaves unset comes from the default style where the text stands. */
export interface TextStyle {
  color?: number;
  fontSize?: number;
  fontWeight?: FontWeight;
  /** Line height as a multiple of the font size. */
  height?: number;
  letterSpacing?: number;
  fontFamily?: string;
}

export interface DmSansOptions {
  color: number;
  fontSize?: number;
  fontWeight?: FontWeight;
  height?: number;
  letterSpacing?: number;
}

export interface BebasNeueOptions {
  color: number;
  fontSize: number;
  letterSpacing?: number;
}

const FAMILY = 'Roboto';

function withoutUnset(style: TextStyle): TextStyle {
  const out: TextStyle = {};
  for (const [key, value] of Object.entries(style) as [keyof TextStyle, TextStyle[keyof TextStyle]][]) {
    if (value !== undefined) (out as Record<string, unknown>)[key] = value;
  }
  return out;
}

export class GoogleFonts {
  /** Body style: running text, captions, button labels. */
  static dmSans(options: DmSansOptions): TextStyle {
    return withoutUnset({
      color: options.color,
      fontSize: options.fontSize,
      fontWeight: options.fontWeight ?? 400,
      height: options.height,
      letterSpacing: options.letterSpacing,
      fontFamily: FAMILY,
    });
  }

  /** Display style: bold titles. Always weight 700; never sets a line height. */
  static bebasNeue(options: BebasNeueOptions): TextStyle {
    return withoutUnset({
      color: options.color,
      fontSize: options.fontSize,
      fontWeight: 700,
      letterSpacing: options.letterSpacing,
      fontFamily: FAMILY,
    });
  }
}

/** A size in logical pixels as CSS that follows the reader's text size: `px` at the browser's default of 16 px. */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

/** CSS for a partial style; unset properties are left to inheritance from the default style. */
export function textCss(style: TextStyle): CSSProperties {
  const css: CSSProperties = {};
  if (style.color !== undefined) css.color = cssColor(style.color);
  if (style.fontSize !== undefined) css.fontSize = rem(style.fontSize);
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.height !== undefined) css.lineHeight = style.height;
  if (style.letterSpacing !== undefined) css.letterSpacing = `${style.letterSpacing}px`;
  if (style.fontFamily !== undefined) css.fontFamily = `${style.fontFamily}, system-ui, sans-serif`;
  return css;
}
