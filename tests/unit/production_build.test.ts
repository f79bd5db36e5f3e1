// Production builds, end to end through Vite with the project's own config: a real station's
// HTTPS settings give the installable app; an http: address, or a server setting that is more than
// an origin, stops the build, naming the setting.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DEFERRED_ENTRY_SCRIPT } from '../../scripts/deferred_entry_plugin';
import { SETTING_DEFINITIONS } from '../../src/settings_check';

const ROOT = resolve(__dirname, '../..');

const REAL_STATION: Record<string, string> = {
  VITE_TV_STREAM_SERVER: 'https://tv.movela.example',
  VITE_RADIO_STREAM_SERVER: 'https://radio.movela.example',
  VITE_TV_STREAM_BACKUPS: 'https://tv2.movela.example,https://tv3.movela.example:8443',
  VITE_RADIO_STREAM_BACKUPS: 'https://radio2.movela.example',
  VITE_EXTRA_STREAM_ORIGINS: 'https://cdn1.movela.example, https://cdn2.movela.example:8443',
  VITE_NEWS_BASE_URL: 'https://news.movela.example',
  VITE_FACEBOOK_URL: 'https://www.facebook.com/movelainternational',
  VITE_YOUTUBE_URL: 'https://www.youtube.com/@movelainternational',
  VITE_TIKTOK_URL: 'https://www.tiktok.com/@movelainternational',
  VITE_OWNER_CREDIT: 'Groupe MOVELA Médias',
  VITE_CMCD: 'on',
};

const saved = new Map<string, string | undefined>();
function useSettings(values: Record<string, string>): void {
  for (const [key, value] of Object.entries(values)) {
    if (!saved.has(key)) saved.set(key, process.env[key]);
    process.env[key] = value;
  }
}
afterEach(() => {
  for (const [key, value] of saved) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  saved.clear();
});

const outDirs: string[] = [];
afterAll(() => {
  for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
});

async function productionBuild(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'movela-build-'));
  outDirs.push(outDir);
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

const ADDRESS_SETTINGS = SETTING_DEFINITIONS.filter((d) => d.kind !== 'text' && d.kind !== 'switch').map((d) => d.env);

