// The painter of the radio's station card, in a worker of its own: it draws the level bars on the
// strip's canvas at every display frame while they move, and the live badge's dot on the dot's
// canvas at every display frame (both canvases handed over as offscreen canvases). Both are drawn
// in the same animation frames, so the card's moving parts reach the display in one stream of
// frames, and the page's thread has nothing to do between two changes of level.
import { LevelBarsPainter, type BarCanvas, type PainterHost } from './level_bars';
import { PulseDotPainter, type DotCanvas } from './pulse_dot';

export type LevelBarsMessage =
  | { kind: 'bars'; canvas: OffscreenCanvas; color: string }
  | { kind: 'size'; width: number; height: number; pixelRatio: number }
  | { kind: 'levels'; levels: number[]; animate: boolean }
  | { kind: 'dropBars' }
  /** `startedAt`: the pulse's start on the page's document timeline, plus the page's time origin. */
  | { kind: 'dot'; id: number; canvas: OffscreenCanvas; color: string; periodMs: number; startedAt: number; width: number; height: number; pixelRatio: number }
  | { kind: 'dropDot'; id: number };

export type LevelBarsReply = { kind: 'firstFrame' } | { kind: 'dotFirstFrame'; id: number };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<LevelBarsMessage>) => void) | null;
  postMessage(message: LevelBarsReply): void;
  requestAnimationFrame?: (callback: () => void) => number;
};

/** A host on `canvas` whose frames stop once `live()` turns false. */
function hostOn<Context>(canvas: OffscreenCanvas, context: Context, live: () => boolean, onFirstFrame: () => void): PainterHost<Context> {
  return {
    context,
    setBackingSize(width, height) {
      canvas.width = width;
      canvas.height = height;
    },
    requestFrame: (callback) => {
      const run = () => live() && callback();
      if (scope.requestAnimationFrame) scope.requestAnimationFrame(run);
      else setTimeout(run, 16);
    },
    now: () => performance.now(),
    onFirstFrame,
  };
}

let bars: LevelBarsPainter | null = null;
const dots = new Map<number, PulseDotPainter>();

scope.onmessage = (event) => {
  const message = event.data;
  switch (message.kind) {
    case 'bars': {
      const context = message.canvas.getContext('2d');
      if (!context) return;
      const painter: LevelBarsPainter = new LevelBarsPainter(
        hostOn<BarCanvas>(message.canvas, context, () => bars === painter, () => scope.postMessage({ kind: 'firstFrame' })),
        message.color,
      );
      bars = painter;
      break;
    }
    case 'size':
      bars?.resize(message.width, message.height, message.pixelRatio);
      break;
    case 'levels':
      bars?.show(message.levels, message.animate);
      break;
    case 'dropBars':
      bars = null;
      break;
    case 'dot': {
      const context = message.canvas.getContext('2d');
      if (!context) return;
      const { id } = message;
      const painter: PulseDotPainter = new PulseDotPainter(
        hostOn<DotCanvas>(message.canvas, context, () => dots.get(id) === painter, () => scope.postMessage({ kind: 'dotFirstFrame', id })),
        message.color,
        message.periodMs,
        message.startedAt - performance.timeOrigin,
      );
      dots.set(id, painter);
      painter.resize(message.width, message.height, message.pixelRatio);
      break;
    }
    case 'dropDot':
      dots.get(message.id)?.stop();
      dots.delete(message.id);
      break;
  }
};
