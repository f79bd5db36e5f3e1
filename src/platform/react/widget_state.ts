import { createContext, startTransition, useCallback, useContext, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { ScreenContextValue } from './screen_context';
import type { PageActivation } from './page_activation';
import type { State } from './state';

/**
 * Screens created out of sight (the shell's hidden tab pages) are created at once (their component
 * and state object exist from the same render as the rest); their `initState` and first build wait
 * until the frame that shows the rest has been painted, and then run in a task of their own, the
 * build as an interruptible render, so that creating them adds nothing to the task and the frame
 * that show the rest.
 */
export const BuildLaterWhenHidden = createContext(false);

/** The shell's tab page a screen stands in, told when its tab is chosen (null outside the shell). */
export const TabPageActivation = createContext<PageActivation | null>(null);

/** Whether the shell's tab page a screen stands in is the chosen one (true outside the shell). */
export const TabPageChosen = createContext(true);

function afterNextPaint(callback: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(callback, 0);
    return;
  }
  // The frame's callbacks run before it is painted; a task posted from them runs after.
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/**
 * Creates a screen's state object once and keeps it for the component's life: `initState` after
 * the first mount (before the first paint; out of sight, after it), `didUpdateWidget` when the
 * component gets props that differ (shallowly) from the last ones, a re-render on every
 * `setState`, `dispose` when it leaves for good.
 *
 * Returns null until `initState` has run, so the first build that reaches the screen already
 * reflects what `initState` did. Under StrictMode's mount/unmount/mount the state survives: the
 * disposal is deferred to a microtask and cancelled by the immediate re-mount.
 */
export function useWidgetState<W, S extends State<W>>(widget: W, create: () => S): S | null {
  const context = useContext(ScreenContextValue);
  const buildLater = useContext(BuildLaterWhenHidden);
  const [state] = useState(create);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const lastWidget = useRef(widget);
  const started = useRef(false);
  const pendingDisposal = useRef(false);
  // While a first build waits (see BuildLaterWhenHidden), the state's own requests for a rebuild
  // are folded into it: it renders whatever the state holds by then.
  const firstBuildWaiting = useRef(false);
  const requestRebuild = useCallback(() => {
    if (!firstBuildWaiting.current) rebuild();
  }, []);

  // A screen created out of sight that left before its start came never starts.
  const abandoned = useRef(false);

  useLayoutEffect(() => {
    pendingDisposal.current = false;
    state.attach(lastWidget.current, context, requestRebuild);
    if (!started.current) {
      if (!buildLater) {
        started.current = true;
        state.mount();
        rebuild();
      } else if (!firstBuildWaiting.current) {
        firstBuildWaiting.current = true;
        afterNextPaint(() => {
          if (abandoned.current) return;
          started.current = true;
          // The configuration it was given meanwhile is the one it starts with.
          state.attach(lastWidget.current, context, requestRebuild);
          state.mount();
          firstBuildWaiting.current = false;
          startTransition(rebuild);
        });
      }
    } else {
      state.mounted = !state.disposed;
    }
    return () => {
      state.mounted = false;
      pendingDisposal.current = true;
      queueMicrotask(() => {
        if (!pendingDisposal.current) return;
        if (started.current) state.unmount();
        else abandoned.current = true;
      });
    };
  }, [state, context, buildLater, requestRebuild]);

  useLayoutEffect(() => {
    if (shallowEqual(lastWidget.current, widget)) return;
    lastWidget.current = widget;
    if (!started.current) return;
    state.update(widget);
    rebuild();
  });

  return started.current ? state : null;
}

function shallowEqual<W>(a: W, b: W): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a) as (keyof W)[];
  const keysB = Object.keys(b) as (keyof W)[];
  return keysA.length === keysB.length && keysA.every((key) => Object.is(a[key], b[key]));
}
