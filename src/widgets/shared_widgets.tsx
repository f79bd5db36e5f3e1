// Components shared by several screens.

import { createContext, useContext, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { GoogleFonts, rem, textCss } from '../google_fonts';
import { startOpacityPulse, type OpacityPulse } from '../platform/browser/opacity_pulse';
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

const DOT_DIAMETER = 6;
const DOT_COLOR = cssColor(Palette.white);

const dotStyle: CSSProperties = {
  display: 'block',
  flex: 'none',
  width: DOT_DIAMETER,
  height: DOT_DIAMETER,
  borderRadius: '50%',
  background: DOT_COLOR,
};

/** One whole cycle of the badge's dot: out over 900 ms, back in over the next 900 ms. */
export const LIVE_BADGE_PULSE_MS = 1800;

/** A badge's dot, as whoever pulses it needs to know it. */
export interface BadgeDot {
  element: HTMLElement;
  diameter: number;
  color: string;
  periodMs: number;
  /** The pulse's name (its Web Animation's id). */
  id: string;
}

/** Starts a badge dot's pulse, from now on. */
export type BadgeDotPulse = (dot: BadgeDot) => OpacityPulse;

/**
 * Who pulses the badges' dots below: by default each its own Web Animation, run by the compositor.
 * A part of a page that draws its own frames anyway (the radio's station card, whose level bars a
 * worker paints) can take the dot over, so that it changes in the same frames.
 */
export const LiveBadgePulse = createContext<BadgeDotPulse>((dot) => startOpacityPulse(dot.element, dot.periodMs, dot.id));

const labelStyle: CSSProperties = {
  ...textCss(GoogleFonts.dmSans({ color: Palette.white, fontSize: 10, fontWeight: 700, letterSpacing: 1.5 })),
  lineHeight: rem(14),
  whiteSpace: 'nowrap',
};

/**
 * The "EN DIRECT" label of live content: a magenta tag with a white dot that pulses (opaque, then
 * transparent 900 ms later, opaque again at 1.8 s, and so on) from the moment the badge appears.
 */
export function LiveBadge() {
  const dot = useRef<HTMLSpanElement>(null);
  const startPulse = useContext(LiveBadgePulse);
  useLayoutEffect(() => {
    const pulse = startPulse({ element: dot.current!, diameter: DOT_DIAMETER, color: DOT_COLOR, periodMs: LIVE_BADGE_PULSE_MS, id: 'live-badge-pulse' });
    return () => pulse.cancel();
  }, [startPulse]);
  return (
    <div className="live-badge" data-testid="live-badge" style={badgeStyle}>
      <span ref={dot} className="live-badge-dot" aria-hidden="true" style={dotStyle} />
      <span style={labelStyle}>EN DIRECT</span>
    </div>
  );
}
