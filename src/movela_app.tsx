import { useMemo, type CSSProperties } from 'react';
import { useBrowserNavigator, RouteStack } from './platform/navigator_host';
import { ScreenContextValue } from './platform/screen_context';
import { SnackBar, useSnackBarHost } from './platform/snack_bar_host';
import type { ScreenContext } from './platform/state';
import { useDocumentTitle } from './platform/document_title';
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
 */
export function MovelaApp() {
  const theme = MovelaTheme.theme;
  useDocumentTitle(APP_TITLE);
  const { navigator, routes, onTransitionEnd } = useBrowserNavigator(() => <SplashScreen />);
  const { messenger, current } = useSnackBarHost();
  const context = useMemo<ScreenContext>(() => ({ navigator, messenger }), [navigator, messenger]);
  return (
    <ScreenContextValue.Provider value={context}>
      <div className="app-root" style={themeVariables(theme)}>
        <RouteStack routes={routes} onTransitionEnd={onTransitionEnd} />
        <SnackBar message={current} />
      </div>
    </ScreenContextValue.Provider>
  );
}
