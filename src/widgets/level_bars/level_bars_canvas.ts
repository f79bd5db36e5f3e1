// Where the station card's moving parts are drawn. Where the browser has offscreen canvases, one
// worker paints them all (level_bars_worker.ts): the level bars on the strip's canvas and the live
// badge's dot on a canvas of its own, in the same animation frames, so the card's motion reaches
// the display as one stream of frames and the page's thread only passes on each change of level.
// Elsewhere the page draws the bars itself and the dot keeps its Web Animation.
import { startOpacityPulse } from '../../platform/browser/opacity_pulse';
import type { BadgeDotPulse } from '../shared_widgets';
import { LevelBarsPainter, type PainterHost } from './level_bars';
import type { LevelBarsMessage, LevelBarsReply } from './level_bars_worker';

export interface LevelBarsCanvas {
  /** The strip's content box, in CSS px. */
  resize(width: number, height: number): void;
  /** New levels: moved to (animate) or shown at once. */
  show(levels: readonly number[], animate: boolean): void;
  dispose(): void;
}

/** The painter of one station card: its level bars and its badge's dot. */
export interface CardPainter {
  /**
   * Opens the bars' painter on a new canvas filling `container`; null where the browser cannot
   * draw them (the page's own boxes stand in). Disposing it removes the canvas.
   */
  openBars(container: HTMLElement, color: string, onFirstFrame: () => void): LevelBarsCanvas | null;
  /** Pulses a badge's dot in the bars' frames (a LiveBadgePulse). */
  pulseDot: BadgeDotPulse;
}

const pixelRatio = () => window.devicePixelRatio || 1;

function canPaintOffscreen(): boolean {
  return (
    typeof HTMLCanvasElement === 'function' &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function' &&
    typeof Worker === 'function' &&
    typeof OffscreenCanvasRenderingContext2D !== 'undefined'
  );
}

function newCanvas(parent: HTMLElement, css: string): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.setAttribute('aria-hidden', 'true');
  canvas.style.cssText = css;
  parent.appendChild(canvas);
  return canvas;
}

function onPage(canvas: HTMLCanvasElement, color: string, onFirstFrame: () => void): LevelBarsCanvas | null {
  const context = canvas.getContext('2d');
  if (!context) return null;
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

/** The painting worker, started by its first user and ended with its last. */
class PaintingWorker {
  private worker: Worker | null = null;
  private users = 0;
  private refused: boolean | null = null;
  private readonly listeners = new Set<(reply: LevelBarsReply) => void>();

  /** The worker, counted as used until `release`; null where none can run. */
  acquire(): Worker | null {
    this.refused ??= !canPaintOffscreen();
    if (this.refused) return null;
    if (!this.worker) {
      try {
        this.worker = new Worker(new URL('./level_bars_worker.ts', import.meta.url), { type: 'module', name: 'level-bars' });
      } catch {
        // A worker refused (a strict policy, an old engine): the page draws instead.
        this.refused = true;
        return null;
      }
      this.worker.onmessage = (event: MessageEvent<LevelBarsReply>) => this.listeners.forEach((listen) => listen(event.data));
    }
    this.users += 1;
    return this.worker;
  }

  release(): void {
    this.users -= 1;
    if (this.users > 0 || !this.worker) return;
    this.worker.terminate();
    this.worker = null;
  }

  post(message: LevelBarsMessage, transfer: Transferable[] = []): void {
    this.worker?.postMessage(message, transfer);
  }

  listen(listener: (reply: LevelBarsReply) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function createCardPainter(): CardPainter {
  const shared = new PaintingWorker();
  let nextDot = 1;

  /** The canvas's offscreen side, for the worker (acquired then); null where none can run. */
  const handOver = (canvas: HTMLCanvasElement): OffscreenCanvas | null => {
    if (!shared.acquire()) return null;
    try {
      return canvas.transferControlToOffscreen();
    } catch {
      shared.release();
      return null;
    }
  };

  const barsInWorker = (canvas: HTMLCanvasElement, color: string, onFirstFrame: () => void): LevelBarsCanvas | null => {
    const offscreen = handOver(canvas);
    if (!offscreen) return null;
    const unlisten = shared.listen((reply) => reply.kind === 'firstFrame' && onFirstFrame());
    shared.post({ kind: 'bars', canvas: offscreen, color }, [offscreen]);
    return {
      resize: (width, height) => shared.post({ kind: 'size', width, height, pixelRatio: pixelRatio() }),
      show: (levels, animate) => shared.post({ kind: 'levels', levels: [...levels], animate }),
      dispose() {
        unlisten();
        shared.post({ kind: 'dropBars' });
        shared.release();
      },
    };
  };

  return {
    openBars(container, color, onFirstFrame) {
      const canvas = newCanvas(container, 'position:absolute;inset:0;width:100%;height:100%;pointer-events:none');
      const opened = barsInWorker(canvas, color, onFirstFrame) ?? onPage(canvas, color, onFirstFrame);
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
    },

    pulseDot({ element, diameter, color, periodMs, id }) {
      // The Web Animation pulses the dot from its first frame until the worker's first frame of it
      // is on the display; the worker follows the same curve from the animation's own start.
      const animated = startOpacityPulse(element, periodMs, id);
      const canvas = newCanvas(element, 'display:block;width:100%;height:100%');
      const offscreen = handOver(canvas);
      if (!offscreen) {
        canvas.remove();
        return animated;
      }
      const dot = nextDot++;
      let cancelled = false;
      const unlisten = shared.listen((reply) => {
        if (reply.kind !== 'dotFirstFrame' || reply.id !== dot) return;
        animated.cancel();
        element.dataset.pulse = 'canvas';
      });
      const pixels = pixelRatio();
      void animated.started.then((startTime) => {
        if (cancelled) return;
        const message: LevelBarsMessage = {
          kind: 'dot',
          id: dot,
          canvas: offscreen,
          color,
          periodMs,
          startedAt: performance.timeOrigin + startTime,
          width: diameter,
          height: diameter,
          pixelRatio: pixels,
        };
        shared.post(message, [offscreen]);
      });
      return {
        cancel() {
          cancelled = true;
          unlisten();
          animated.cancel();
          shared.post({ kind: 'dropDot', id: dot });
          shared.release();
          canvas.remove();
          delete element.dataset.pulse;
        },
      };
    },
  };
}
