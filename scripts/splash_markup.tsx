// Build time only, loaded through Vite's module runner by splash_plugin.ts (so the app's own
// modules see the build's settings): the markup and stylesheet of the splash's early copy.
import { renderToStaticMarkup } from 'react-dom/server';
import { settings } from '../src/settings';
import { splashCss } from '../src/splash/splash_style';
import { splashFooterText } from '../src/splash/splash_texts';
import { SplashView } from '../src/splash/splash_view';

export { splashCss };

/** The splash's copy, inside the same app-root and route layers the app renders it in. */
export function prerenderedSplash(year: number, logoSrc: string): string {
  return renderToStaticMarkup(
    <div className="app-root">
      <div className="route route-shown">
        <SplashView footer={splashFooterText(year, settings.ownerCredit)} logoSrc={logoSrc} prerendered />
      </div>
    </div>,
  );
}
