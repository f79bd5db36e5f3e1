// The installed app: Chromium's own installability verdict, the start with the network gone, the
// service worker's hands off the news and the streams, and a new version taking over by itself at
// the next start while a window open across the deploy keeps working.
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium_path';
import { writeCompressedCopies } from '../../scripts/compression_plugin';
import { startStation } from '../../server/station';
import { expect, selectTab, test } from './fixtures';

/** Opens the app and waits until its service worker has installed and controls the page. */
async function installApp(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
}

/** Paths (no query) of every response the service worker keeps in the Cache Storage. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/**
 * The next start of the installed app: every window closed, then the app opened again (a reload
 * keeps its window, so the installed version serves it). The browser hands the app to the waiting
 * version a moment after its last window has closed, so a start that comes sooner still gets the
 * old one: the app is closed and started again until `isNewVersion` says so, for 15 s at most.
 * Resolves with the window of the start that was the new version.
 */
async function nextStart(context: BrowserContext, pages: Page[], url: string, isNewVersion: (page: Page) => Promise<boolean>): Promise<Page> {
  for (const open of pages) await open.close();
  const deadline = Date.now() + 15_000;
  for (;;) {
    const page = await context.newPage();
    await page.goto(url);
    if ((await isNewVersion(page)) || Date.now() > deadline) return page;
    await page.close();
  }
}

/**
 * Deploys, in place in `appDir`, a version where every hashed file has changed: each file of
 * assets/ gets a new name, every reference to it follows, and the old names are gone from the
 * host, as after a real deploy that changed the code. Returns the new entry script's name.
 */
async function deployRenamedVersion(appDir: string): Promise<string> {
  const assetsDir = join(appDir, 'assets');
  const renames = readdirSync(assetsDir)
    .filter((name) => !/\.(br|gz)$/.test(name))
    .map((name) => [name, name.replace(/^(.*-[\w-]{6,})(\.\w+)$/, '$1v2$2')] as const);
  for (const name of readdirSync(assetsDir)) if (/\.(br|gz)$/.test(name)) rmSync(join(assetsDir, name));
  const texts = readdirSync(appDir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile() && /\.(html|js|css|webmanifest)$/.test(entry.name));
  const changed: string[] = [];
  for (const entry of texts) {
    const path = join(entry.parentPath, entry.name);
    const before = readFileSync(path, 'utf8');
    let text = before;
    for (const [from, to] of renames) text = text.replaceAll(from, to);
    writeFileSync(path, text);
    if (text !== before) changed.push(relative(appDir, path));
  }
  for (const [from, to] of renames) renameSync(join(assetsDir, from), join(assetsDir, to));
  // The service worker lists the files without a hash in their names (the page) by revision: a
  // changed one gets a new revision, as the build gives it.
  const sw = join(appDir, 'sw.js');
  let swText = readFileSync(sw, 'utf8');
  for (const name of changed) swText = swText.replace(new RegExp(`(\\{url:"${name.replace(/\./g, '\\.')}",revision:")([^"]+)"`), '$1$2-v2"');
  writeFileSync(sw, swText);
  await writeCompressedCopies(appDir);
  return renames.find(([from]) => /^index-.*\.js$/.test(from))![1];
}

