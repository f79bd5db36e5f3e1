// The radio's level bars: white capsules standing on the bottom edge of the strip's content box,
// one per level. The geometry is left to CSS, so it follows the strip's size at layout time with
// no measuring in script:
//
//   bar width  = (W - 44) / n, never below 0
//   bar height = H * level
//   the first bar touches the left edge, the last the right edge, and the width left over
//   (44 when W > 44) is shared equally between neighbours: 11 gaps of 4 with 12 bars.
//
// When W is 44 or less the formula leaves no width for the bars: each bar is then 0 wide and
// nothing is drawn, so the strip shows its translucent background alone and never overflows.
//
// Every change of a bar's height or width is a CSS transition, linear over 240 ms, from the size
// the bar shows at that moment (a transition interrupted midway starts again from where it is).
// Bars keep their identity by position (keyed by index). Bars that are newly created, as when the
// page's normal view is first shown, have no previous style, so they show their levels at once.

import type { CSSProperties } from 'react';

/** Width taken off the strip's content width before it is shared between the bars. */
export const WAVE_GAP_TOTAL = 44;
/** Duration of each bar's size change. */
export const WAVE_TRANSITION_MS = 240;

const barsBox: CSSProperties = {
  position: 'relative',
  height: '100%',
  display: 'flex',
  alignItems: 'flex-end',
  justifyContent: 'space-between',
  overflow: 'hidden',
};

export function Waveform({ levels, color = '#FFFFFF' }: { levels: readonly number[]; color?: string }) {
  const n = Math.max(1, levels.length);
  const width = `max(0px, calc((100% - ${WAVE_GAP_TOTAL}px) / ${n}))`;
  return (
    <div data-testid="waveform-bars" aria-hidden="true" style={barsBox}>
      {levels.map((level, i) => (
        <div
          key={i}
          data-testid="waveform-bar"
          style={{
            flex: 'none',
            width,
            height: `${level * 100}%`,
            borderRadius: 9999,
            background: color,
            transition: `height ${WAVE_TRANSITION_MS}ms linear, width ${WAVE_TRANSITION_MS}ms linear`,
          }}
        />
      ))}
    </div>
  );
}
