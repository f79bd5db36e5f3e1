import { describe, expect, it } from 'vitest';
import { homeLayout, routeCardHeight } from '../../src/screens/home_layout';

describe('home page values by screen width', () => {
  it.each([
    // [width, wide, horizontal padding, vertical padding, title size, subtitle size]
    [360, false, 20, 24, 32, 15],
    [719, false, 20, 24, 32, 15],
    [720, true, 28, 30, 36, 16],
    [1024, true, 28, 30, 36, 16],
  ])('%d px: wide %s, paddings %d and %d, font sizes %d and %d', (width, wide, horizontal, vertical, title, subtitle) => {
    expect(homeLayout(width)).toMatchObject({
      wide,
      horizontalPadding: horizontal,
      verticalPadding: vertical,
      titleFontSize: title,
      subtitleFontSize: subtitle,
    });
  });

  it.each([
    // [width, card height]: 0.52 x width, kept within 200..240
    [360, 200], // 187.2 raised to the minimum
    [384.6, 200],
    [400, 208],
    [440, 228.8],
    [461.5, 239.98],
    [480, 240], // 249.6 lowered to the maximum
    [1024, 240],
  ])('%d px: route cards %d high', (width, height) => {
    expect(routeCardHeight(width)).toBeCloseTo(height, 10);
    expect(homeLayout(width).cardHeight).toBeCloseTo(height, 10);
  });
});
