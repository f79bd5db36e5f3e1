/*
 * Shows a static title screen for ten seconds, then puts the main shell in its place. Initialising
 * the state starts both the shell's import and the timer, so loading overlaps the wait.
 */
import { lazy, Suspense } from 'react';
import { State } from './platform/state';
import { useWidgetState } from './platform/widget_state';
import { GoogleFonts, textCss } from './google_fonts';
import { Palette } from './theme/app_theme';

// The shell and everything behind it load while the splash plays, not before its first paint.
const loadShell = () => import('./main_shell');
/**
 * Calls the same dynamic import as the preload; the module system shares one module instance, so
 * rendering the shell does not evaluate it twice.
 */
const LazyMainShell = lazy(() => loadShell().then((m) => ({ default: m.MainShell })));

function ShellAfterSplash() {
  return (
    <Suspense fallback={null}>
      <LazyMainShell />
    </Suspense>
  );
}

export const SPLASH_DURATION_MS = 10_000;

export class _SplashScreenState extends State {
  override initState(): void {
    void loadShell();
    setTimeout(() => {
      // The timer is never cancelled, so it can fire after unmounting; this check then skips the
      // navigation.
      if (!this.mounted) return;
      this.context.navigator.replace(<ShellAfterSplash />);
    }, SPLASH_DURATION_MS);
  }
}

export function SplashScreen() {
  const state = useWidgetState({}, () => new _SplashScreenState());
  if (!state) return null;
  return (
    <div
      data-testid="splash"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'linear-gradient(to bottom right, #F7F8FB, #EFF2F8)',
      }}
    >
      <div style={textCss({ ...GoogleFonts.bebasNeue({ color: Palette.ink, fontSize: 36, letterSpacing: 3.2 }), fontWeight: 800 })}>
        MOVELA International
      </div>
    </div>
  );
}
