// The app's single light look: palette roles, the theme the root installs, and the raised-card
// shadow. Colours are 32-bit ARGB values; `cssColor` turns them into CSS.

import { cssColor, withOpacity } from '../platform/argb_color.ts';

export { cssColor, withOpacity };

export const Palette = {
  primaryMagenta: 0xffe50077,
  secondaryPink: 0xffff38c0,
  ink: 0xff2b0a2d,
  mutedMauve: 0xff6d4b6a,
  pageBackground: 0xfff7f8fb,
  cardSurface: 0xffeff2f8,
  hairlineGrey: 0xffe4e9f3,
  chipGrey: 0xffd9e0ee,
  errorRed: 0xffb00020,
  white: 0xffffffff,
  white70: 0xb3ffffff,
  black: 0xff000000,
} as const;

export type PaletteRole = keyof typeof Palette;

export interface BoxShadow {
  color: number;
  offsetX: number;
  offsetY: number;
  blurRadius: number;
  spreadRadius: number;
}

export interface ColorScheme {
  brightness: 'light';
  primary: number;
  onPrimary: number;
  secondary: number;
  onSecondary: number;
  error: number;
  onError: number;
  surface: number;
  onSurface: number;
  background: number;
  onBackground: number;
}

export interface RoundedRectangleShape {
  kind: 'rounded-rectangle';
  borderRadius: number;
}

export interface AppTheme {
  useMaterial3: true;
  brightness: 'light';
  colorScheme: ColorScheme;
  scaffoldBackgroundColor: number;
  canvasColor: number;
  cardColor: number;
  /** Text roles given a colour; the rest of the type scale takes on-surface. */
  textTheme: { displayLarge: { color: number }; bodyLarge: { color: number }; bodyMedium: { color: number } };
  appBarTheme: {
    backgroundColor: number;
    foregroundColor: number;
    iconColor: number;
    elevation: number;
    scrolledUnderElevation: number;
  };
  elevatedButtonTheme: { shape: RoundedRectangleShape };
  bottomNavigationBarTheme: {
    backgroundColor: number;
    elevation: number;
    selectedItemColor: number;
    unselectedItemColor: number;
    type: 'fixed';
  };
}

const raisedCardShadow: readonly BoxShadow[] = Object.freeze([
  Object.freeze({ color: withOpacity(Palette.white, 0.9), offsetX: -6, offsetY: -6, blurRadius: 12, spreadRadius: 0 }),
  Object.freeze({ color: withOpacity(0xffe7b7d5, 0.9), offsetX: 6, offsetY: 6, blurRadius: 14, spreadRadius: 0 }),
]);

const colorScheme: ColorScheme = Object.freeze({
  brightness: 'light',
  primary: 0xffe50077,
  onPrimary: 0xffffffff,
  secondary: 0xffff38c0,
  onSecondary: 0xff000000,
  error: 0xffb00020,
  onError: 0xffffffff,
  surface: 0xffeff2f8,
  onSurface: 0xff2b0a2d,
  background: 0xfff7f8fb,
  onBackground: 0xff2b0a2d,
});

export class MovelaTheme {
  static readonly primary = Palette.primaryMagenta;
  static readonly secondary = Palette.secondaryPink;
  static readonly ink = Palette.ink;
  static readonly muted = Palette.mutedMauve;
  static readonly background = Palette.pageBackground;
  static readonly surface = Palette.cardSurface;
  static readonly hairline = Palette.hairlineGrey;
  static readonly chip = Palette.chipGrey;
  static readonly error = Palette.errorRed;

  /** The pink-shaded pair drawn under raised cards and retry buttons (light first). */
  static readonly raisedCardShadow = raisedCardShadow;

  /** The app theme, built afresh on each read (the button shape is a new object each time). */
  static get theme(): AppTheme {
    return {
      useMaterial3: true,
      brightness: 'light',
      colorScheme,
      scaffoldBackgroundColor: Palette.pageBackground,
      canvasColor: Palette.pageBackground,
      cardColor: Palette.cardSurface,
      textTheme: {
        displayLarge: { color: Palette.ink },
        bodyLarge: { color: Palette.ink },
        bodyMedium: { color: Palette.ink },
      },
      appBarTheme: {
        backgroundColor: Palette.pageBackground,
        foregroundColor: Palette.ink,
        iconColor: Palette.ink,
        elevation: 0,
        scrolledUnderElevation: 0,
      },
      elevatedButtonTheme: { shape: { kind: 'rounded-rectangle', borderRadius: 14 } },
      bottomNavigationBarTheme: {
        backgroundColor: Palette.pageBackground,
        elevation: 0,
        selectedItemColor: Palette.primaryMagenta,
        unselectedItemColor: Palette.mutedMauve,
        type: 'fixed',
      },
    };
  }
}

/**
 * CSS box-shadow value of a list of shadows drawn in list order. CSS paints its first shadow on
 * top, so the list is reversed. A blur radius r is a Gaussian of sigma 0.57735 r + 0.5, and the CSS
 * blur length is twice the sigma.
 */
export function cssBoxShadow(shadows: readonly BoxShadow[]): string {
  return [...shadows]
    .reverse()
    .map((s) => {
      const blur = Number((2 * (0.57735 * s.blurRadius + 0.5)).toFixed(2));
      return `${s.offsetX}px ${s.offsetY}px ${blur}px ${s.spreadRadius}px ${cssColor(s.color)}`;
    })
    .join(', ');
}

export const raisedCardShadowCss = cssBoxShadow(MovelaTheme.raisedCardShadow);
