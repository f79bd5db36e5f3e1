// Components shared by several screens.

import type { CSSProperties } from 'react';
import { GoogleFonts, textCss } from '../google_fonts';
import { cssColor, Palette } from '../theme/app_theme';
import './shared_widgets.css';

const badgeStyle: CSSProperties = {
  display: 'inline-flex',
  flexDirection: 'row',
  alignItems: 'center',
  gap: 6,
  padding: '4px 8px',
  borderRadius: 6,
  background: cssColor(Palette.primaryMagenta),
  pointerEvents: 'none',
  userSelect: 'none',
};

const dotStyle: CSSProperties = {
  display: 'block',
  flex: 'none',
  width: 6,
  height: 6,
  borderRadius: '50%',
  background: cssColor(Palette.white),
};

const labelStyle: CSSProperties = {
  ...textCss(GoogleFonts.dmSans({ color: Palette.white, fontSize: 10, fontWeight: 700, letterSpacing: 1.5 })),
  lineHeight: '14px',
  whiteSpace: 'nowrap',
};

/**
 * The "EN DIRECT" label of live content: a magenta tag with a white dot that pulses (opaque, then
 * transparent 900 ms later, opaque again at 1.8 s, and so on) from the moment the badge appears.
 */
export function LiveBadge() {
  return (
    <div className="live-badge" data-testid="live-badge" style={badgeStyle}>
      <span className="live-badge-dot" aria-hidden="true" style={dotStyle} />
      <span style={labelStyle}>EN DIRECT</span>
    </div>
  );
}
