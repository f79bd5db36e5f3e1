// Components shared by several screens.

import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { GoogleFonts, textCss } from '../google_fonts';
import { startOpacityPulse } from '../platform/browser/opacity_pulse';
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

/** One whole cycle of the badge's dot: out over 900 ms, back in over the next 900 ms. */
export const LIVE_BADGE_PULSE_MS = 1800;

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
  const dot = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const pulse = startOpacityPulse(dot.current!, LIVE_BADGE_PULSE_MS, 'live-badge-pulse');
    return () => pulse.cancel();
  }, []);
  return (
    <div className="live-badge" data-testid="live-badge" style={badgeStyle}>
      <span ref={dot} className="live-badge-dot" aria-hidden="true" style={dotStyle} />
      <span style={labelStyle}>EN DIRECT</span>
    </div>
  );
}
