import { createContext, useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import type { NavigationStack } from './navigation';

/** Whether the screen is the top one of the stack, the one the user sees and uses (true outside a stack). */
export const RouteOnTop = createContext(true);

interface RouteEntry {
  id: number;
  screen: ReactElement;
  phase: 'entering' | 'shown' | 'leaving';
}

interface HistoryMark {
  movelaSession: string;
  movelaDepth: number;
}

const TRANSITION_MS = 300;
const HIDDEN = { visibility: 'hidden' } as const;

function isMark(value: unknown, session: string): value is HistoryMark {
  return typeof value === 'object' && value !== null && (value as HistoryMark).movelaSession === session;
}

/**
 * The browser navigation stack. Every pushed screen adds a history entry, so the system back
 * action (Android back, the browser's back button) pops the top screen; on the bottom screen
 * there is no entry of ours left and the back action leaves the app.
 */
export function useBrowserNavigator(initial: () => ReactElement): { navigator: NavigationStack; routes: RouteEntry[]; onTransitionEnd: (id: number) => void } {
  const session = useMemo(() => Math.random().toString(36).slice(2), []);
  const nextId = useRef(1);
  const [routes, setRoutes] = useState<RouteEntry[]>(() => [{ id: 0, screen: initial(), phase: 'shown' }]);
  // The live stack (without leaving screens), kept in step synchronously for canPop / maybePop.
  const depth = useRef(1);
  const popWaiters = useRef<((popped: boolean) => void)[]>([]);

  const popTo = useCallback((count: number) => {
    setRoutes((current) => {
      const live = current.filter((r) => r.phase !== 'leaving');
      const keep = live.slice(0, Math.max(1, count)).map((r) => r.id);
      return current.map((r) => (keep.includes(r.id) || r.phase === 'leaving' ? r : { ...r, phase: 'leaving' }));
    });
  }, []);

  useEffect(() => {
    window.history.replaceState({ movelaSession: session, movelaDepth: 0 } satisfies HistoryMark, '');
    const onPopState = (event: PopStateEvent) => {
      const target = isMark(event.state, session) ? event.state.movelaDepth : 0;
      if (target + 1 < depth.current) {
        depth.current = target + 1;
        popTo(depth.current);
        const waiters = popWaiters.current.splice(0);
        waiters.forEach((resolve) => resolve(true));
      } else if (target + 1 > depth.current) {
        // A forward step to a screen that no longer exists: step back to where we are.
        window.history.go(depth.current - 1 - target);
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [session, popTo]);

  const navigator = useMemo<NavigationStack>(
    () => ({
      push(screen) {
        const id = nextId.current++;
        depth.current += 1;
        window.history.pushState({ movelaSession: session, movelaDepth: depth.current - 1 } satisfies HistoryMark, '');
        setRoutes((current) => [...current, { id, screen, phase: 'entering' }]);
      },
      replace(screen) {
        const id = nextId.current++;
        // At once, in the caller's task: the screen that takes the place (the shell after the
        // splash) is on the page before the browser paints its next frame, never a frame later.
        const update = () =>
          setRoutes((current) => {
            const live = current.filter((r) => r.phase !== 'leaving');
            const top = live[live.length - 1];
            return [
              ...current.map((r) => (r.id === top?.id ? { ...r, phase: 'leaving' as const } : r)),
              { id, screen, phase: 'entering' },
            ];
          });
        flushSync(update);
      },
      canPop() {
        return depth.current > 1;
      },
      maybePop() {
        if (depth.current <= 1) return Promise.resolve(false);
        return new Promise<boolean>((resolve) => {
          popWaiters.current.push(resolve);
          window.history.back();
        });
      },
    }),
    [session],
  );

  const onTransitionEnd = useCallback((id: number) => {
    setRoutes((current) =>
      current
        .filter((r) => !(r.id === id && r.phase === 'leaving'))
        .map((r) => (r.id === id && r.phase === 'entering' ? { ...r, phase: 'shown' } : r)),
    );
  }, []);

  return { navigator, routes, onTransitionEnd };
}

function afterNextPaint(callback: () => void): void {
  window.requestAnimationFrame(() => window.setTimeout(callback, 0));
}

/** Focuses a screen that is still on the page, unless the focus has meanwhile gone into it. */
function focusUnlessTaken(element: HTMLElement): void {
  if (!element.isConnected || element.inert) return;
  const focused = document.activeElement;
  if (focused && focused !== document.body && element.contains(focused)) return;
  element.focus({ preventScroll: true });
}

export function RouteStack({ routes, onTransitionEnd }: { routes: RouteEntry[]; onTransitionEnd: (id: number) => void }) {
  // A screen is painted while it is the top live screen or takes part in a transition; the ones
  // below stay mounted with their state (and scroll positions) but hidden and inert.
  const live = routes.filter((r) => r.phase !== 'leaving');
  const top = live[live.length - 1];
  return (
    <>
      {routes.map((route, index) => {
        const isTop = route.id === top?.id;
        const above = routes[index + 1];
        const visible = isTop || route.phase === 'leaving' || (above !== undefined && above.phase !== 'shown');
        return (
          <RouteLayer key={route.id} route={route} visible={visible} interactive={isTop} onTransitionEnd={onTransitionEnd} />
        );
      })}
    </>
  );
}

function RouteLayer({
  route,
  visible,
  interactive,
  onTransitionEnd,
}: {
  route: RouteEntry;
  visible: boolean;
  interactive: boolean;
  onTransitionEnd: (id: number) => void;
}) {
  const { id, phase } = route;
  const layer = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<Element | null>(null);
  const wasInteractive = useRef<boolean | null>(null);
  // Keyboard focus follows the stack: a screen that arrives on top takes it (so the next Tab
  // lands on its first control, not on the covered screen's), and a screen uncovered again gives
  // it back to the control that had it, such as the card that opened the screen just left.
  useEffect(() => {
    const element = layer.current;
    const before = wasInteractive.current;
    wasInteractive.current = interactive;
    if (!element || !interactive || before === true) return;
    const focused = document.activeElement;
    if (focused && focused !== document.body && element.contains(focused)) return;
    if (before === null) {
      // A screen that arrives takes the focus once it has been painted: focusing it now would make
      // the browser lay out the new screen in the middle of the task that builds it.
      if (phase === 'entering') afterNextPaint(() => focusUnlessTaken(element));
      return;
    }
    const previous = lastFocused.current;
    if (previous instanceof HTMLElement && previous.isConnected && element.contains(previous)) previous.focus({ preventScroll: true });
    else element.focus({ preventScroll: true });
  }, [interactive, phase]);
  useEffect(() => {
    if (phase === 'shown') return;
    // The animation's end event is not guaranteed (hidden tab, reduced motion): a timer backs it up.
    const timer = window.setTimeout(() => onTransitionEnd(id), TRANSITION_MS + 50);
    return () => window.clearTimeout(timer);
  }, [id, phase, onTransitionEnd]);
  return (
    <div
      ref={layer}
      className={`route route-${phase}`}
      data-route-id={id}
      tabIndex={-1}
      onFocus={(event) => {
        lastFocused.current = event.target;
      }}
      // No style while visible: the page's copy of the first screen, taken over as it is, holds none.
      style={visible ? undefined : HIDDEN}
      inert={!interactive}
      aria-hidden={!interactive}
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget) onTransitionEnd(id);
      }}
    >
      <RouteOnTop.Provider value={interactive}>{route.screen}</RouteOnTop.Provider>
    </div>
  );
}
