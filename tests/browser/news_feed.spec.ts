// The news feed used as a person would, on the demo station and on a failing one.
import type { Locator, Page } from '@playwright/test';
import { INJECTION_MARKER, newsArticles, toJsonText } from '../../server/news/fixture';
import { parseDateTime } from '../../src/models/dates';
import { NewsItem, newestFirst } from '../../src/models/models';
import type { JsonObject } from '../../src/models/json_value';
import { parseJson } from '../../src/services/json';
import { expect, openShell, selectTab, test } from './fixtures';
import type { Station } from '../../server/station';
import { countSnackBars, snackBars } from './news_helpers';
import { pageTurns, requestsDuring, requestsWhileTimersRun } from './network_helpers';

const feed = (page: Page): Locator => page.locator('[data-tab-page="2"] [data-testid="schedule-screen"]');
const scroller = (page: Page): Locator => feed(page).getByTestId('news-scroll');

/** The records the station serves now, as the app builds them. */
function fixtureRecords(from: number, to: number): NewsItem[] {
  return newsArticles(Date.now())
    .slice(from, to)
    .map((a) => NewsItem.fromJson(parseJson(toJsonText(a)) as JsonObject));
}

function newsPagesAsked(station: Station): number[] {
  return station.requests.filter((r) => r.path === '/api/actualites').map((r) => Number(r.query.page));
}

/** Titles of the cards currently built, in list order. */
async function builtTitles(page: Page): Promise<string[]> {
  return feed(page)
    .locator('[data-index]')
    .evaluateAll((rows) =>
      rows
        .map((row) => ({ index: Number(row.getAttribute('data-index')), title: row.querySelector('[data-testid="news-card-title"]')?.textContent }))
        .filter((r) => r.title != null)
        .sort((a, b) => a.index - b.index)
        .map((r) => r.title as string),
    );
}

/**
 * Every card title of the list in display order, read by scrolling through it from the top to its
 * end. The end is read again at each step: rows take their measured heights as their cards are
 * built, so the list grows while it is read.
 */
async function listTitles(page: Page): Promise<string[]> {
  const byIndex = new Map<number, string>();
  for (let top = 0, end = false; !end; top += 300) {
    await scroller(page).evaluate((el, y) => el.scrollTo({ top: y }), top);
    // The list has followed the scroll: rows in view, each with its card.
    await expect.poll(async () => {
      const rows = await rowsInView(page);
      return rows.length > 0 && rows.every((row) => !row.waiting);
    }).toBe(true);
    const rows = await feed(page)
      .locator('[data-index]')
      .evaluateAll((els) => els.map((el) => [Number(el.getAttribute('data-index')), el.querySelector('[data-testid="news-card-title"]')?.textContent] as const));
    for (const [index, title] of rows) if (title != null) byIndex.set(index, title);
    end = await scroller(page).evaluate((el) => el.scrollTop >= el.scrollHeight - el.clientHeight - 1);
  }
  return [...byIndex.entries()].sort((a, b) => a[0] - b[0]).map(([, title]) => title);
}

/** The instant a title's record is ordered by (seconds; the epoch for undated records). */
function orderKeys(records: NewsItem[], titles: string[]): number[] {
  const key = new Map(records.map((r) => [r.title, parseDateTime(r.publishedAt || r.createdAt)?.epochSeconds ?? 0]));
  return titles.map((t) => key.get(t) ?? Number.NaN);
}

