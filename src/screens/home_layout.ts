// The home page's width-dependent values: a compact layout below 720 logical pixels of screen
// width, a wide one from 720, and the route cards' height, 0.52 of the width kept within 200..240.

export const WIDE_LAYOUT_MIN_WIDTH = 720;

export interface HomeLayout {
  wide: boolean;
  horizontalPadding: number;
  verticalPadding: number;
  titleFontSize: number;
  subtitleFontSize: number;
  cardHeight: number;
}

export function routeCardHeight(screenWidth: number): number {
  // 52 / 100 rather than 0.52, so 440 gives exactly 228.8.
  return Math.min(240, Math.max(200, (52 * screenWidth) / 100));
}

/** The values for a screen `screenWidth` wide (the full width, before any padding). */
export function homeLayout(screenWidth: number): HomeLayout {
  const wide = screenWidth >= WIDE_LAYOUT_MIN_WIDTH;
  return {
    wide,
    horizontalPadding: wide ? 28 : 20,
    verticalPadding: wide ? 30 : 24,
    titleFontSize: wide ? 36 : 32,
    subtitleFontSize: wide ? 16 : 15,
    cardHeight: routeCardHeight(screenWidth),
  };
}
