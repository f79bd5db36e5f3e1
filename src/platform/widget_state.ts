import { useContext, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { ScreenContextValue } from './screen_context';
import type { State } from './state';

/**
 * Creates a screen's state object once and keeps it for the component's life: `initState` after
 * the first mount (before the first paint), `didUpdateWidget` when the component gets props that differ (shallowly) from the last ones,
 * a re-render on every `setState`, `dispose` when it leaves for good.
 *
 * Returns null until `initState` has run, so the first build that reaches the screen already
 * reflects what `initState` did. Under StrictMode's mount/unmount/mount the state survives: the
 * disposal is deferred to a microtask and cancelled by the immediate re-mount.
 */
export function useWidgetState<W, S extends State<W>>(widget: W, create: () => S): S | null {
  const context = useContext(ScreenContextValue);
  const [state] = useState(create);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const lastWidget = useRef(widget);
  const started = useRef(false);
  const pendingDisposal = useRef(false);

  useLayoutEffect(() => {
    pendingDisposal.current = false;
    state.attach(lastWidget.current, context, rebuild);
    if (!started.current) {
      started.current = true;
      state.mount();
      rebuild();
    } else {
      state.mounted = !state.disposed;
    }
    return () => {
      state.mounted = false;
      pendingDisposal.current = true;
      queueMicrotask(() => {
        if (pendingDisposal.current) state.unmount();
      });
    };
  }, [state, context]);

  useLayoutEffect(() => {
    if (!started.current || shallowEqual(lastWidget.current, widget)) return;
    lastWidget.current = widget;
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
