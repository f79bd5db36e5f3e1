// The news feed on a service that never answers, or stops half-way: every request ends within its
// 20 s (run on the page's clock, moved forward by hand), a feed that leaves cancels its request,
// and hung news requests never starve the live picture of connections (news and streams share
// the demo station's origin, and a browser opens at most 6 connections to one host).
import type { Locator, Page } from '@playwright/test';
import { expect, openShell, selectTab, test } from './fixtures';
import { countSnackBars, newsPagesAsked, newsRequests, pushedFeed, pushFeed, scrollToEnd, snackBars, tabFeed } from './news_helpers';

const TIMED_OUT = "Erreur: Exception: Le serveur n'a pas répondu à temps (20 s). Vérifiez votre connexion Internet.";

for (const [label, fault] of [
  ['never answers', { hang: true }],
  ['stops half-way through the body', { stall: true }],
] as const) {
  test(`a first page that ${label} ends after 20 s in the one message and the empty state`, async ({ page, station }) => {
    station.faults.set([{ path: '/api/actualites', page: 1, ...fault }]);
    await countSnackBars(page);
    await openShell(page);
    await selectTab(page, 'Actualités');
    const feed = tabFeed(page);
    await expect(feed.getByText('Chargement des actualités...')).toBeVisible();
    await expect.poll(() => newsRequests(station).length).toBe(1);

    await page.clock.fastForward(12_000);
    await expect(feed.getByText('Chargement des actualités...')).toBeVisible();
    expect(await snackBars(page)).toEqual([]);
    await page.clock.fastForward(8_000);
    await expect(page.getByTestId('snack-bar')).toHaveText(TIMED_OUT);
    await expect(feed.getByText('Aucune actualité disponible pour le moment.')).toBeVisible();
    await expect(feed.locator('svg[data-icon="newspaper"]')).toBeVisible();
    // The browser gave the connection up.
    await expect.poll(() => newsRequests(station)[0].cancelled).toBe(true);
    expect(await snackBars(page)).toEqual([TIMED_OUT]);
    expect(newsPagesAsked(station)).toEqual([1]);
  });
}

test('a later page that never answers is asked for again after the time-out, and paging goes on', async ({ page, station }) => {
  station.faults.set([{ path: '/api/actualites', page: 2, hang: true, times: 1 }]);
  await countSnackBars(page);
  await openShell(page);
  await selectTab(page, 'Actualités');
  const feed = tabFeed(page);
  await expect(feed.getByTestId('news-card').first()).toBeVisible();
  await scrollToEnd(feed);
  await expect.poll(() => newsPagesAsked(station)).toEqual([1, 2]);
  await expect(feed.getByTestId('news-bottom-spinner')).toBeVisible();

  await page.clock.fastForward(20_000);
  await expect.poll(() => newsRequests(station)[1].cancelled).toBe(true);
  // After the retry wait, the end of the list still in view asks for page 2 again, then page 3.
  await expect
    .poll(async () => {
      await page.clock.fastForward(1_000);
      await scrollToEnd(feed);
      return newsPagesAsked(station);
    })
    .toEqual(expect.arrayContaining([1, 2, 2, 3]));
  expect(newsPagesAsked(station).slice(0, 4)).toEqual([1, 2, 2, 3]);
  expect(await snackBars(page)).toEqual([]);
});

/** Pushes a feed whose first request hangs, waits until the station has it, and pops the feed. */
async function pushAndPopHungFeed(page: Page, station: Parameters<typeof newsRequests>[0]): Promise<void> {
  const before = newsRequests(station).length;
  await pushFeed(page);
  await expect(pushedFeed(page).getByText('Chargement des actualités...')).toBeVisible();
  await expect.poll(() => newsRequests(station).length).toBe(before + 1);
  await page.goBack();
  await expect(page.locator('.route')).toHaveCount(1);
}

test('a feed that is left cancels its request at once', async ({ page, station }) => {
  await openShell(page);
  await expect.poll(() => newsPagesAsked(station)).toEqual([1]);
  station.faults.set([{ path: '/api/actualites', hang: true }]);
  await pushAndPopHungFeed(page, station);
  await expect.poll(() => newsRequests(station)[1].cancelled).toBe(true);
  expect(newsRequests(station)[0].cancelled).toBe(false);
  // The tab's own feed, answered before, is still there.
  await selectTab(page, 'Actualités');
  await expect(tabFeed(page).getByTestId('news-card').first()).toBeVisible();
});

async function videoTime(scope: Locator): Promise<number> {
  return scope.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime);
}

test('the live picture keeps moving while news requests hang, one feed after another', async ({ page, station }) => {
  test.setTimeout(90_000);
  // Every news request hangs: the tab's feed, then seven feeds pushed and left in turn. Were the
  // left feeds' requests still open, they would hold every connection the browser allows to the
  // station, and the live page could fetch no segment.
  station.faults.set([{ path: '/api/actualites', hang: true }]);
  await openShell(page);
  await expect.poll(() => newsRequests(station).length).toBe(1);
  for (let i = 0; i < 7; i += 1) await pushAndPopHungFeed(page, station);
  await expect.poll(() => newsRequests(station).filter((r) => r.cancelled).length).toBe(7);

  await selectTab(page, 'Direct');
  const live = page.locator('[data-tab-page="1"]');
  const start = await videoTime(live);
  // A TV segment of any rendition of the ladder.
  const isSegment = (r: { path: string }) => /^\/hls\/(\w+\/)?seg-\d+\.ts$/.test(r.path);
  const segmentsBefore = station.requests.filter(isSegment).length;
  // Several seconds of picture, so segments fetched after the feeds came and went.
  await expect.poll(async () => (await videoTime(live)) - start, { timeout: 15_000, message: 'the picture should move' }).toBeGreaterThan(4);
  expect(station.requests.filter(isSegment).length).toBeGreaterThan(segmentsBefore);
});
