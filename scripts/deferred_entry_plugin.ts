// The app's code waits for the splash to be on screen. The built page paints the splash from its
// own markup and inline styles; a module script in its head would be fetched at once, at a high
// priority, beside the logo and the fonts, and on a slow link it would hold the logo back and
// take the processor before the first paint. So the page carries, instead of that script tag, a
// small inline script that adds it once the browser reports the page's first paint and the logo
// drawn (or failed, or still missing a few seconds later). Run as the page is read, before its
// first paint, the same script puts the device's year in the copy's footer. The splash's copy animates meanwhile on its own (CSS animations),
// and the app takes it over when its code has arrived.
//
// It waits on the browser's paint reports and the image's events only, never on the page's timers
// or animation frames, which a test's clock may hold. The inline script's text is the same at every
// build (the entry's address is an attribute), so the page's Content-Security-Policy allows it by a
// hash that only changes with this file (server/security_headers.ts reads it from the built page,
// like the inline stylesheet's).
import type { IndexHtmlTransformContext, Plugin } from 'vite';
// The Vite config loads this module and what it imports: each import names its file with the
// extension, as Node's own module loader needs (Vite warns at every run otherwise).
import { SplashClass } from '../src/splash/splash_style.ts';

const FOOTER_CLASS = SplashClass.footer;

/** Marks the inline script; its value is the address of the app's entry module. */
export const APP_ENTRY_MARK = 'data-app-entry';
/** The modules the entry imports, asked for beside it (space-separated addresses). */
export const APP_PRELOADS_MARK = 'data-app-preloads';

/**
 * How long the script waits at most for the first paint and the logo's to be reported (an image
 * stuck on the network, a larger element reported instead, a page loaded out of sight).
 */
const LOGO_WAIT_MS = 3000;

export const DEFERRED_ENTRY_SCRIPT = `(() => {
  // The copy was written at build time: its footer names the device's year before it is painted.
  const footer = document.querySelector('#root .${FOOTER_CLASS}');
  if (footer) footer.textContent = footer.textContent.replace(/^\\u00a9 -?[0-9]+/, '\\u00a9 ' + new Date().getFullYear());
  const entry = document.currentScript.getAttribute('${APP_ENTRY_MARK}');
  const preloads = (document.currentScript.getAttribute('${APP_PRELOADS_MARK}') || '').split(' ').filter(Boolean);
  const logo = document.querySelector('#root img');
  const reports = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || [];
  const reported = (type, seen) =>
    new Promise((done) => {
      new PerformanceObserver((list, observer) => {
        if (!list.getEntries().some(seen)) return;
        observer.disconnect();
        done();
      }).observe({ type, buffered: true });
    });
  const event = (name) => new Promise((done) => logo && logo.addEventListener(name, done, { once: true }));
  const loaded = !logo || logo.complete ? Promise.resolve() : Promise.race([event('load'), event('error')]);
  // The page's first frame (Safari reports only the first contentful one, which the logo makes:
  // the texts start invisible).
  const firstPaint = reports.includes('paint') ? reported('paint', (e) => e.name === 'first-paint' || e.name === 'first-contentful-paint') : loaded;
  const logoDrawn = logo && reports.includes('largest-contentful-paint') ? reported('largest-contentful-paint', (e) => e.element === logo) : loaded;
  const waitedEnough = new Promise((done) => setTimeout(done, ${LOGO_WAIT_MS}));
  Promise.race([Promise.all([firstPaint, logoDrawn]), event('error'), waitedEnough]).then(() => {
    for (const href of preloads) {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = href;
      document.head.append(link);
    }
    const script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry;
    document.head.append(script);
  });
})();`;

/**
 * Replaces the page's entry module script, and the preloads of the modules it imports, with the
 * inline script that adds them after the first paint.
 */
export function deferEntryScript(html: string): string {
  const entries = [...html.matchAll(/<script type="module"[^>]*\ssrc="([^"]+)"[^>]*><\/script>\s*/g)];
  if (entries.length !== 1) throw new Error(`the built page should load one entry module, found ${entries.length}`);
  const [tag, src] = entries[0];
  if (!html.includes('</body>')) throw new Error('the built page has no </body>');
  const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*\shref="([^"]+)"[^>]*>\s*/g)];
  let page = html.replace(tag, '');
  for (const [link] of preloads) page = page.replace(link, '');
  const preloadAttribute = preloads.length > 0 ? ` ${APP_PRELOADS_MARK}="${preloads.map(([, href]) => href).join(' ')}"` : '';
  return page.replace('</body>', `  <script ${APP_ENTRY_MARK}="${src}"${preloadAttribute}>${DEFERRED_ENTRY_SCRIPT}</script>\n  </body>`);
}

export function deferredEntry(): Plugin {
  return {
    name: 'movela-deferred-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html: string, ctx: IndexHtmlTransformContext) {
        // Only the built page: the dev server's page keeps its module script.
        return ctx.bundle ? deferEntryScript(html) : html;
      },
    },
  };
}
