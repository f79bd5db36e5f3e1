// Where the level bars are drawn: the strip's canvas, painted by a worker through an offscreen
// canvas where the browser has them (the page's thread then only passes on each change of level),
// by the page itself otherwise.
import { LevelBarsPainter, type PainterHost } from './level_bars';
import type { LevelBarsMessage, LevelBarsReply } from './level_bars_worker';

export interface LevelBarsCanvas {
  /** The strip's content box, in CSS px. */
  resize(width: number, height: number): void;
  /** New levels: moved to (animate) or shown at once. */
  show(levels: readonly number[], animate: boolean): void;
  dispose(): void;
}

const pixelRatio = () => window.devicePixelRatio || 1;

function inWorker(canvas: HTMLCanvasElement, color: string, onFirstFrame: () => void): LevelBarsCanvas {
  const worker = new Worker(new URL('./level_bars_worker.ts', import.meta.url), { type: 'module', name: 'level-bars' });
  const post = (message: LevelBarsMessage, transfer: Transferable[] = []) => worker.postMessage(message, transfer);
  worker.onmessage = (event: MessageEvent<LevelBarsReply>) => {
    if (event.data.kind === 'firstFrame') onFirstFrame();
  };
  const offscreen = canvas.transferControlToOffscreen();
  post({ kind: 'canvas', canvas: offscreen, color }, [offscreen]);
  return {
    resize: (width, height) => post({ kind: 'size', width, height, pixelRatio: pixelRatio() }),
    show: (levels, animate) => post({ kind: 'levels', levels: [...levels], animate }),
    dispose: () => worker.terminate(),
  };
}

function onPage(canvas: HTMLCanvasElement, color: string, onFirstFrame: () => void): LevelBarsCanvas | null {
  const context = canvas.getContext('2d');
  if (!context || typeof context.roundRect !== 'function') return null;
  let disposed = false;
  const host: PainterHost = {
    context,
    setBackingSize(width, height) {
      canvas.width = width;
      canvas.height = height;
    },
    requestFrame: (callback) => window.requestAnimationFrame(() => !disposed && callback()),
    now: () => performance.now(),
    onFirstFrame,
  };
  const painter = new LevelBarsPainter(host, color);
  return {
    resize: (width, height) => painter.resize(width, height, pixelRatio()),
    show: (levels, animate) => painter.show(levels, animate),
    dispose: () => {
      disposed = true;
    },
  };
}

/**
 * Opens the bars' painter on a new canvas filling `container`; null where the browser cannot draw
 * them (the page's own boxes stand in). Disposing it removes the canvas.
 */
export function openLevelBarsCanvas(container: HTMLElement, color: string, onFirstFrame: () => void): LevelBarsCanvas | null {
  const canvas = document.createElement('canvas');
  canvas.setAttribute('aria-hidden', 'true');
  canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;pointer-events:none';
  container.appendChild(canvas);
  const opened = openOn(canvas, color, onFirstFrame);
  if (!opened) {
    canvas.remove();
    return null;
  }
  return {
    ...opened,
    dispose() {
      opened.dispose();
      canvas.remove();
    },
  };
}

function openOn(canvas: HTMLCanvasElement, color: string, onFirstFrame: () => void): LevelBarsCanvas | null {
  const offscreen = typeof canvas.transferControlToOffscreen === 'function' && typeof Worker === 'function' && typeof OffscreenCanvasRenderingContext2D !== 'undefined';
  if (offscreen && 'roundRect' in OffscreenCanvasRenderingContext2D.prototype) {
    try {
      return inWorker(canvas, color, onFirstFrame);
    } catch {
      // A worker refused (a strict policy, an old engine): the page draws instead.
    }
  }
  return onPage(canvas, color, onFirstFrame);
}
