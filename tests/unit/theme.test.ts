// The app's one light look against its stated values: the palette by role, the colour scheme and
// the component values named by the palette roles they take, the raised-card shadow, and the two
// text-style operations.
import { describe, expect, it } from 'vitest';
import { GoogleFonts, rem, textCss, type BebasNeueOptions } from '../../src/google_fonts';
import { cssBoxShadow, cssColor, MovelaTheme, Palette, withOpacity } from '../../src/theme/app_theme';

// [role, ARGB value, its CSS form, the colour-scheme roles it fills]
const PALETTE = [
  ['primaryMagenta', 0xffe50077, '#E50077', ['primary']],
  ['secondaryPink', 0xffff38c0, '#FF38C0', ['secondary']],
  ['ink', 0xff2b0a2d, '#2B0A2D', ['onSurface', 'onBackground']],
  ['mutedMauve', 0xff6d4b6a, '#6D4B6A', []],
  ['pageBackground', 0xfff7f8fb, '#F7F8FB', ['background']],
  ['cardSurface', 0xffeff2f8, '#EFF2F8', ['surface']],
  ['hairlineGrey', 0xffe4e9f3, '#E4E9F3', []],
  ['chipGrey', 0xffd9e0ee, '#D9E0EE', []],
  ['errorRed', 0xffb00020, '#B00020', ['error']],
  ['white', 0xffffffff, '#FFFFFF', ['onPrimary', 'onError']],
  ['white70', 0xb3ffffff, 'rgba(255, 255, 255, 0.702)', []],
  ['black', 0xff000000, '#000000', ['onSecondary']],
] as const;

/**
 * The `as const` on the table keeps each name a literal type, so this union follows the rows: a
 * row added or removed changes the valid keys of `role` below with no second list to edit.
 */
type Role = (typeof PALETTE)[number][0];
/**
 * The theme tests take their expected colours from this table rather than from `Palette`, so a
 * wrong palette value cannot agree with itself. `Object.fromEntries` loses the key names, hence
 * the cast.
 */
const role = Object.fromEntries(PALETTE.map(([name, argb]) => [name, argb])) as Record<Role, number>;

describe('palette', () => {
  // Vitest spreads each row over the parameters. The fourth column, the scheme roles, is left out
  // here and used by the colour-scheme test.
  it.each(PALETTE)('%s is %s', (name, argb, css) => {
    expect(Palette[name]).toBe(argb);
    // An opaque colour becomes hex, any other `rgba()` with the alpha byte over 255: for
    // `white70`, 0xB3 is 179, and 179 / 255 gives 0.702.
    expect(cssColor(Palette[name])).toBe(css);
  });

  it('has these roles and no other', () => {
    // Both lists are sorted because declaration order does not matter. A role added to `Palette`
    // without a row in the table fails here, which keeps the per-role checks complete.
    expect(Object.keys(Palette).sort()).toEqual(PALETTE.map(([name]) => name).sort());
  });

  it('an opacity multiplies the role alpha', () => {
    // 0.18 x 255 = 45.9, so 0x2E; 0.5 x 0xB3 = 89.5, so 0x5A.
    expect(withOpacity(Palette.primaryMagenta, 0.18)).toBe(0x2ee50077);
    // The half rounds up, 89.5 to 90. The role's own alpha has to count: replacing it instead of
    // multiplying would give 0x80.
    expect(withOpacity(Palette.white70, 0.5)).toBe(0x5affffff);
    // The opacity goes through a whole alpha byte first: 0.28 x 255 = 71.4 becomes 71, and 71 /
    // 255 is 0.2784, not 0.28.
    expect(cssColor(Palette.primaryMagenta, 0.28)).toBe('rgba(229, 0, 119, 0.2784)');
  });
});

