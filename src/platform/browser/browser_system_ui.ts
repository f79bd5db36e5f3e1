// The system UI mode in a browser: immersive-sticky is the Fullscreen API on the whole document
// with the browser's navigation UI hidden; edge-to-edge leaves full screen. Where the Fullscreen
// API is missing (iPhone Safari) a mode change answers success, so the page's own full-screen
// layout still switches.

import type { SystemUi, SystemUiMode } from './system_ui_mode';

interface PrefixedDocument {
  webkitFullscreenElement?: Element | null;
  webkitExitFullscreen?: () => Promise<void> | void;
  webkitFullscreenEnabled?: boolean;
}
interface PrefixedElement {
  webkitRequestFullscreen?: () => Promise<void> | void;
}

function fullscreenElement(): Element | null {
  return document.fullscreenElement ?? (document as PrefixedDocument).webkitFullscreenElement ?? null;
}

export class BrowserSystemUi implements SystemUi {
  /** The mode the app last asked for. */
  private mode: SystemUiMode = 'edgeToEdge';
  private readonly listeners = new Set<() => void>();
  private listening = false;

  async setEnabledSystemUIMode(mode: SystemUiMode): Promise<void> {
    this.listen();
    this.mode = mode;
    if (mode === 'immersiveSticky') {
      if (fullscreenElement()) return;
      const root = document.documentElement as HTMLElement & PrefixedElement;
      if (typeof root.requestFullscreen === 'function') {
        await root.requestFullscreen({ navigationUI: 'hide' });
      } else if (typeof root.webkitRequestFullscreen === 'function') {
        await root.webkitRequestFullscreen();
      }
      return;
    }
    if (!fullscreenElement()) return;
    const doc = document as Document & PrefixedDocument;
    if (typeof doc.exitFullscreen === 'function') await doc.exitFullscreen();
    else if (typeof doc.webkitExitFullscreen === 'function') await doc.webkitExitFullscreen();
  }

  onImmersiveLeft(listener: () => void): () => void {
    this.listen();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    const onChange = () => {
      // Left full screen while the app still wanted it: the user did it (Esc, back gesture).
      if (!fullscreenElement() && this.mode === 'immersiveSticky') {
        this.mode = 'edgeToEdge';
        for (const listener of [...this.listeners]) listener();
      }
    };
    document.addEventListener('fullscreenchange', onChange);
    document.addEventListener('webkitfullscreenchange', onChange);
  }
}

/** The app's one system UI control. */
export const browserSystemUi = new BrowserSystemUi();
