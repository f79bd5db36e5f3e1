// The live television page in Chromium on the demo station, used as a person would: watching,
// switching tabs, muting, full screen, failing and retrying, the social links, leaving.
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { openShell, selectTab } from './fixtures';
import { expect, expectPlaying, expectStill, expectWakeLocks, shellLive, test, videoState, watchWakeLocks } from './live_harness/fixtures';
import { renderedFrames } from './network_helpers';

// The permission is granted in advance, so the page's requests for a screen wake lock are not
// turned down for want of it.
test.use({ permissions: ['screen-wake-lock'] });

/** hls.js transmuxer workers running in the page. */
const hlsWorkers = (page: Page) => page.workers().filter((worker) => /hls\.worker/.test(worker.url())).length;

/** The shell with its live tab selected and playing. */
async function watchLiveTab(page: Page): Promise<void> {
  // The order matters: the tab can be selected once the splash is over, and the helper returns
  // only when playback is under way, so callers begin from a running stream.
  await openShell(page);
  await selectTab(page, 'Direct');
  await expectPlaying(shellLive(page));
}

test('hls.js is not part of the first screen: it comes as a file of its own, with its worker', async ({ page }) => {
  // The listener is attached before the page opens, so the scripts of the very first load are
  // recorded too. Paths are kept without their query, which lets the suffix test work.
  const scripts: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js')) scripts.push(path);
  });
  await openShell(page);
  // The live tab's player is mounted while the home tab shows. Waiting for it gives the hls.js
  // file and its worker time to load before they are looked for below.
  await expect(shellLive(page).getByTestId('player-playing')).toBeAttached();
  // What the page's HTML loads up front holds no hls.js.
  const upFront = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link[rel="modulepreload"]')].map((el) => new URL('src' in el && el.src ? el.src : (el as HTMLLinkElement).href).pathname),
  );
  // An empty list would let the next check pass without having looked at anything.
  expect(upFront.length).toBeGreaterThan(0);
  expect(upFront.filter((path) => /hls/.test(path))).toEqual([]);
  // The build adds a hash to the file names, so the patterns fix the folder and the beginning of
  // the name and leave the rest open.
  expect(scripts).toContainEqual(expect.stringMatching(/^\/assets\/hls-[^/]+\.js$/));
  expect(page.workers().map((worker) => new URL(worker.url()).pathname)).toContainEqual(expect.stringMatching(/^\/assets\/hls\.worker-[^/]+\.js$/));
});

/**
 * A screenshot of the player card and 8 px around it, with where each pixel lies: its distance in
 * CSS px from the card's rounded inner outline (the padding box, radius 19), negative inside.
 */
async function cardShot(page: Page) {
  const card = (await page.getByTestId('player-card').boundingBox())!;
  const margin = 8;
  // The clip is given in CSS pixels but the picture has device pixels, so this ratio is needed to
  // turn a pixel index back into a place on the page.
  const scale = await page.evaluate(() => window.devicePixelRatio);
  const png = await page.screenshot({ clip: { x: card.x - margin, y: card.y - margin, width: card.width + 2 * margin, height: card.height + 2 * margin } });
  // The raw buffer holds the channels of each pixel side by side, row after row. Their number is
  // in info, and readers must step by it.
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  // Edges of the padding box in the clip's own coordinates: the card starts 8 px in, and its
  // border takes 1 px more. For a card 328 px wide, left is 9 and right is 335.
  const [left, top, right, bottom, radius] = [margin + 1, margin + 1, margin + card.width - 1, margin + card.height - 1, 19];
  const fromOutline = (x: number, y: number) => {
    // The point is clamped to the rectangle spanned by the centres of the four corner arcs. If
    // either coordinate stays as it was, the point lies beside a straight edge or in the middle;
    // if both change, it lies in a corner square.
    const cx = Math.min(Math.max(x, left + radius), right - radius);
    const cy = Math.min(Math.max(y, top + radius), bottom - radius);
    // The largest of the four signed distances is that to the nearest edge when inside. A point 5
    // px right of the left edge, halfway down, gives -5.
    if (cx === x || cy === y) return Math.max(left - x, x - right, top - y, y - bottom);
    // In a corner the distance is measured from the arc's centre. The square corner (9, 9) has its
    // centre at (28, 28), so it gives about 26.9 - 19 = 7.9, well outside the rounded outline.
    return Math.hypot(x - cx, y - cy) - radius;
  };
  // The index is split into column and row, moved to the pixel's centre by 0.5 and divided by the
  // scale. At a ratio of 2, pixel 0 lies at (0.25, 0.25) in CSS pixels.
  return { data, info, where: (pixel: number) => fromOutline(((pixel % info.width) + 0.5) / scale, (Math.floor(pixel / info.width) + 0.5) / scale) };
}

