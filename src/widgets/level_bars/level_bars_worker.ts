// The level bars' painter, in a worker of its own: it draws on the strip's canvas (handed over
// as an offscreen canvas) at every display frame while the bars move, so the page's thread has
// nothing to do between two changes of level.
import { LevelBarsPainter } from './level_bars';

export type LevelBarsMessage =
  | { kind: 'canvas'; canvas: OffscreenCanvas; color: string }
  | { kind: 'size'; width: number; height: number; pixelRatio: number }
  | { kind: 'levels'; levels: number[]; animate: boolean };

export type LevelBarsReply = { kind: 'firstFrame' };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<LevelBarsMessage>) => void) | null;
  postMessage(message: LevelBarsReply): void;
  requestAnimationFrame?: (callback: () => void) => number;
};

let painter: LevelBarsPainter | null = null;

scope.onmessage = (event) => {
  const message = event.data;
  if (message.kind === 'canvas') {
    const canvas = message.canvas;
    const context = canvas.getContext('2d');
    if (!context) return;
    painter = new LevelBarsPainter(
      {
        context,
        setBackingSize(width, height) {
          canvas.width = width;
          canvas.height = height;
        },
        requestFrame: (callback) => {
          if (scope.requestAnimationFrame) scope.requestAnimationFrame(callback);
          else setTimeout(callback, 16);
        },
        now: () => performance.now(),
        onFirstFrame: () => scope.postMessage({ kind: 'firstFrame' }),
      },
      message.color,
    );
  } else if (message.kind === 'size') {
    painter?.resize(message.width, message.height, message.pixelRatio);
  } else {
    painter?.show(message.levels, message.animate);
  }
};