/** The splash, then the shell, with the page's clock moved past the ten-second splash. */
async function startThroughSplash(page: Page, start: () => Promise<unknown>): Promise<void> {
  await page.clock.install();
  await start();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect
    .poll(() => page.getByTestId('splash').getByRole('img', { name: 'Logo MOVELA International' }).evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await page.clock.runFor(10_050);
  await page.clock.resume();
  await expect(page.getByTestId('main-shell')).toBeVisible();
}

test('Chromium finds the app installable, with its manifest and touch icon', async ({ station }) => {
  // Installability needs a profile of its own: Chromium never installs from an incognito one,
  // which every Playwright test context is.
  const profile = mkdtempSync(join(tmpdir(), 'movela-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    args: CHROMIUM_ARGS,
    viewport: { width: 360, height: 800 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await installApp(page, station.url);
    const cdp = await context.newCDPSession(page);
    await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    const { manifest } = (await cdp.send('Page.getAppManifest')) as unknown as {
      manifest: { name: string; display: string; startUrl: string; scope: string; themeColor: string; backgroundColor: string };
    };
    expect(manifest).toMatchObject({
      name: 'MOVELA International',
      display: 'kStandalone',
      startUrl: `${station.url}/`,
      scope: `${station.url}/`,
      themeColor: 'rgba(247,248,251,1)',
      backgroundColor: 'rgba(247,248,251,1)',
    });
    // Every icon the page and the manifest name is a real PNG of its stated size.
    const icons = await page.evaluate(async () => {
      const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="apple-touch-icon"], link[rel="icon"]')].map((l) => l.href);
      const fromManifest = (await (await fetch('/manifest.webmanifest')).json()).icons.map((i: { src: string; sizes: string }) => ({
        url: new URL(i.src, location.href).href,
        sizes: i.sizes,
      }));
      const all = [...links.map((url) => ({ url, sizes: '' })), ...fromManifest];
      return Promise.all(
        all.map(async ({ url, sizes }) => {
          const image = await createImageBitmap(await (await fetch(url)).blob());
          return { url, sizes, drawn: `${image.width}x${image.height}` };
        }),
      );
    });
    expect(icons.length).toBeGreaterThanOrEqual(6);
    for (const icon of icons) if (icon.sizes) expect(icon.drawn, icon.url).toBe(icon.sizes);
    expect(icons.find((i) => i.url.includes('apple-touch-icon'))?.drawn).toBe('180x180');
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('with the network gone, the installed app still starts: splash, shell, the feed’s first-page message, the live error view; back online, “Réessayer” plays and a new feed loads', async ({ page, context }) => {
  await installApp(page);
  await context.setOffline(true);
  let fromWorker: boolean | undefined;
  await startThroughSplash(page, async () => {
    fromWorker = (await page.reload())?.fromServiceWorker();
  });
  expect(fromWorker).toBe(true);
  await selectTab(page, 'Actualités');
  await expect(page.locator('[data-tab-page="2"]').getByText('Aucune actualité disponible pour le moment.')).toBeVisible();
  await expect(page.getByTestId('snack-bar')).toContainText('Erreur');
  // The fonts came from the precache too: the text is drawn in Roboto, not a fallback.
  expect(await page.evaluate(() => document.fonts.check('500 14px Roboto'))).toBe(true);

  // The live page: its error view, and once the network is back, "Réessayer" plays.
  await selectTab(page, 'Direct');
  const live = page.locator('[data-tab-page="1"]');
  await expect(live.getByTestId('player-error')).toBeVisible({ timeout: 30_000 });
  await context.setOffline(false);
  await live.getByRole('button', { name: 'Réessayer' }).click();
  await expect
    .poll(() => live.locator('video').evaluateAll((videos) => videos.some((v) => (v as HTMLVideoElement).currentTime > 0.2)), { timeout: 30_000 })
    .toBe(true);

  // And a new feed, opened from the home page, has its first page.
  await selectTab(page, 'Accueil');
  await page.getByTestId('home-screen').getByText('Dernières Actualités', { exact: true }).click();
  await expect(page.locator('.route').nth(1).getByTestId('news-card').first()).toBeVisible();
});

test('with the network cut while the installed app runs: an article, the live full-screen layout, the radio’s error view; back online, the radio’s “Réessayer” plays', async ({ page, context }) => {
  await installApp(page);
  await startThroughSplash(page, () => page.reload());
  await selectTab(page, 'Direct');
  const live = page.locator('[data-tab-page="1"]');
  await expect(live.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 20_000 });
  await selectTab(page, 'Actualités');
  const card = page.locator('[data-tab-page="2"]').getByTestId('news-card').first();
  await expect(card).toBeVisible();
  await context.setOffline(true);

  // An article needs nothing more from the network.
  const title = (await card.getByTestId('news-card-title').textContent()) ?? '';
  await card.click();
  await expect(page.getByTestId('news-detail-title')).toHaveText(title);
  await page.goBack();
  await expect(page.getByTestId('news-detail-screen')).toHaveCount(0);

  // The live page's full-screen layout, and back.
  await selectTab(page, 'Direct');
  await live.getByRole('button', { name: 'Plein écran' }).click();
  await expect(live.getByTestId('live-screen')).toHaveAttribute('data-layout', 'fullscreen');
  await live.getByRole('button', { name: 'Quitter le plein écran' }).first().click();
  await expect(live.getByTestId('live-screen')).toHaveAttribute('data-layout', 'normal');

  // The radio page opens (its code and the player's worker come from the precache) and says the
  // stream cannot be read; once the network is back, "Réessayer" plays.
  await selectTab(page, 'Accueil');
  await page.getByTestId('home-screen').getByText('LUMEKO FM', { exact: true }).click();
  await expect(page.getByTestId('radio-error')).toContainText('Impossible de lire le flux', { timeout: 30_000 });
  await context.setOffline(false);
  await page.getByTestId('radio-retry').click();
  await expect(page.getByTestId('radio-play-button')).toHaveText('Pause', { timeout: 20_000 });
});

test('the service worker leaves the news and the streams to the network and keeps none of them', async ({ page, context, station }) => {
  await installApp(page);
  const servicePaths = ['/api/actualites?page=1&per_page=10', '/hls/movela.m3u8', '/hls/seg-0.ts', '/live/radio.m3u8', '/live/seg-0.ts'];
  for (const path of servicePaths) {
    station.clearRequests();
    expect(await page.evaluate((p) => fetch(p).then((r) => r.status), path), path).toBe(200);
    expect(station.requests.map((r) => r.path), path).toEqual([path.split('?')[0]]);
  }
  // A page address under a service path is the station's, not the app's page; so is the build's
  // notices file.
  const answer = await page.goto('/api/actualites?page=1&per_page=10');
  expect(answer?.headers()['content-type']).toContain('application/json');
  const notices = await page.goto('/third-party-licenses.txt');
  expect(notices?.headers()['content-type']).toBe('text/plain; charset=utf-8');
  expect(await page.locator('body').textContent()).toContain('## hls.js - ');

  await page.goto('/');
  const cached = await cachedPaths(page);
  expect(cached).toContain('/index.html');
  expect(cached.filter((p) => /^\/(api|hls|live)\/|\.(m3u8|ts)$/.test(p))).toEqual([]);

  await context.setOffline(true);
  for (const path of servicePaths) {
    expect(await page.evaluate((p) => fetch(p).then(() => 'answered', () => 'failed'), path), path).toBe('failed');
  }
});

test('a new version installs behind the open app and takes over at the next start, with no prompt', async ({ page }) => {
  // A station of this test's own, over a copy of the app that can be redeployed in place.
  const appDir = mkdtempSync(join(tmpdir(), 'movela-redeploy-'));
  cpSync(process.env.MOVELA_TEST_APP_DIR!, appDir, { recursive: true });
  const station = await startStation({ port: 0, appDir });
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const deployed = () => page.locator('meta[name="movela-build"]').getAttribute('content', { timeout: 1000 }).catch(() => null);
  try {
    await installApp(page, station.url);
    expect(await deployed()).toBeNull();

    // Deploy: a changed page, and the service worker that lists its new revision.
    const index = join(appDir, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('</title>', '</title><meta name="movela-build" content="2" />'));
    const sw = join(appDir, 'sw.js');
    const swText = readFileSync(sw, 'utf8');
    expect(swText).toMatch(/\{url:"index\.html",revision:"[0-9a-f]+"\}/);
    writeFileSync(sw, swText.replace(/\{url:"index\.html",revision:"[0-9a-f]+"\}/, '{url:"index.html",revision:"redeployed-2"}'));
    // A deploy ships the compressed copies of its files with them.
    await writeCompressedCopies(appDir);

    // This start still runs the installed version while the new one installs behind it, its new
    // page in the precache, and waits…
    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    expect(await deployed()).toBeNull();
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            const cachedPages = await Promise.all(
              (await caches.keys()).map(async (name) => (await caches.open(name)).matchAll('/index.html', { ignoreSearch: true })),
            );
            const texts = await Promise.all(cachedPages.flat().map((response) => response.text()));
            return registration?.waiting?.state === 'installed' && texts.some((text) => text.includes('movela-build'));
          }),
        { timeout: 20_000 },
      )
      .toBe(true);

    // …and so does a reload, which keeps the window…
    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    expect(await deployed()).toBeNull();

    // …and the next start, every window of the app closed, is the new version.
    const build = (p: Page) => p.locator('meta[name="movela-build"]').getAttribute('content', { timeout: 1000 }).catch(() => null);
    const next = await nextStart(page.context(), [page], station.url, async (p) => (await build(p)) === '2');
    await expect(next.getByTestId('splash')).toBeVisible();
    expect(await build(next)).toBe('2');
    expect(dialogs).toEqual([]);
  } finally {
    await station.close();
    rmSync(appDir, { recursive: true, force: true });
  }
});

test('a window open across a deploy keeps its version: the files it loads later still load, and the next start is the new version', async ({ page, context }) => {
  test.setTimeout(90_000);
  const appDir = mkdtempSync(join(tmpdir(), 'movela-redeploy-'));
  cpSync(process.env.MOVELA_TEST_APP_DIR!, appDir, { recursive: true });
  const station = await startStation({ port: 0, appDir });
  const missing: string[] = [];
  context.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/assets/') && response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
  });
  context.on('requestfailed', (request) => {
    if (new URL(request.url()).pathname.startsWith('/assets/')) missing.push(`failed ${request.url()}`);
  });
  const entryName = (p: Page) => p.locator('script[data-app-entry]').getAttribute('data-app-entry');
  try {
    // The app, installed, on its home page: the radio's bars and their worker not loaded yet.
    await startThroughSplash(page, () => installApp(page, station.url));
    const startedWith = await entryName(page);
    expect(page.workers().filter((worker) => worker.url().includes('level_bars_worker'))).toEqual([]);
    await page.evaluate(() => {
      navigator.serviceWorker.addEventListener('controllerchange', () => ((window as unknown as { controllerChanged: boolean }).controllerChanged = true));
    });

    // Deploy: every hashed file changes, the old ones leave the host. The app finds the new
    // version (as it would at its next check) and installs it behind the open window.
    const newEntry = await deployRenamedVersion(appDir);
    // Nor does the browser's HTTP cache hold the old files any more, as on a phone short of room:
    // what the window still loads must come from the installed version's own cache.
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const newVersion = () =>
      page.evaluate(async () =>
        (window as unknown as { controllerChanged?: boolean }).controllerChanged ? 'took over' : ((await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null),
      );
    await expect.poll(newVersion, { timeout: 20_000 }).toMatch(/^(installed|took over)$/);

    // The open window goes on with its own version: the radio opens and plays, with its bars'
    // worker and a new hls.js worker, files the host no longer has.
    await page.getByTestId('home-screen').getByText('LUMEKO FM', { exact: true }).click();
    await expect(page.getByTestId('radio-play-button')).toHaveText('Pause', { timeout: 20_000 });
    await expect.poll(() => page.workers().map((worker) => new URL(worker.url()).pathname)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^\/assets\/level_bars_worker-/), expect.stringMatching(/^\/assets\/hls\.worker-/)]),
    );
    await page.getByTestId('radio-back').click();
    await selectTab(page, 'Direct');
    await expect(page.locator('[data-tab-page="1"]').getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 20_000 });
    expect(missing).toEqual([]);
    expect(await entryName(page)).toBe(startedWith);
    expect(await newVersion()).toBe('installed');

    // The next start is the new version.
    const next = await nextStart(context, [page], station.url, async (p) => (await entryName(p)) === `/assets/${newEntry}`);
    await expect(next.getByTestId('splash')).toBeVisible();
    expect(await entryName(next)).toBe(`/assets/${newEntry}`);
    expect(missing).toEqual([]);
  } finally {
    await station.close();
    rmSync(appDir, { recursive: true, force: true });
  }
});
