// The radio's level bars: white capsules standing on the bottom edge of the strip's content box,
// one per level (geometry and motion in level_bars.ts).
//
// The bars are drawn on a canvas filling the strip, painted off the page's thread by the card's
// painter (level_bars_canvas.ts), which may draw the badge's dot in the same frames: a change of
// level moves each bar linearly over 240 ms from the height it shows at that moment, with round
// ends at every frame, and between changes nothing runs on the page's thread. A tick therefore
// changes nothing in the page itself: the new levels are passed on.
//
// Until the canvas has drawn its first frame, boxes laid out by CSS with the same geometry (width
// (W - 44) / n, height H x level, spread over the full width, fully rounded, keyed by position)
// draw the bars, so the normal view's first frame already shows them at their levels, without
// motion; they stay where the browser cannot paint the canvas, showing each level at once.
//
// When W is 44 or less the formula leaves no width for the bars: nothing is drawn, so the strip
// shows its translucent background alone and never overflows.

import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useContentSize } from '../../platform/react/element_size';
import { createCardPainter, type CardPainter, type LevelBarsCanvas } from './level_bars_canvas';
import { WAVE_GAP_TOTAL } from './level_bars';

export { WAVE_GAP_TOTAL, WAVE_TRANSITION_MS } from './level_bars';

const barsBox: CSSProperties = {
  position: 'relative',
  height: '100%',
  display: 'flex',
  alignItems: 'flex-end',
  justifyContent: 'space-between',
  overflow: 'hidden',
  // A change of level lays out the bars' boxes alone.
  contain: 'strict',
};

const canvasLayer: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };

/** The bars for `levels`, drawn by `painter` (one of the strip's own when not given). */
export function Waveform({ levels, color = '#FFFFFF', painter: given }: { levels: readonly number[]; color?: string; painter?: CardPainter }) {
  const [own] = useState(createCardPainter);
  const cardPainter = given ?? own;
  const box = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const bars = useRef<LevelBarsCanvas | null>(null);
  const shownOnce = useRef(false);
  const [canvasDraws, setCanvasDraws] = useState(false);
  // The box has no padding or border: its size is the strip's content box, W x H.
  const { width, height } = useContentSize(box);

  useLayoutEffect(() => {
    const element = layer.current;
    if (!element) return;
    const opened = cardPainter.openBars(element, color, () => setCanvasDraws(true));
    bars.current = opened;
    return () => {
      opened?.dispose();
      bars.current = null;
    };
  }, [color, cardPainter]);

  useLayoutEffect(() => {
    bars.current?.resize(width, height);
  }, [width, height]);

  useLayoutEffect(() => {
    bars.current?.show(levels, shownOnce.current);
    shownOnce.current = true;
  }, [levels]);

  const n = Math.max(1, levels.length);
  const barWidth = `max(0px, calc((100% - ${WAVE_GAP_TOTAL}px) / ${n}))`;
  return (
    <div ref={box} data-testid="waveform-bars" data-painted-by={canvasDraws ? 'canvas' : 'boxes'} aria-hidden="true" style={barsBox}>
      {!canvasDraws &&
        levels.map((level, i) => (
          <div key={i} data-testid="waveform-bar" style={{ flex: 'none', width: barWidth, height: `${level * 100}%`, borderRadius: 9999, background: color }} />
        ))}
      <div ref={layer} style={canvasLayer} />
    </div>
  );
}