describe('a production build', () => {
  it('with a real station’s HTTPS settings gives the installable app', { timeout: 120_000 }, async () => {
    useSettings(REAL_STATION);
    const out = await productionBuild();
    const file = (name: string) => readFileSync(join(out, name), 'utf8');
    const assets = readdirSync(join(out, 'assets'));
    const bundle = assets.filter((f) => f.endsWith('.js')).map((f) => file(`assets/${f}`)).join('\n');
    const top = readdirSync(out);
    expect(bundle).toContain('https://news.movela.example');

    const manifest = JSON.parse(file('manifest.webmanifest'));
    expect(manifest).toMatchObject({
      name: 'MOVELA International',
      short_name: 'MOVELA',
      lang: 'fr',
      display: 'standalone',
      start_url: '/',
      scope: '/',
      theme_color: '#F7F8FB',
      background_color: '#F7F8FB',
    });
    const iconKinds = (manifest.icons as { sizes: string; purpose: string }[]).map((i) => `${i.sizes} ${i.purpose}`);
    expect(iconKinds.sort()).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);

    // The page: manifest and touch icon linked, and one script, inline (allowed by its hash), which
    // adds the app's entry module once the splash is on screen; the app registers the service
    // worker itself.
    const html = file('index.html');
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest">');
    expect(html).toMatch(/<link rel="apple-touch-icon" href="\/icons\/[^"]+\.png"/);
    const scripts = html.match(/<script\b[^>]*>[\s\S]*?<\/script>/g) ?? [];
    const entry = assets.find((f) => /^index-.*\.js$/.test(f));
    const react = assets.find((f) => /^react-.*\.js$/.test(f));
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toMatch(new RegExp(`^<script data-app-entry="/assets/${entry}" data-app-preloads="[^"]*/assets/${react}[^"]*">`));
    expect(scripts[0]?.endsWith(`>${DEFERRED_ENTRY_SCRIPT}</script>`)).toBe(true);
    // Nothing else is asked for before the first paint: no module preloads in the page itself.
    expect(html).not.toContain('rel="modulepreload"');
    expect(top).not.toContain('registerSW.js');
    expect(bundle).toContain('sw.js');
    expect(html).not.toMatch(/\sstyle="/);

    // The service worker: the page, every script, style and WOFF2 font precached, the other paths
    // left to the network, and nothing cached at run time.
    const sw = file('sw.js');
    const precached = [...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]);
    const expected = assets.filter((f) => /\.(js|css|woff2|png|svg)$/.test(f)).map((f) => `assets/${f}`);
    const icons = [...manifest.icons.map((i: { src: string }) => i.src), html.match(/rel="apple-touch-icon" href="([^"]+)"/)![1]];
    expect(precached).toEqual(
      expect.arrayContaining(['index.html', 'manifest.webmanifest', ...expected, ...icons.map((src: string) => src.slice(1))]),
    );
    expect(new Set(precached).size).toBe(precached.length);
    expect(precached.filter((url) => url.endsWith('.woff'))).toEqual([]);
    expect(sw).toContain('self.skipWaiting()');
    expect(sw).toContain('clientsClaim()');
    expect(sw).toContain('denylist:[/^\\/api\\//,/^\\/hls\\//,/^\\/live\\//,/^\\/__faults/]');
    expect(sw.match(/registerRoute\(/g)).toHaveLength(1); // the page for navigations, nothing else

    // Every script, style and page of the build, the service worker's own included, has a brotli
    // and a gzip copy beside it that decodes to the file; none is precached.
    const texts = [...top.filter((f) => /\.(html|js|webmanifest)$/.test(f)), ...assets.filter((f) => /\.(js|css)$/.test(f)).map((f) => `assets/${f}`)];
    expect(texts).toEqual(expect.arrayContaining(['index.html', 'sw.js', expect.stringMatching(/^workbox-.*\.js$/), expect.stringMatching(/^assets\/hls-.*\.js$/)]));
    for (const name of texts) {
      const plain = readFileSync(join(out, name));
      expect(brotliDecompressSync(readFileSync(join(out, `${name}.br`))).equals(plain), `${name}.br`).toBe(true);
      expect(gunzipSync(readFileSync(join(out, `${name}.gz`))).equals(plain), `${name}.gz`).toBe(true);
    }
    expect(assets.filter((f) => /\.(png|woff2?)\.(br|gz)$/.test(f))).toEqual([]);
    expect(precached.filter((url) => /\.(br|gz)$/.test(url))).toEqual([]);
  });

  it.each(ADDRESS_SETTINGS)('with an http: %s fails, naming the setting', async (name) => {
    useSettings({ ...REAL_STATION, [name]: 'http://plain.movela.example' });
    const error = await productionBuild().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    const message = (error as Error).message;
    expect(message).toContain(`${name} must be an https: address in a production build, got "http://plain.movela.example"`);
    for (const other of ADDRESS_SETTINGS) if (other !== name) expect(message).not.toContain(other);
  });

  it.each([
    ['VITE_TV_STREAM_SERVER', 'https://tv.movela.example/hls', 'has a path'],
    ['VITE_RADIO_STREAM_SERVER', 'https://radio.movela.example/?token=1', 'has a query'],
    ['VITE_NEWS_BASE_URL', 'https://news.movela.example#top', 'has a fragment'],
    ['VITE_EXTRA_STREAM_ORIGINS', 'https://cdn1.movela.example https://user:secret@cdn2.movela.example', 'has user info'],
  ])('with more than an origin in %s fails, naming the setting', async (name, value, what) => {
    useSettings({ ...REAL_STATION, [name]: value });
    const error = await productionBuild().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    const message = (error as Error).message;
    expect(message).toMatch(new RegExp(`${name} must be a scheme, a host and an optional port \\(https://host\\[:port\\]\\), got "[^"]+", which ${what}`));
    for (const other of ADDRESS_SETTINGS) if (other !== name) expect(message).not.toContain(other);
  });

  it('with a VITE_CMCD that is neither on nor off fails, naming the setting', async () => {
    useSettings({ ...REAL_STATION, VITE_CMCD: 'yes' });
    const error = await productionBuild().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toContain('VITE_CMCD must be on or off, got "yes"');
  });
});