test("the player card's picture is clipped to its rounded corners: the card looks as under the browser's own rounded clip", async ({ browser, station }) => {
  // A context of its own gives two device pixels per CSS pixel, for a finer look at the corners.
  // The test creates it, so the test also has to close it.
  const context = await browser.newContext({ baseURL: station.url, viewport: { width: 360, height: 800 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await watchLiveTab(page);
  const live = shellLive(page);
  // One pass for a narrow page and one for a wide one. The same page serves both, so each pass
  // must leave the card and the playback as it found them.
  for (const width of [360, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    // A still picture and a still badge, so that the two shots differ only by how the corners are made.
    await page.evaluate(() => {
      document.querySelector('video')!.pause();
      // Playing animations would put the badge in a different state in each shot, and the
      // comparison would count that as a difference of the corners.
      document.getAnimations().forEach((animation) => animation.pause());
    });
    // The paused picture has to be on screen before the shot; the same wait follows the style
    // changes below.
    await renderedFrames(page);
    const drawn = await cardShot(page);
    // The reference: the browser's rounded clip over the card's content, without the corner pieces.
    await live.getByTestId('player-card').evaluate((card) => {
      // Both changes are inline styles, so they win over the style sheet and can be undone by
      // emptying them.
      card.style.overflow = 'hidden';
      card.querySelectorAll<HTMLElement>('[data-card-corner]').forEach((corner) => (corner.style.display = 'none'));
    });
    await renderedFrames(page);
    const clipped = await cardShot(page);
    // Emptied inline values hand the card and its corner pieces back to the style sheet, so the
    // next width starts from the drawn corners again.
    await live.getByTestId('player-card').evaluate((card) => {
      card.style.overflow = '';
      card.querySelectorAll<HTMLElement>('[data-card-corner]').forEach((corner) => (corner.style.display = ''));
    });
    // Around the card, the corners included, the same pixels; inside, the same picture (the browser
    // resamples it a little differently under its clip); on the outline itself, a device pixel either way.
    const worst = { inside: 0, outside: 0 };
    // Both shots have the same clip and scale, so one index names the same place in each.
    for (let pixel = 0; pixel < drawn.info.width * drawn.info.height; pixel += 1) {
      const at = drawn.where(pixel);
      // Pixels within 1.5 CSS px of the outline are left out, as the two ways of rounding blend
      // the edge differently. At this ratio that is three device pixels on either side.
      if (Math.abs(at) <= 1.5) continue;
      let difference = 0;
      // The difference of a pixel is the largest of its red, green and blue differences; a fourth
      // channel, if there is one, is ignored. Each shot is indexed with its own channel count.
      for (let c = 0; c < 3; c += 1) difference = Math.max(difference, Math.abs(drawn.data[pixel * drawn.info.channels + c] - clipped.data[pixel * clipped.info.channels + c]));
      const side = at < 0 ? 'inside' : 'outside';
      // The worst pixel of each side is kept rather than an average, so a small patch of wrong
      // colour in one corner cannot be diluted by the rest of the card.
      worst[side] = Math.max(worst[side], difference);
    }
    // The limits are on a channel's scale of 0 to 255: nearly equal outside, where a corner that
    // is not cut would show the picture, and looser inside. The width in the message tells which
    // pass failed.
    expect(worst.outside, `width ${width}`).toBeLessThanOrEqual(2);
    expect(worst.inside, `width ${width}`).toBeLessThanOrEqual(24);
    await page.evaluate(() => {
      // The promise of play() is dropped with void, so evaluate returns without waiting for
      // playback to begin.
      void document.querySelector('video')!.play();
      document.getAnimations().forEach((animation) => animation.play());
    });
  }
  await context.close();
});

test.describe('shell live tab', () => {
  test('is prepared behind the home tab and plays only while "Direct" is selected', async ({ page }) => {
    // The watch starts before the shell opens, so a lock taken during loading would be counted as
    // well.
    await watchWakeLocks(page);
    await openShell(page);
    const live = shellLive(page);
    // Opened with the shell: ready, not playing, nothing held.
    await expect(live.getByTestId('player-playing')).toHaveAttribute('data-playing', 'false');
    // (A hidden tab page is out of the accessibility tree: found by test id.)
    await expect(live.getByTestId('centre-play')).toBeAttached();
    // The player is ready at this point, so a still picture means that playback is held back and
    // not merely late.
    await expectStill(page, live);
    await expectWakeLocks(page, 0);

    await selectTab(page, 'Direct');
    await expectPlaying(live);
    await expect(live.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(live.getByRole('button', { name: 'Lancer le direct' })).toHaveCount(0);
    // The phone-sized card (328x185 px at this page's pixel ratio of 1) gets the 240p rendition.
    expect(await videoState(live)).toMatchObject({ muted: false, volume: 1, width: 426, height: 240 });

    // Both of the other tabs are tried, with a return to "Direct" between them, so stopping and
    // resuming are checked more than once on the same player.
    await selectTab(page, 'Actualités');
    await expectStill(page, live);
    await selectTab(page, 'Direct');
    await expectPlaying(live);
    await selectTab(page, 'Accueil');
    await expectStill(page, live);
  });

  test('holds the screen wake lock exactly while it plays', async ({ page }) => {
    await watchWakeLocks(page);
    await watchLiveTab(page);
    const live = shellLive(page);
    // The count is compared exactly: a second lock taken while the first is held would fail here
    // just as a missing one would.
    await expectWakeLocks(page, 1);

    await live.getByRole('button', { name: 'Pause' }).click();
    await expectStill(page, live);
    await expectWakeLocks(page, 0);
    await expect(live.getByRole('button', { name: 'Lancer le direct' })).toBeVisible();

    await live.getByRole('button', { name: 'Lancer le direct' }).click();
    await expectPlaying(live);
    await expectWakeLocks(page, 1);

    // Pause and play follow each other without a wait for the picture to stop. The release and the
    // new request may overlap, and still exactly one lock must be held at the end.
    await live.getByRole('button', { name: 'Pause' }).click();
    await live.getByRole('button', { name: 'Lecture' }).click();
    await expectPlaying(live);
    await expectWakeLocks(page, 1);

    // Leaving the tab has to give the lock back as the pause button does, though no control of the
    // player is pressed.
    await selectTab(page, 'Actualités');
    await expectWakeLocks(page, 0);
    await selectTab(page, 'Direct');
    await expectWakeLocks(page, 1);
  });

  test('pauses while the page is hidden and resumes when it comes back', async ({ page }) => {
    await watchLiveTab(page);
    const live = shellLive(page);
    // Puts the page in a visibility state without a real change of window. The getters are defined
    // on the document itself, which hides the built-in ones, and are configurable so that the
    // second call can replace them. The event is sent by hand, since redefining a property fires
    // none.
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => value === 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await expectStill(page, live);
    await setVisibility('visible');
    await expectPlaying(live);
    // The page was not told: it still shows the pause control it showed.
    await expect(live.getByRole('button', { name: 'Pause' })).toBeVisible();
  });

  test('full screen switches the layout and the document, keeps the picture going and the tab bar in view', async ({ page }) => {
    await watchLiveTab(page);
    const live = shellLive(page);
    // The mark lives on this one DOM element. Finding it again after each change of layout shows
    // that the video was moved or restyled, not rebuilt, which would have interrupted the picture.
    await live.locator('video').evaluate((v) => ((v as unknown as { mark: string }).mark = 'same element'));

    await live.getByRole('button', { name: 'Plein écran' }).click();
    await expect(live.getByTestId('live-screen')).toHaveAttribute('data-layout', 'fullscreen');
    // It is the whole document that goes full screen and not the video, which is why the tab bar
    // can stay in view.
    expect(await page.evaluate(() => document.fullscreenElement === document.documentElement)).toBe(true);
    await expect(live.getByTestId('live-fullscreen')).toBeVisible();
    await expect(live.getByTestId('live-badge')).toHaveCount(0);
    await expect(page.getByTestId('tab-bar')).toBeInViewport();
    expect(await live.locator('video').evaluate((v) => (v as unknown as { mark?: string }).mark)).toBe('same element');
    await expectPlaying(live);
    // Mute, play/pause, full screen spread across the bottom, in that order.
    const controls = await live.locator('[data-control]').evaluateAll((buttons) =>
      buttons.map((b) => ({ control: b.getAttribute('data-control'), x: Math.round(b.getBoundingClientRect().left) })),
    );
    // The names come in document order. The exit control leads the list but is not part of the
    // bottom row, so the comparisons of position start at index 1.
    expect(controls.map((c) => c.control)).toEqual(['fullscreen_exit', 'volume_up_rounded', 'pause_rounded', 'fullscreen_rounded']);
    expect(controls[1].x).toBeLessThan(controls[2].x);
    expect(controls[2].x).toBeLessThan(controls[3].x);
    // The picture keeps its 16:9 shape, as wide as the page.
    const box = (await live.getByTestId('video-surface').boundingBox())!;
    expect(Math.round(box.width)).toBe(360);
    // One digit of precision accepts a difference below 0.05, so about 1.73 to 1.83 around 16 / 9
    // = 1.78. A height rounded to whole pixels still passes.
    expect(box.width / box.height).toBeCloseTo(16 / 9, 1);

    // The name may match more than one control in this layout, and a click needs a single element,
    // so the first in document order is taken.
    await live.getByRole('button', { name: 'Quitter le plein écran' }).first().click();
    await expect(live.getByTestId('live-screen')).toHaveAttribute('data-layout', 'normal');
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    expect(await live.locator('video').evaluate((v) => (v as unknown as { mark?: string }).mark)).toBe('same element');
    await expectPlaying(live);

    // The browser leaves full screen by itself (Esc, back gesture): so does the page.
    await live.getByRole('button', { name: 'Plein écran' }).click();
    await expect(live.getByTestId('live-screen')).toHaveAttribute('data-layout', 'fullscreen');
    // No control of the page is used here, so the layout can follow only if the page watches the
    // document's own full-screen state.
    await page.evaluate(() => document.exitFullscreen());
    await expect(live.getByTestId('live-screen')).toHaveAttribute('data-layout', 'normal');

    // Leaving the tab in full screen: back to the normal layout, paused, document out of full screen.
    await live.getByRole('button', { name: 'Plein écran' }).click();
    await expect(live.getByTestId('live-screen')).toHaveAttribute('data-layout', 'fullscreen');
    await selectTab(page, 'Actualités');
    await expect(live.getByTestId('live-screen')).toHaveAttribute('data-layout', 'normal');
    // Leaving full screen is asynchronous in the browser, so the document may lag behind the
    // layout and is polled.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
    await expectStill(page, live);
  });

  // Each case pairs a fault on the master playlist with the exact message shown for it. The two
  // status codes are repeated in their texts, and the third case answers with HTML where a
  // playlist is expected.
  const failures = [
    { name: 'missing playlist', rule: { path: '/hls/movela.m3u8', status: 404 }, text: 'Le flux est introuvable (erreur 404).' },
    { name: 'server fault', rule: { path: '/hls/movela.m3u8', status: 503 }, text: 'Le serveur du flux rencontre un problème (erreur 503).' },
    { name: 'not a playlist', rule: { path: '/hls/movela.m3u8', body: '<html>maintenance</html>', contentType: 'text/html' }, text: 'Le flux est illisible : sa liste de lecture est invalide.' },
  ];
  // Each entry becomes a test of its own, with its own page and with the station's faults cleared
  // before and after by the fixture.
  for (const { name, rule, text } of failures) {
    test(`${name}: "Lecture impossible" with the error's text; "Réessayer" plays once the fault is lifted`, async ({ page, station }) => {
      await watchWakeLocks(page);
      // The rule is set before the shell opens, because the live tab's player is prepared behind
      // the home tab and asks for the playlist before "Direct" is selected.
      station.faults.set([rule]);
      await openShell(page);
      await selectTab(page, 'Direct');
      const live = shellLive(page);
      const error = live.getByTestId('player-error');
      await expect(error).toBeVisible({ timeout: 15_000 });
      await expect(error).toContainText('Lecture impossible');
      await expect(live.getByTestId('player-error-message')).toHaveText(text);
      // In the error state the video element is gone as well, so no frozen frame remains behind
      // the message.
      await expect(live.locator('video')).toHaveCount(0);
      await expectWakeLocks(page, 0);
      // The failed player released itself: no hls.js worker is left running.
      await expect.poll(() => hlsWorkers(page)).toBe(0);

      // The fault is lifted before the button is pressed, so the retry is the request that
      // succeeds.
      station.faults.clear();
      await live.getByRole('button', { name: 'Réessayer' }).click();
      await expectPlaying(live);
      await expect(error).toHaveCount(0);
      await expectWakeLocks(page, 1);
      // A successful retry starts one worker; a second would mean that the failed attempt had left
      // its own behind.
      expect(hlsWorkers(page)).toBe(1);
    });
  }

  test('a stream that fails after it was playing is reloaded without the page knowing', async ({ page, station }) => {
    await watchLiveTab(page);
    const live = shellLive(page);
    // Every playlist of the stream fails: the playing rendition's, reloaded every 2 s, first.
    station.faults.set([{ path: '/hls/*.m3u8', status: 404 }]);
    // Matches the master playlist and those of the renditions alike, so it does not matter which
    // of them the player asks for while it recovers.
    const playlist = (r: { path: string }) => r.path.startsWith('/hls/') && r.path.endsWith('.m3u8');
    await expect.poll(() => station.requests.filter(playlist).length, { timeout: 10_000 }).toBeGreaterThan(0);
    // It goes on asking for them while they fail.
    const failingSince = station.requests.length;
    // Only requests logged after the index was taken are considered, so those made before it
    // cannot satisfy the check.
    await expect.poll(() => station.requests.slice(failingSince).some(playlist), { timeout: 15_000 }).toBe(true);
    station.faults.clear();
    // Well past what was buffered before the fault: the reload brought new segments.
    const resumed = (await videoState(live)).time;
    // The progress is measured from the moment the faults were lifted: 8 s of playback within 30
    // s, which leaves time for the player's next attempt. "Réessayer" is never pressed, so the
    // recovery is the player's own.
    await expect.poll(async () => (await videoState(live)).time - resumed, { timeout: 30_000 }).toBeGreaterThan(8);
    await expect(live.getByTestId('player-error')).toHaveCount(0);
    await expect(live.getByTestId('player-playing')).toBeVisible();
  });

  test('each social button opens its page outside the app; a blocked opening says so', async ({ page, context }) => {
    const addresses = {
      Facebook: 'https://www.facebook.com/movelainternational',
      YouTube: 'https://www.youtube.com/@movelainternational',
      TikTok: 'https://www.tiktok.com/@movelainternational',
    };
    // The route is set on the context, since the addresses open in new pages that a route on this
    // page would not cover. The answer is made up here, so the test needs no outside network.
    await context.route(/^https:\/\/www\.(facebook|youtube|tiktok)\.com\//, (route) => route.fulfill({ contentType: 'text/html', body: '<title>social</title>' }));
    await openShell(page);
    await selectTab(page, 'Direct');
    const live = shellLive(page);
    for (const [label, address] of Object.entries(addresses)) {
      // The wait for the new page begins together with the click. Begun afterwards, it could miss
      // a page that had opened already.
      const [opened] = await Promise.all([context.waitForEvent('page'), live.getByRole('button', { name: label }).click()]);
      await opened.waitForLoadState();
      expect(opened.url()).toBe(address);
      // A null opener means that the opened page has no handle on the app's window.
      expect(await opened.evaluate(() => window.opener)).toBeNull();
      // Each opened page is closed, so the count of pages at the end of the test can show that the
      // blocked attempt added none.
      await opened.close();
    }
    await expect(page.getByTestId('snack-bar')).toHaveCount(0);

    // A browser that blocks the pop-up answers window.open with null.
    await page.evaluate(() => {
      // Replaced in the running page, after the three real openings, so the same button meets
      // first a browser that opens and then one that refuses.
      window.open = () => null;
    });
    await live.getByRole('button', { name: 'YouTube' }).click();
    await expect(page.getByTestId('snack-bar')).toHaveText("Impossible d'ouvrir le lien.");
    expect(context.pages()).toHaveLength(1);
  });

  test('a browser whose window.open throws instead of opening: "Impossible d\'ouvrir le lien." shows, nothing breaks', async ({ page, context }) => {
    await openShell(page);
    await selectTab(page, 'Direct');
    const live = shellLive(page);
    await page.evaluate(() => {
      // Here the call fails inside the app's own click handler. Unless the app catches it, the
      // exception becomes a page error and is collected by the listener below.
      window.open = () => {
        throw new DOMException('Pop-ups are blocked', 'SecurityError');
      };
    });
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await live.getByRole('button', { name: 'TikTok' }).click();
    await expect(page.getByTestId('snack-bar')).toHaveText("Impossible d'ouvrir le lien.");
    expect(context.pages()).toHaveLength(1);
    // The message alone would not show that the exception was caught, so the list of uncaught
    // errors has to be empty too.
    expect(errors).toEqual([]);
    await expect(live.getByTestId('player-playing')).toBeVisible();
  });

  test("the home page's card pushes a live page with its own player; back leaves only the shell's", async ({ page }) => {
    await watchWakeLocks(page);
    await openShell(page);
    // The shell's own player must be there before the push, so that the later count of two videos
    // stands for one on each page.
    await expect(shellLive(page).getByTestId('player-playing')).toBeAttached();
    await page.locator('[data-route-card="TV en Direct"]').click();
    // The last route is the one on top. The locator is evaluated at each use, so it means the
    // pushed page only as long as that page is open.
    const pushed = page.locator('.route').last();
    await expect(pushed.getByTestId('live-screen')).toHaveAttribute('data-active', 'true');
    await expectPlaying(pushed);
    await expect(page.locator('video')).toHaveCount(2);
    // Two players exist at this point but one may run: the shell's stays still, and the single
    // wake lock belongs to the pushed page.
    await expectStill(page, shellLive(page));
    await expectWakeLocks(page, 1);

    // The button is looked for inside the pushed page, because the shell's live page has a back
    // control of the same name.
    await pushed.getByRole('button', { name: 'Retour' }).click();
    await expect(page.locator('.route')).toHaveCount(1);
    await expect(page.locator('video')).toHaveCount(1);
    await expectWakeLocks(page, 0);
    // Going back leads to the home tab, so the shell's player must not start just because the page
    // above it has gone.
    await expectStill(page, shellLive(page));
    // One player left, sharing the one worker.
    expect(hlsWorkers(page)).toBe(1);
  });

  test('the back control does nothing on the shell tab', async ({ page }) => {
    await watchLiveTab(page);
    // Every step back through the history is counted (the navigation stack pops that way).
    await page.evaluate(() => {
      const steps = { count: 0 };
      // The counter is kept on the window so that the later evaluate call can read it; the two
      // calls share nothing else.
      (window as unknown as { historySteps: typeof steps }).historySteps = steps;
      // The replacements count and do not navigate, so a step that should not happen shows up as a
      // number and the page stays in place to be examined.
      history.back = () => void (steps.count += 1);
      history.go = () => void (steps.count += 1);
    });
    await shellLive(page).getByRole('button', { name: 'Retour' }).click();
    expect(await page.evaluate(() => (window as unknown as { historySteps: { count: number } }).historySteps.count)).toBe(0);
    await expect(page.getByTestId('main-shell')).toBeVisible();
    // The shell is still the one route and its stream still plays, so the press neither closed the
    // page nor disturbed the picture.
    await expect(page.locator('.route')).toHaveCount(1);
    await expectPlaying(shellLive(page));
  });
});
