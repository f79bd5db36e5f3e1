// The first screen: the animated logo, title, slogan and ten-second progress bar, then the main
// shell in its place. The animations are the browser's own (CSS, see splash_style.ts); this
// component only puts them on the splash's clock and builds the footer.
import 'virtual:movela-splash.css';
import { lazy, Suspense, useLayoutEffect, useRef } from 'react';
import logoUrl from '../../assets/images/logomovela.png';
import { browserSplashClock, startAnimationsAtFirstFrame } from '../platform/splash_handoff';
import { useWidgetState } from '../platform/widget_state';
import { _SplashScreenState } from './splash_screen_state';
import { SplashView } from './splash_view';

export { _SplashScreenState } from './splash_screen_state';
export { SPLASH_DURATION_MS } from './splash_motion';

// The shell and everything behind it (players, hls.js, the news feed) load while the splash
// plays, never before its first paint. hls.js is asked for here as well: the shell's live page
// opens the stream the moment the shell appears, and would otherwise only then fetch the library.
const loadShell = () => import('../main_shell');
const preloadShell = () => {
  void loadShell();
  void import('hls.js');
};
const LazyMainShell = lazy(() => loadShell().then((m) => ({ default: m.MainShell })));

function ShellAfterSplash() {
  return (
    <Suspense fallback={null}>
      <LazyMainShell />
    </Suspense>
  );
}

function createState(): _SplashScreenState {
  return new _SplashScreenState({
    clock: browserSplashClock,
    preloadNext: preloadShell,
    nextScreen: () => <ShellAfterSplash />,
  });
}

export function SplashScreen() {
  const state = useWidgetState({}, createState);
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // Before the first paint: every animation continues from the splash's first frame.
    if (state && root.current) startAnimationsAtFirstFrame(root.current);
  }, [state]);
  if (!state) return null;
  return <SplashView rootRef={root} testId="splash" footer={state._footerText()} logoSrc={logoUrl} />;
}