async function scrollToEnd(page: Page): Promise<void> {
  await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

test('the first build shows the loading state, then the cards newest first', async ({ page, station }) => {
  station.faults.set([{ path: '/api/actualites', page: 1, delayMs: 1500 }]);
  await page.addInitScript(() => {
    const w = window as unknown as { __sawEmptyText: boolean };
    w.__sawEmptyText = false;
    new MutationObserver(() => {
      if (document.body?.textContent?.includes('Aucune actualité disponible')) w.__sawEmptyText = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await openShell(page);
  await selectTab(page, 'Actualités');
  await expect(feed(page).getByText('Chargement des actualités...')).toBeVisible();
  await expect(feed(page).getByRole('heading', { name: 'ACTUALITÉS', exact: true })).toBeVisible();
  await expect(feed(page).getByText('Les dernières nouvelles sélectionnées pour vous.')).toBeVisible();
  await expect(feed(page).getByTestId('news-card').first()).toBeVisible();

  const expected = newestFirst(fixtureRecords(0, 10)).map((r) => r.title);
  const built = await builtTitles(page);
  expect(built.length).toBeGreaterThanOrEqual(3);
  expect(built.length).toBeLessThan(10); // only the cards in or near view are built
  expect(built).toEqual(expected.slice(0, built.length));
  expect(await page.evaluate(() => (window as unknown as { __sawEmptyText: boolean }).__sawEmptyText)).toBe(false);
  expect(newsPagesAsked(station)).toEqual([1]);
});

test('scrolling to the end loads pages until an empty one, then asks nothing more', async ({ page, station }) => {
  await openShell(page);
  await selectTab(page, 'Actualités');
  await expect(feed(page).getByTestId('news-card').first()).toBeVisible();
  const total = newsArticles(Date.now()).length;
  const lastPage = Math.ceil(total / 10) + 1; // the first empty page
  await expect(async () => {
    await scrollToEnd(page);
    expect(newsPagesAsked(station)).toContain(lastPage);
    await expect(feed(page).getByTestId('news-trailing-row')).toHaveCount(0);
    await expect(feed(page).getByTestId('news-bottom-spinner')).toHaveCount(0);
  }).toPass({ timeout: 20_000 });
  expect(newsPagesAsked(station)).toEqual(Array.from({ length: lastPage }, (_, i) => i + 1));

  // However far the user scrolls now, no request follows: not once the list has followed the
  // scroll (its first or last card in view) nor while a second of the page's timers runs after.
  for (const top of [0, 1e6, 0, 1e6]) {
    const edge = top === 0 ? 0 : total - 1;
    const asked = await requestsDuring(page, '/api/actualites', async () => {
      await scroller(page).evaluate((el, y) => el.scrollTo({ top: y }), top);
      await expect.poll(async () => (await rowsInView(page)).some((row) => row.index === edge && row.title !== null)).toBe(true);
      await page.clock.runFor(1000);
    });
    expect(asked, `after scrolling to ${top}`).toEqual([]);
  }
  expect(newsPagesAsked(station)).toHaveLength(lastPage);
  // Every record is in the list once, newest first.
  const all = fixtureRecords(0, total);
  const titles = await listTitles(page);
  expect([...titles].sort()).toEqual(all.map((r) => r.title).sort());
  const keys = orderKeys(all, titles);
  expect(keys).toEqual([...keys].sort((a, b) => b - a));
  expect(newsPagesAsked(station)).toHaveLength(lastPage);
});

test('a first-page failure shows exactly one message and the empty state', async ({ page, station }) => {
  station.faults.set([{ path: '/api/actualites', page: 1, status: 503 }]);
  await countSnackBars(page);
  await openShell(page);
  await selectTab(page, 'Actualités');
  await expect(feed(page).getByText('Aucune actualité disponible pour le moment.')).toBeVisible();
  await expect(page.getByTestId('snack-bar')).toHaveText('Erreur: Exception: Erreur réseau : 503');
  // Longer than the longest wait between retries of the page's timers: the first page is not asked again.
  expect(await requestsWhileTimersRun(page, '/api/actualites', 31_000)).toEqual([]);
  expect(await snackBars(page)).toEqual(['Erreur: Exception: Erreur réseau : 503']);
  expect(newsPagesAsked(station)).toEqual([1]);
  await expect(feed(page).locator('svg[data-icon="newspaper"]')).toBeVisible();
});

test('a later-page failure shows no message, waits between retries, and the feed recovers', async ({ page, station }) => {
  station.faults.set([{ path: '/api/actualites', page: 2, status: 500 }]);
  await countSnackBars(page);
  await openShell(page);
  await selectTab(page, 'Actualités');
  await expect(feed(page).getByTestId('news-card').first()).toBeVisible();
  // From here the page's timers run only as far as the test moves its clock.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const pageTwoAsked = () => newsPagesAsked(station).filter((p) => p === 2).length;
  await scrollToEnd(page);
  await expect.poll(pageTwoAsked).toBe(1);
  // The end of the list stays in view: each failure is followed by a wait twice as long as the
  // one before, and page 2 is asked for again only once it has run out.
  for (const [failures, wait] of [[1, 1000], [2, 2000], [3, 4000]]) {
    await expect.poll(pageTwoAsked).toBe(failures);
    await expect(feed(page).getByTestId('news-bottom-spinner')).toHaveCount(0);
    expect(await requestsWhileTimersRun(page, '/api/actualites', wait - 1), `${wait - 1} ms after failure ${failures}`).toEqual([]);
    expect(await requestsWhileTimersRun(page, '/api/actualites', 1), `${wait} ms after failure ${failures}`).toHaveLength(1);
  }
  await expect.poll(pageTwoAsked).toBe(4);
  await expect(feed(page).getByTestId('news-bottom-spinner')).toHaveCount(0);
  expect(await snackBars(page)).toEqual([]);
  await expect(feed(page).getByTestId('news-card').first()).toBeVisible();

  station.faults.clear();
  // The wait after the fourth failure runs out.
  await page.clock.runFor(8000);
  await page.clock.resume();
  const pageTwo = fixtureRecords(10, 20).map((r) => r.title);
  await expect
    .poll(async () => {
      await scrollToEnd(page);
      return newsPagesAsked(station).includes(3);
    }, { timeout: 30_000 })
    .toBe(true);
  const titles = await listTitles(page);
  for (const title of pageTwo) expect(titles).toContain(title);
  expect(await snackBars(page)).toEqual([]);
});

for (const how of ['the back arrow', 'the system back action'] as const) {
  test(`a card opens its article and ${how} returns to the same scroll position`, async ({ page }) => {
    await openShell(page);
    await selectTab(page, 'Actualités');
    await expect(feed(page).getByTestId('news-card').first()).toBeVisible();
    await scroller(page).evaluate((el) => el.scrollTo({ top: 900 }));
    await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop)).toBe(900);

    // A card the list shows in view once it has followed the scroll: tapping it scrolls nothing.
    // (Cards built for the rows at the top may still be in the document for a frame or a few, and
    // a tap on one of them would first scroll it into view.)
    let index = -1;
    await expect
      .poll(async () => {
        const rows = await rowsInView(page);
        index = rows.find((row) => row.whole && row.title !== null)?.index ?? -1;
        return rows.length > 0 && rows.every((row) => !row.waiting) && index >= 0;
      })
      .toBe(true);
    const card = feed(page).locator(`[data-index="${index}"]`).getByTestId('news-card');
    const title = (await card.getByTestId('news-card-title').textContent()) ?? '';
    await card.click();
    const detail = page.getByTestId('news-detail-screen');
    await expect(detail).toBeVisible();
    // Where the feed was when the card was tapped (the tap may have brought the card into view).
    const position = await scroller(page).evaluate((el) => el.scrollTop);
    expect(position).toBeGreaterThan(300);
    await expect(detail.getByText('Actualité', { exact: true })).toBeVisible();
    await expect(detail.getByTestId('news-detail-title')).toHaveText(title);

    if (how === 'the back arrow') await detail.getByRole('button', { name: 'Retour' }).click();
    else await page.goBack();
    await expect(detail).toHaveCount(0);
    await expect(feed(page)).toBeVisible();
    expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(position);
  });
}

test('the feed keeps its scroll position across tab switches', async ({ page }) => {
  await openShell(page);
  await selectTab(page, 'Actualités');
  await expect(feed(page).getByTestId('news-card').first()).toBeVisible();
  await scroller(page).evaluate((el) => el.scrollTo({ top: 640 }));
  await selectTab(page, 'Accueil');
  await expect(feed(page)).toBeHidden();
  await selectTab(page, 'Actualités');
  await expect(feed(page)).toBeVisible();
  expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(640);
});

test('markup in an article is shown stripped and runs nothing', async ({ page, station }) => {
  const hostile = newsArticles(Date.now()).find((a) => String(a.content).includes(INJECTION_MARKER))!;
  station.faults.set([
    { path: '/api/actualites', page: 1, body: `{"data":[${toJsonText(hostile)}]}`, contentType: 'application/json' },
    { path: '/api/actualites', page: 2, body: '{"data":[]}', contentType: 'application/json' },
  ]);
  const record = NewsItem.fromJson(parseJson(toJsonText(hostile)) as JsonObject);
  const imagesAsked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('introuvable')) imagesAsked.push(request.url());
  });
  await openShell(page);
  await selectTab(page, 'Actualités');
  const card = feed(page).getByTestId('news-card');
  await expect(card).toHaveCount(1);
  await expect(card.getByTestId('news-card-body')).toHaveText(record.plainContent);
  await card.click();
  const detail = page.getByTestId('news-detail-screen');
  await expect(detail.getByTestId('news-detail-text')).toHaveText(record.plainContent);
  expect(record.plainContent).toContain('window.__movelaInjected = "script";');
  expect(record.plainContent).not.toContain('<');
  // Markup made into elements would be in the page now, its script run as it went in, and its
  // image asked for (whose failure would run the handler): none of them is.
  await pageTurns(page);
  expect(await page.locator('[data-testid="news-detail-screen"] script, [data-testid="news-detail-screen"] img, [data-testid="schedule-screen"] img').count()).toBe(0);
  expect(imagesAsked).toEqual([]);
  expect(await page.evaluate((marker) => (window as unknown as Record<string, unknown>)[marker], INJECTION_MARKER)).toBeUndefined();
  expect(station.requests.some((r) => r.path.includes('introuvable'))).toBe(false);
});

