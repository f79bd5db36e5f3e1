// The palette roles the news card and article rules of the stylesheet read, as CSS custom
// properties. A screen sets them once on its root, so every card takes its colours from the theme
// through classes rather than inline styles of its own: a card is then only elements and texts, and
// building one costs no style parsing.

import type { CSSProperties } from 'react';
import { cssColor, Palette } from '../../theme/app_theme';

export const newsPaletteVariables = {
  '--news-ink': cssColor(Palette.ink),
  '--news-muted': cssColor(Palette.mutedMauve),
  '--news-card-surface': cssColor(Palette.cardSurface),
  '--news-hairline': cssColor(Palette.hairlineGrey),
  '--news-chip': cssColor(Palette.chipGrey),
} as CSSProperties;
