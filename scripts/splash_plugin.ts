// Build support for the splash's first paint:
// - `virtual:movela-splash.css`: the splash's stylesheet, made from its motion definitions and
//   bundled into the app's render-blocking CSS;
// - the app's HTML page gets a copy of the splash's markup inside #root, so the browser paints the
//   splash as soon as the page and its stylesheet are in, without waiting for any script. The app's
//   first render replaces the copy with the live splash, which carries on from the same frame;
// - a high-priority preload of the logo. The fonts get none: on a slow connection their bytes would
//   compete with the stylesheet and hold back the first paint (the texts fade in late enough for
//   the fonts to arrive first).
// The splash's own modules are loaded through Vite's module runner with the build's mode, so they
// read the same settings as the app.
import { runnerImport, type HtmlTagDescriptor, type IndexHtmlTransformContext, type Plugin, type ResolvedConfig } from 'vite';

type SplashMarkup = typeof import('./splash_markup');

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

export function splashPrerender(): Plugin {
  let config: ResolvedConfig | undefined;
  let markup: Promise<SplashMarkup> | undefined;
  const load = (): Promise<SplashMarkup> => {
    markup ??= runnerImport<SplashMarkup>('/scripts/splash_markup.tsx', {
      configFile: false,
      root: config?.root,
      mode: config?.mode,
      envDir: config?.envDir,
      logLevel: 'error',
    }).then((result) => result.module);
    return markup;
  };
  return {
    name: 'movela-splash-prerender',
    configResolved(resolved) {
      config = resolved;
    },
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : undefined;
    },
    async load(id) {
      return id === RESOLVED_ID ? (await load()).splashCss() : undefined;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const base = config?.base ?? '/';
        const logo = bundledFiles(ctx).find((file) => file.originalFileNames?.includes(LOGO_SOURCE));
        const logoSrc = logo ? `${base}${logo.fileName}` : `${base}${LOGO_SOURCE}`;
        // The year of the build; the live splash shows the device's year as soon as the app runs.
        const copy = (await load()).prerenderedSplash(new Date().getFullYear(), logoSrc);
        const tags: HtmlTagDescriptor[] = [{ tag: 'link', attrs: { rel: 'preload', as: 'image', href: logoSrc, fetchpriority: 'high' }, injectTo: 'head' }];
        return { html: html.replace('<div id="root"></div>', `<div id="root">${copy}</div>`), tags };
      },
    },
  };
}
