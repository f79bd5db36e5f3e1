import { useLayoutEffect, useMemo, useState, type CSSProperties } from 'react';
import { useBrowserNavigator, RouteStack } from './platform/react/navigator_host';
import { ScreenContextValue } from './platform/react/screen_context';
import { SnackBar, useSnackBarHost } from './platform/react/snack_bar_host';
import type { ScreenContext } from './platform/react/state';
import { useDocumentTitle } from './platform/react/document_title';
import { SplashScreen } from './splash/splash_screen';
import { cssColor, MovelaTheme, type AppTheme } from './theme/app_theme';

export const APP_TITLE = 'MOVELA International';

function themeVariables(theme: AppTheme): CSSProperties {
  return {
    '--page-background': cssColor(theme.scaffoldBackgroundColor),
    '--canvas': cssColor(theme.canvasColor),
    '--card': cssColor(theme.cardColor),
    '--primary': cssColor(theme.colorScheme.primary),
    '--on-surface': cssColor(theme.colorScheme.onSurface),
    color: cssColor(theme.textTheme.bodyMedium.color),
  } as CSSProperties;
}

/**
 * The app root: the light theme (whatever the system appearance), the navigation stack that
 * starts with the splash, and the snack-bar host.
 *
 * Its first render is the markup of the page's own copy of the splash, which it takes over
 * (scripts/splash_plugin.ts renders this very component into the page at build time). That copy
 * can carry no style attribute (the page's policy refuses them), so the theme's variables and the
 * snack-bar host come with the render right after, before the first paint.
 */
export function MovelaApp() {
  const theme = MovelaTheme.theme;
  useDocumentTitle(APP_TITLE);
  const { navigator, routes, onTransitionEnd } = useBrowserNavigator(() => <SplashScreen />);
  const { messenger, current } = useSnackBarHost();
  const context = useMemo<ScreenContext>(() => ({ navigator, messenger }), [navigator, messenger]);
  const [tookOver, setTookOver] = useState(false);
  useLayoutEffect(() => setTookOver(true), []);
  return (
    <ScreenContextValue.Provider value={context}>
      <div className="app-root" style={tookOver ? themeVariables(theme) : undefined}>
        <RouteStack routes={routes} onTransitionEnd={onTransitionEnd} />
        {tookOver && <SnackBar message={current} />}
      </div>
    </ScreenContextValue.Provider>
  );
}
