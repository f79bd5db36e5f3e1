// The radio page alone, as the app shows it (its navigation stack, snack-bar host and styles),
// with nothing beneath it: what the page itself costs, apart from the shell under it.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '../../src/styles.css';
import { StrictMode, useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import { RouteStack, useBrowserNavigator } from '../../src/platform/react/navigator_host';
import { ScreenContextValue } from '../../src/platform/react/screen_context';
import { SnackBar, useSnackBarHost } from '../../src/platform/react/snack_bar_host';
import type { ScreenContext } from '../../src/platform/react/state';
import { RadioScreen } from '../../src/screens/radio_screen';

function HarnessRoot() {
  const { navigator, routes, onTransitionEnd } = useBrowserNavigator(() => <RadioScreen />);
  const { messenger, current } = useSnackBarHost();
  const context = useMemo<ScreenContext>(() => ({ navigator, messenger }), [navigator, messenger]);
  return (
    <ScreenContextValue.Provider value={context}>
      <div className="app-root">
        <RouteStack routes={routes} onTransitionEnd={onTransitionEnd} />
        <SnackBar message={current} />
      </div>
    </ScreenContextValue.Provider>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <HarnessRoot />
  </StrictMode>,
);
