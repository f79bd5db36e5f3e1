import { describe, expect, it } from 'vitest';
import { GoogleFonts, textCss } from '../../src/google_fonts';
import { cssBoxShadow, cssColor, MovelaTheme, Palette, withOpacity } from '../../src/theme/app_theme';

describe('palette', () => {
  it.each([
    ['primaryMagenta', 0xffe50077, '#E50077'],
    ['secondaryPink', 0xffff38c0, '#FF38C0'],
    ['ink', 0xff2b0a2d, '#2B0A2D'],
    ['mutedMauve', 0xff6d4b6a, '#6D4B6A'],
    ['pageBackground', 0xfff7f8fb, '#F7F8FB'],
    ['cardSurface', 0xffeff2f8, '#EFF2F8'],
    ['hairlineGrey', 0xffe4e9f3, '#E4E9F3'],
    ['chipGrey', 0xffd9e0ee, '#D9E0EE'],
    ['errorRed', 0xffb00020, '#B00020'],
    ['white', 0xffffffff, '#FFFFFF'],
    ['white70', 0xb3ffffff, 'rgba(255, 255, 255, 0.702)'],
    ['black', 0xff000000, '#000000'],
  ] as const)('%s is %s', (role, argb, css) => {
    expect(Palette[role]).toBe(argb);
    expect(cssColor(Palette[role])).toBe(css);
  });

  it('an opacity multiplies the role alpha', () => {
    expect(withOpacity(Palette.primaryMagenta, 0.18)).toBe(0x2ee50077);
    expect(withOpacity(Palette.white70, 0.5)).toBe(0x5affffff);
    expect(cssColor(Palette.primaryMagenta, 0.28)).toBe('rgba(229, 0, 119, 0.2784)');
  });
});

describe('theme', () => {
  it('carries the light colour scheme and nothing else', () => {
    expect(MovelaTheme.theme.colorScheme).toEqual({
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
  });

  it('sets page, canvas, card, text, app bar, button and tab bar values', () => {
    const theme = MovelaTheme.theme;
    expect([theme.scaffoldBackgroundColor, theme.canvasColor, theme.cardColor]).toEqual([0xfff7f8fb, 0xfff7f8fb, 0xffeff2f8]);
    expect(theme.textTheme).toEqual({
      displayLarge: { color: 0xff2b0a2d },
      bodyLarge: { color: 0xff2b0a2d },
      bodyMedium: { color: 0xff2b0a2d },
    });
    expect(theme.appBarTheme).toEqual({
      backgroundColor: 0xfff7f8fb,
      foregroundColor: 0xff2b0a2d,
      iconColor: 0xff2b0a2d,
      elevation: 0,
      scrolledUnderElevation: 0,
    });
    expect(theme.elevatedButtonTheme.shape).toEqual({ kind: 'rounded-rectangle', borderRadius: 14 });
    expect(theme.bottomNavigationBarTheme).toEqual({
      backgroundColor: 0xfff7f8fb,
      elevation: 0,
      selectedItemColor: 0xffe50077,
      unselectedItemColor: 0xff6d4b6a,
      type: 'fixed',
    });
  });

  it('is built afresh on each read, with a new button shape', () => {
    const a = MovelaTheme.theme;
    const b = MovelaTheme.theme;
    expect(a).toEqual(b);
    expect(a.elevatedButtonTheme.shape).not.toBe(b.elevatedButtonTheme.shape);
  });

  it('raised-card shadow: light upper-left, pink lower-right, painted in that order', () => {
    expect(MovelaTheme.raisedCardShadow).toEqual([
      { color: 0xe6ffffff, offsetX: -6, offsetY: -6, blurRadius: 12, spreadRadius: 0 },
      { color: 0xe6e7b7d5, offsetX: 6, offsetY: 6, blurRadius: 14, spreadRadius: 0 },
    ]);
    // CSS paints its first shadow on top, so the pink one comes first there.
    expect(cssBoxShadow(MovelaTheme.raisedCardShadow)).toBe(
      '6px 6px 17.17px 0px rgba(231, 183, 213, 0.902), -6px -6px 14.86px 0px rgba(255, 255, 255, 0.902)',
    );
  });
});

describe('text styles', () => {
  it.each([
    ['dmSans with a colour only', GoogleFonts.dmSans({ color: Palette.ink }), { color: Palette.ink, fontWeight: 400, fontFamily: 'Roboto' }],
    [
      'dmSans with everything',
      GoogleFonts.dmSans({ color: Palette.mutedMauve, fontSize: 15, fontWeight: 800, height: 1.6, letterSpacing: 0.2 }),
      { color: Palette.mutedMauve, fontSize: 15, fontWeight: 800, height: 1.6, letterSpacing: 0.2, fontFamily: 'Roboto' },
    ],
    ['dmSans weight 700', GoogleFonts.dmSans({ color: Palette.white, fontWeight: 700 }), { color: Palette.white, fontWeight: 700, fontFamily: 'Roboto' }],
    ['bebasNeue', GoogleFonts.bebasNeue({ color: Palette.ink, fontSize: 28 }), { color: Palette.ink, fontSize: 28, fontWeight: 700, fontFamily: 'Roboto' }],
    [
      'bebasNeue with spacing',
      GoogleFonts.bebasNeue({ color: Palette.ink, fontSize: 26, letterSpacing: 2 }),
      { color: Palette.ink, fontSize: 26, fontWeight: 700, letterSpacing: 2, fontFamily: 'Roboto' },
    ],
  ])('%s', (_name, style, expected) => {
    expect(style).toStrictEqual(expected);
  });

  it('bebasNeue never sets a line height, so the default one applies', () => {
    const style = GoogleFonts.bebasNeue({ color: Palette.ink, fontSize: 20 });
    expect('height' in style).toBe(false);
    expect(textCss(style).lineHeight).toBeUndefined();
  });

  it('same arguments give equal styles', () => {
    expect(GoogleFonts.dmSans({ color: 1, fontSize: 2 })).toEqual(GoogleFonts.dmSans({ color: 1, fontSize: 2 }));
  });

  it('CSS of a partial style sets only what the style sets', () => {
    expect(textCss(GoogleFonts.dmSans({ color: Palette.ink, fontSize: 13, height: 1.5 }))).toEqual({
      color: '#2B0A2D',
      fontSize: '13px',
      fontWeight: 400,
      lineHeight: 1.5,
      fontFamily: 'Roboto, system-ui, sans-serif',
    });
  });
});
