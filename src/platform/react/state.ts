// Screen state objects: plain classes that hold a screen's fields and operations and know nothing
// of React. `useWidgetState` (widget_state.ts) connects one to its component.

import type { MessageHost } from './messenger';
import type { NavigationStack } from './navigation';

/** What a screen's state can reach of the app around it. */
export interface ScreenContext {
  readonly navigator: NavigationStack;
  readonly messenger: MessageHost;
}

export abstract class State<W = Record<string, never>> {
  /** The screen's current configuration (its props). Set before `initState`. */
  widget!: W;
  /** The app around the screen. Set before `initState`. */
  context!: ScreenContext;
  /** True from just before `initState` until the screen leaves; checked after every wait. */
  mounted = false;

  private _rebuild: (() => void) | null = null;
  private _disposed = false;

  /** Called once, when the screen is created and before it is first shown. */
  initState(): void {}

  /** Called when the screen is given a new configuration; `widget` already holds the new one. */
  didUpdateWidget(_oldWidget: W): void {}

  /** Called once, when the screen leaves for good. */
  dispose(): void {}

  /** Runs `fn` (if given), then asks for a rebuild while the screen is mounted. */
  setState(fn?: () => void): void {
    fn?.();
    if (this.mounted && this._rebuild) this._rebuild();
  }

  /** @internal Used by the adapter hook and by tests that drive a state without React. */
  attach(widget: W, context: ScreenContext, rebuild: () => void): void {
    this.widget = widget;
    this.context = context;
    this._rebuild = rebuild;
  }

  /** @internal Creation: marks the state mounted and runs `initState` once. */
  mount(): void {
    if (this._disposed) return;
    this.mounted = true;
    this.initState();
  }

  /** @internal New configuration. */
  update(widget: W): void {
    const old = this.widget;
    this.widget = widget;
    this.didUpdateWidget(old);
  }

  /** @internal Leaving for good: marks the state unmounted and runs `dispose` once. */
  unmount(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.mounted = false;
    this._rebuild = null;
    this.dispose();
  }

  get disposed(): boolean {
    return this._disposed;
  }
}
