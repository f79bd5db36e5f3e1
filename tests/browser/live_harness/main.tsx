// A test page around the real live page: the app's navigation stack and snack-bar host with the
// main shell at the bottom (no splash), and a handle for tests and the benchmark to push a live
// page as the home page does and to look at each live page's state and player.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '../../../src/styles.css';
import { StrictMode, useEffect, useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import { MainShell } from '../../../src/main_shell';
import { RouteStack, useBrowserNavigator } from '../../../src/platform/react/navigator_host';
import type { MediaPlayer } from '../../../src/player/media_player';
import { ScreenContextValue } from '../../../src/platform/react/screen_context';
import { SnackBar, useSnackBarHost } from '../../../src/platform/react/snack_bar_host';
import type { ScreenContext } from '../../../src/platform/react/state';
import { browserLiveScreenDependencies, LiveScreen, LiveScreenStateFactory, _LiveScreenState } from '../../../src/screens/live_screen';
import type { LiveScreenDependencies } from '../../../src/screens/live_screen_state';

export interface LiveHarness {
  /** Pushes a live page (isActive always true), as the home page's card does. */
  pushLive(): void;
  /** Every live page state made so far, in order (the shell's first). */
  states: _LiveScreenState[];
  /** Every player opened so far, in order. */
  players: MediaPlayer[];
  /** performance.now() when each live page state was made. */
  createdAt: number[];
  /** Each live page state's wake-lock requests, in order, and whether the lock has answered each yet. */
  wakeLockRequests: WakeLockRequest[][];
}

export interface WakeLockRequest {
  enable: boolean;
  answered: boolean;
}

const harness: LiveHarness = { pushLive: () => {}, states: [], players: [], createdAt: [], wakeLockRequests: [] };
(window as unknown as { liveHarness: LiveHarness }).liveHarness = harness;

/** Records states once they are created for real (StrictMode may make and drop extra ones), their players and wake-lock requests. */
class RecordedLiveScreenState extends _LiveScreenState {
  constructor(
    deps: LiveScreenDependencies,
    private readonly wakeLockRequests: WakeLockRequest[],
  ) {
    super(deps);
  }
  override initState(): void {
    harness.states.push(this);
    harness.createdAt.push(performance.now());
    harness.wakeLockRequests.push(this.wakeLockRequests);
    super.initState();
  }
}

function createRecordedState(): _LiveScreenState {
  const deps = browserLiveScreenDependencies();
  const wakeLockRequests: WakeLockRequest[] = [];
  return new RecordedLiveScreenState(
    {
      ...deps,
      openPlayer: (url, backups) => {
        const player = deps.openPlayer(url, backups);
        harness.players.push(player);
        return player;
      },
      wakelock: {
        toggle: (enable) => {
          const request = { enable, answered: false };
          wakeLockRequests.push(request);
          return deps.wakelock.toggle(enable).finally(() => (request.answered = true));
        },
      },
    },
    wakeLockRequests,
  );
}

function HarnessRoot() {
  const { navigator, routes, onTransitionEnd } = useBrowserNavigator(() => <MainShell />);
  const { messenger, current } = useSnackBarHost();
  const context = useMemo<ScreenContext>(() => ({ navigator, messenger }), [navigator, messenger]);
  useEffect(() => {
    harness.pushLive = () => navigator.push(<LiveScreen isActive={true} />);
  }, [navigator]);
  return (
    <ScreenContextValue.Provider value={context}>
      <LiveScreenStateFactory.Provider value={createRecordedState}>
        <div className="app-root">
          <RouteStack routes={routes} onTransitionEnd={onTransitionEnd} />
          <SnackBar message={current} />
        </div>
      </LiveScreenStateFactory.Provider>
    </ScreenContextValue.Provider>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <HarnessRoot />
  </StrictMode>,
);
