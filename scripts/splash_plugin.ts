// Build support for the splash's first paint:
// - `virtual:movela-splash.css`: the splash's stylesheet, made from its motion definitions and
//   bundled into the app's render-blocking CSS;
// - the app's HTML page gets a copy of the splash's markup inside #root, so the browser paints the
//   splash as soon as the page and its stylesheet are in, without waiting for any script. The app's
//   first render replaces the copy with the live splash, which carries on from the same frame;
// - a high-priority preload of the logo. The fonts get none: on a slow connection their bytes would
//   compete with the stylesheet and hold back the first paint (the texts fade in late enough for
//   the fonts to arrive first).
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { loadEnv, type HtmlTagDescriptor, type IndexHtmlTransformContext, type Plugin } from 'vite';
import { settings } from '../src/settings.ts';
import { splashCss } from '../src/splash_style.ts';
import { splashFooterText } from '../src/splash_texts.ts';
import { SplashView } from '../src/splash_view.tsx';

const VIRTUAL_ID = 'virtual:movela-splash.css';
const RESOLVED_ID = `\0${VIRTUAL_ID}`;
const LOGO_SOURCE = 'assets/images/logomovela.png';

interface BundledFile {
  fileName: string;
  originalFileNames?: string[];
}

function bundledFiles(ctx: IndexHtmlTransformContext): BundledFile[] {
  return ctx.bundle ? (Object.values(ctx.bundle) as BundledFile[]) : [];
}

/** The markup of the splash's early copy, inside the same app-root and route layers the app uses. */
export function prerenderedSplash(footer: string, logoSrc: string): string {
  const splash = createElement(SplashView, { footer, logoSrc, prerendered: true });
  return renderToStaticMarkup(createElement('div', { className: 'app-root' }, createElement('div', { className: 'route route-shown' }, splash)));
}

export function splashPrerender(): Plugin {
  let base = '/';
  let ownerCredit = settings.ownerCredit;
  return {
    name: 'movela-splash-prerender',
    configResolved(config) {
      base = config.base;
      const env = { ...loadEnv(config.mode, config.envDir || config.root, 'VITE_'), ...process.env };
      const configured = (env.VITE_OWNER_CREDIT ?? '').trim();
      if (configured !== '') ownerCredit = configured;
    },
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : undefined;
    },
    load(id) {
      return id === RESOLVED_ID ? splashCss() : undefined;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const files = bundledFiles(ctx);
        const logo = files.find((file) => file.originalFileNames?.includes(LOGO_SOURCE));
        const logoSrc = logo ? `${base}${logo.fileName}` : `${base}${LOGO_SOURCE}`;
        // The year of the build; the live splash shows the device's year as soon as the app runs.
        const footer = splashFooterText(new Date().getFullYear(), ownerCredit);
        const body = html.replace('<div id="root"></div>', `<div id="root">${prerenderedSplash(footer, logoSrc)}</div>`);
        const tags: HtmlTagDescriptor[] = [{ tag: 'link', attrs: { rel: 'preload', as: 'image', href: logoSrc, fetchpriority: 'high' }, injectTo: 'head' }];
        return { html: body, tags };
      },
    },
  };
}
