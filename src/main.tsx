import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-800.css';
import './styles.css';
import 'virtual:movela-splash.css';
import { startTransition, StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { MovelaApp } from './movela_app';
import { applyLinkedStylesIfInlineRefused } from './platform/browser/critical_styles';
import { hasPageCopy, mountPoint } from './platform/react/root_element';
import { SystemChrome } from './platform/browser/system_chrome';
import { Palette } from './theme/app_theme';

export { MovelaApp } from './movela_app';

/** Entry point: system bar style once for the whole run, then the app root. */
export function main(): void {
  // 1. The browser needs no binding set-up: platform calls work as soon as the script runs. The
  //    page's styles are in force (the inline copy, or the linked one if a policy refused it).
  applyLinkedStylesIfInlineRefused();
  // 2. System bars: transparent status bar with dark icons; navigation bar in the page colour.
  SystemChrome.setSystemUIOverlayStyle({
    statusBarColor: 0x00000000,
    statusBarIconBrightness: 'dark',
    systemNavigationBarColor: Palette.pageBackground,
    systemNavigationBarIconBrightness: 'dark',
  });
  // 3. The app root. The served page already shows the splash: the root takes that markup over
  // instead of replacing it, so what is on screen stays (the logo is the same image element).
  const root = mountPoint();
  const app = (
    <StrictMode>
      <MovelaApp />
    </StrictMode>
  );
  if (hasPageCopy(root)) startTransition(() => void hydrateRoot(root, app));
  else createRoot(root).render(app);
}

main();