/**
 * The rows intersecting the feed's view: their index, whether they lie wholly inside it, whether
 * they still wait for their card, and their card's title.
 */
function rowsInView(page: Page): Promise<{ index: number; whole: boolean; waiting: boolean; title: string | null }[]> {
  return scroller(page).evaluate((el) => {
    const view = el.getBoundingClientRect();
    return [...el.querySelectorAll<HTMLElement>('[data-index]')]
      .filter((row) => {
        const r = row.getBoundingClientRect();
        return r.height > 0 && r.bottom > view.top && r.top < view.bottom;
      })
      .map((row) => ({
        index: Number(row.dataset.index),
        whole: row.getBoundingClientRect().top >= view.top && row.getBoundingClientRect().bottom <= view.bottom,
        waiting: row.querySelector('[data-testid="news-card-waiting"]') !== null,
        title: row.querySelector('[data-testid="news-card-title"]')?.textContent ?? null,
      }));
  });
}

test('a fast fling at 4x CPU leaves no row in view waiting for its card, and every card shows its record', async ({ page }) => {
  await openShell(page);
  await selectTab(page, 'Actualités');
  await expect(feed(page).getByTestId('news-card').first()).toBeVisible();
  const total = newsArticles(Date.now()).length;
  await expect(async () => {
    await scrollToEnd(page);
    await expect(feed(page).getByTestId('news-trailing-row')).toHaveCount(0);
  }).toPass({ timeout: 20_000 });
  await scroller(page).evaluate((el) => el.scrollTo({ top: 0 }));
  const expected = newestFirst(fixtureRecords(0, total)).map((r) => r.title);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    const box = (await scroller(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // A thumb's fling: the wheel turned 2,500 px every 120 ms down to the end.
    for (let turn = 0; turn < 60; turn += 1) {
      const { top, max } = await scroller(page).evaluate((el) => ({ top: el.scrollTop, max: el.scrollHeight - el.clientHeight }));
      if (top >= max - 1) break;
      await page.mouse.wheel(0, 2500);
      await page.waitForTimeout(120);
    }
    // Once it stops, every row in view gets its card within moments, each its own record's.
    await expect.poll(async () => (await rowsInView(page)).filter((r) => r.waiting || r.title === null), { timeout: 5_000 }).toEqual([]);
    const rows = await rowsInView(page);
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.map((r) => r.title)).toEqual(rows.map((r) => expected[r.index]));
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
});
