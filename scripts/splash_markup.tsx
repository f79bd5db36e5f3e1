// Build time only, loaded through Vite's module runner by splash_plugin.ts (so the app's own
// modules see the build's settings): the app's first render as markup, which the served page
// carries so that the browser paints the splash before any script, and which the app then takes
// over as it is; and the splash's stylesheet.
import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import { MovelaApp } from '../src/movela_app';
import { splashCss } from '../src/splash/splash_style';

export { splashCss };

/** The logo's files as the runner addresses them ('/assets/images/…'), for the plugin to point at the built files. */
export { SPLASH_LOGO } from '../src/splash/splash_logo';

/** The root's first render: the app root, its navigation stack and the splash, as the app renders them. */
export function prerenderedApp(): string {
  return renderToString(
    <StrictMode>
      <MovelaApp />
    </StrictMode>,
  );
}