describe('theme', () => {
  it('carries the light colour scheme: each role from the palette role that fills it, and no other role', () => {
    // Turns the table round, giving one entry per scheme role: `ink` yields both `onSurface` and
    // `onBackground`, and a row with an empty list yields none. A scheme role named in two rows
    // would silently keep the later colour.
    const filled = Object.fromEntries(PALETTE.flatMap(([, argb, , schemeRoles]) => schemeRoles.map((schemeRole) => [schemeRole, argb])));
    expect(MovelaTheme.theme.colorScheme).toEqual({ brightness: 'light', ...filled });
  });

  it('page and canvas take the page background, cards the card surface; the named text roles and the rest of the type scale are ink', () => {
    const theme = MovelaTheme.theme;
    expect([theme.scaffoldBackgroundColor, theme.canvasColor, theme.cardColor]).toEqual([role.pageBackground, role.pageBackground, role.cardSurface]);
    // The whole object is compared, so giving a colour to a further text role fails here too.
    expect(theme.textTheme).toEqual({ displayLarge: { color: role.ink }, bodyLarge: { color: role.ink }, bodyMedium: { color: role.ink } });
    // The roles the theme does not colour take on-surface.
    expect(theme.colorScheme.onSurface).toBe(role.ink);
  });

  it('app bars are flat on the page background with ink title and icons; raised buttons have corners of 14; the tab bar is fixed, flat, magenta when selected and mauve otherwise', () => {
    const theme = MovelaTheme.theme;
    expect(theme.appBarTheme).toEqual({
      backgroundColor: role.pageBackground,
      foregroundColor: role.ink,
      iconColor: role.ink,
      elevation: 0,
      scrolledUnderElevation: 0,
    });
    expect(theme.elevatedButtonTheme.shape).toEqual({ kind: 'rounded-rectangle', borderRadius: 14 });
    expect(theme.bottomNavigationBarTheme).toEqual({
      backgroundColor: role.pageBackground,
      elevation: 0,
      selectedItemColor: role.primaryMagenta,
      unselectedItemColor: role.mutedMauve,
      type: 'fixed',
    });
  });

  it('is built afresh on each read, with a new button shape', () => {
    const a = MovelaTheme.theme;
    const b = MovelaTheme.theme;
    expect(a).toEqual(b);
    // `toEqual` above compares contents only, so identity needs its own check: a shape held in a
    // shared constant would pass the first and fail this one.
    expect(a.elevatedButtonTheme.shape).not.toBe(b.elevatedButtonTheme.shape);
  });

  // List order is part of the contract, since `cssBoxShadow` reverses it. Traced for the white
  // shadow's blur of 12: 0.57735 x 12 + 0.5 = 7.428, doubled and rounded to 14.86.
  it('raised-card shadow: white at 90 % to the upper left, then 0xFFE7B7D5 at 90 % to the lower right', () => {
    // 0.9 x 255 = 229.5, so an alpha of 0xE6.
    expect(MovelaTheme.raisedCardShadow).toEqual([
      { color: 0xe6ffffff, offsetX: -6, offsetY: -6, blurRadius: 12, spreadRadius: 0 },
      { color: 0xe6e7b7d5, offsetX: 6, offsetY: 6, blurRadius: 14, spreadRadius: 0 },
    ]);
    // CSS paints its first shadow on top, so the pink one comes first there. A blur radius r is a
    // Gaussian of sigma 0.57735 r + 0.5, and CSS takes twice the sigma: 14.86 for 12, 17.17 for 14.
    expect(cssBoxShadow(MovelaTheme.raisedCardShadow)).toBe(
      '6px 6px 17.17px 0px rgba(231, 183, 213, 0.902), -6px -6px 14.86px 0px rgba(255, 255, 255, 0.902)',
    );
  });
});

// Both operations name the same family and differ in weight: `dmSans` falls back to 400 when none
// is given, while `bebasNeue` stays at 700 whatever it is passed.
describe('text styles', () => {
  it.each([
    ['dmSans with a colour only: weight 400', GoogleFonts.dmSans({ color: Palette.ink }), { color: Palette.ink, fontWeight: 400, fontFamily: 'Roboto' }],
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
    [
      'bebasNeue given a weight and a line height anyway: bold, no line height',
      GoogleFonts.bebasNeue({ color: Palette.ink, fontSize: 20, fontWeight: 400, height: 1.2 } as BebasNeueOptions),
      { color: Palette.ink, fontSize: 20, fontWeight: 700, fontFamily: 'Roboto' },
    ],
  ])('%s', (_name, style, expected) => {
    // `toStrictEqual` also rejects keys present with the value undefined, which `toEqual` would
    // let through, so an option that was not given must be absent from the style.
    expect(style).toStrictEqual(expected);
  });

  it('bebasNeue never sets a line height, so the default one applies', () => {
    const style = GoogleFonts.bebasNeue({ color: Palette.ink, fontSize: 20 });
    // Tests for the key itself, because reading `style.height` could not tell a missing key from
    // one set to undefined.
    expect('height' in style).toBe(false);
    expect(textCss(style).lineHeight).toBeUndefined();
  });

  it('same arguments give equal styles', () => {
    expect(GoogleFonts.dmSans({ color: 1, fontSize: 2 })).toEqual(GoogleFonts.dmSans({ color: 1, fontSize: 2 }));
  });

  it('CSS of a partial style sets only what the style sets, its size in sixteenths of the default font size', () => {
    // The size is 13 / 16 = 0.8125. The weight appears although the call gives none, because
    // `dmSans` has already filled in 400, and the CSS family gains fallbacks that the style itself
    // does not carry.
    expect(textCss(GoogleFonts.dmSans({ color: Palette.ink, fontSize: 13, height: 1.5 }))).toEqual({
      color: '#2B0A2D',
      fontSize: '0.8125rem',
      fontWeight: 400,
      lineHeight: 1.5,
      fontFamily: 'Roboto, system-ui, sans-serif',
    });
    // At the browser's default of 16 px each size is exactly its logical pixels.
    for (const px of [10, 11, 12, 13, 14, 15, 16, 18, 20, 22, 24, 26, 28, 32, 36, 48]) expect(parseFloat(rem(px)) * 16).toBe(px);
  });
});
