// Build support for the splash's first paint:
// - `virtual:movela-splash.css`: the splash's stylesheet, made from its motion definitions and
//   bundled into the app's entry stylesheet;
// - the entry stylesheet (base look, fonts, splash) inlined into the page's head, so the first
//   paint waits for no second request. The page's Content-Security-Policy allows that one inline
//   style by its hash (server/security_headers.ts reads it from the built page). The same
//   stylesheet stays linked for print media, which never blocks rendering; if a policy refuses the
//   inline copy the app switches the linked one on (src/platform/browser/critical_styles.ts);
// - the app's first render, as markup, inside #root (scripts/splash_markup.tsx renders the app
//   root itself), so the browser paints the splash before any script has run, and the app takes
//   these very elements over (React hydration) instead of replacing them;
// - the logo's image, asked for at a high priority by the image itself (fetchpriority), in the
//   size that fits the screen's pixel ratio (srcset). The fonts get no preload: on a slow
//   connection their bytes would compete with the page and hold back the first paint (the texts
//   fade in late enough for the fonts to arrive first).
// The app's modules are loaded through Vite's module runner with the build's mode, so they read
// the same settings as the app.
import { runnerImport, type IndexHtmlTransformContext, type Plugin, type ResolvedConfig } from 'vite';

type SplashMarkup = typeof import('./splash_markup');

const VIRTUAL_ID = 'virtual:movela-splash.css';
const RESOLVED_ID = `\0${VIRTUAL_ID}`;
/** Where the app's images live in the sources; the runner addresses them as '/assets/images/…'. */
const IMAGE_SOURCES = 'assets/images/';
/** Marks the page's inline stylesheet and its linked fallback. */
export const CRITICAL_STYLE_MARK = 'data-critical-styles';
export const FALLBACK_STYLESHEET_MARK = 'data-fallback-stylesheet';

interface BundledFile {
  type?: string;
  fileName: string;
  originalFileNames?: string[];
  source?: string | Uint8Array;
}

function bundledFiles(ctx: IndexHtmlTransformContext): BundledFile[] {
  return ctx.bundle ? (Object.values(ctx.bundle) as BundledFile[]) : [];
}

/** Replaces the page's entry stylesheet link with the stylesheet itself, keeping the file linked for print (never render-blocking). */
function inlineEntryStylesheet(html: string, ctx: IndexHtmlTransformContext, base: string): string {
  const link = /<link rel="stylesheet"[^>]*href="([^"]+\.css)"[^>]*>/.exec(html);
  if (!link) return html;
  const fileName = link[1].startsWith(base) ? link[1].slice(base.length) : link[1];
  const asset = bundledFiles(ctx).find((file) => file.fileName === fileName && file.type === 'asset');
  if (!asset || asset.source === undefined) return html;
  const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
  if (/<\/style/i.test(css)) throw new Error('the entry stylesheet cannot be inlined: it holds "</style"');
  return html.replace(
    link[0],
    `<style ${CRITICAL_STYLE_MARK}>${css}</style>\n    <link rel="stylesheet" href="${link[1]}" media="print" ${FALLBACK_STYLESHEET_MARK}>`,
  );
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
        const module = await load();
        // The footer carries the build's year; the page's inline script puts the device's in its place
        // before the first paint (deferred_entry_plugin.ts).
        // React's own preload of the logo goes: the image asks for itself, and the app takes the
        // image element over as it is.
        let copy = module.prerenderedApp().replace(/<link rel="preload"[^>]*>/g, '');
        if (ctx.bundle) {
          // The runner's image addresses become the built files'.
          for (const file of bundledFiles(ctx)) {
            for (const source of file.originalFileNames ?? []) {
              if (source.startsWith(IMAGE_SOURCES)) copy = copy.split(`/${source}`).join(`${base}${file.fileName}`);
            }
          }
          if (copy.includes(`/${IMAGE_SOURCES}`)) throw new Error(`the app's first render names an image the build does not have:\n${copy}`);
        }
        // The policy refuses style attributes: the app's first render must carry none.
        if (/\sstyle="/.test(copy)) throw new Error(`the app's first render carries a style attribute, which the page's policy refuses:\n${copy}`);
        const page = html.replace('<div id="root"></div>', `<div id="root">${copy}</div>`);
        return ctx.bundle ? inlineEntryStylesheet(page, ctx, base) : page;
      },
    },
  };
}
