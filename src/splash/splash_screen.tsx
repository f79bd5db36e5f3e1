// The first screen: the animated logo, title, slogan and ten-second progress bar, then the main
// shell in its place. The animations are the browser's own (CSS, see splash_style.ts); this
// component only puts them on the splash's clock and builds the footer.
//
// The served page already holds this screen's markup (scripts/splash_plugin.ts), painted before
// any script: the app's first render takes those very elements over (React hydration), so the
// logo and the texts on screen stay the same elements and keep animating. Until the splash's
// state has started, the screen draws exactly what the page's copy holds.
import { lazy, Suspense, useLayoutEffect, useRef, type ReactElement } from 'react';
import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';
import { preloadFonts, prefetchScript } from '../platform/browser/prefetch';
import { registerServiceWorker } from '../platform/browser/service_worker_registration';
import { browserSplashClock, pageCopyFooter, startAnimationsAtFirstFrame } from './splash_handoff';
import { useWidgetState } from '../platform/react/widget_state';
import { settings } from '../settings';
import { SPLASH_LOGO } from './splash_logo';
import { _SplashScreenState } from './splash_screen_state';
import { splashFooterText } from './splash_texts';
import { SplashView } from './splash_view';

export { _SplashScreenState } from './splash_screen_state';
export { SPLASH_DURATION_MS } from './splash_motion';

type ShellModule = typeof import('../main_shell');

// The shell and everything behind it (players, hls.js and its worker, the news feed) load while
// the splash plays, never before its first paint. hls.js and its worker are asked for here as
// well: the shell's live page opens the stream the moment the shell appears, and would otherwise
// only then fetch them. The service worker is registered once they have all arrived (or failed),
// so that its precache finds them in the HTTP cache instead of downloading beside them.
let shellModule: ShellModule | null = null;
let shellLoading: Promise<ShellModule> | null = null;
function loadShell(): Promise<ShellModule> {
  shellLoading ??= import('../main_shell').then(
    (module) => (shellModule = module),
    (error: unknown) => {
      shellLoading = null;
      throw error;
    },
  );
  return shellLoading;
}

/**
 * Runs `work` in a task of its own, soon: out of the task that takes the splash over, so that
 * neither waits for the other (a posted message, which a test's clock does not hold back).
 */
function inTaskOfItsOwn(work: () => void): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(work, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    work();
  };
  channel.port2.postMessage(null);
}

function preloadShell(): void {
  inTaskOfItsOwn(startShellLoads);
}

function startShellLoads(): void {
  const loads = [
    loadShell(),
    import('hls.js'),
    // The same address the player hands to hls.js for its worker.
    prefetchScript(hlsWorkerUrl),
  ];
  // The splash uses Roboto 400 and 800; the shell's labels and titles 500 and 700 as well.
  preloadFonts(SHELL_FONT_FACES);
  void Promise.allSettled(loads).then(registerServiceWorker);
}

const SHELL_FONT_FACES = ['500 1em Roboto', '700 1em Roboto'];

/** Only when the shell's code has not arrived in ten seconds (a very slow start): shown as soon as it has. */
const LateMainShell = lazy(() => loadShell().then((module) => ({ default: module.MainShell })));

/** A new main shell: drawn at once from its loaded code, never through a suspending boundary. */
function nextScreen(): ReactElement {
  if (shellModule) return <shellModule.MainShell />;
  return (
    <Suspense fallback={null}>
      <LateMainShell />
    </Suspense>
  );
}

function createState(): _SplashScreenState {
  return new _SplashScreenState({ clock: browserSplashClock, preloadNext: preloadShell, nextScreen });
}

/** The footer the page's copy shows (the build's year), or, with no copy, this device's. */
function copyFooter(): string {
  return pageCopyFooter() ?? splashFooterText(browserSplashClock.now().getFullYear(), settings.ownerCredit);
}

export function SplashScreen() {
  const state = useWidgetState({}, createState);
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // Before the first paint: every animation continues from the splash's first frame.
    if (state && root.current) startAnimationsAtFirstFrame(root.current);
  }, [state]);
  return (
    <SplashView
      rootRef={root}
      testId={state ? 'splash' : undefined}
      prerendered={!state}
      footer={state ? state._footerText() : copyFooter()}
      logo={SPLASH_LOGO}
    />
  );
}
