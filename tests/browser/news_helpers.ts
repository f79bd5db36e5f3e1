// What the news browser tests share: where the feeds are, what the station was asked, and a count
// of the snack bars the page showed.
import type { Locator, Page } from '@playwright/test';
import type { RequestRecord, Station } from '../../server/station';

/** The news tab's feed. */
export const tabFeed = (page: Page): Locator => page.locator('[data-tab-page="2"] [data-testid="schedule-screen"]');
/** A feed pushed from the home page. */
export const pushedFeed = (page: Page): Locator => page.locator('.route').nth(1).getByTestId('schedule-screen');

export const newsRequests = (station: Station): RequestRecord[] => station.requests.filter((r) => r.path === '/api/actualites');

export function newsPagesAsked(station: Station): number[] {
  return newsRequests(station).map((r) => Number(r.query.page));
}

export async function scrollToEnd(feed: Locator): Promise<void> {
  await feed.getByTestId('news-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

/** Counts snack bars shown from now on (each message is one element added to the page). */
export async function countSnackBars(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new WeakSet<Element>();
    const w = window as unknown as { __snackBars: string[] };
    w.__snackBars = [];
    new MutationObserver(() => {
      document.querySelectorAll('[data-testid="snack-bar"]').forEach((el) => {
        if (!seen.has(el)) {
          seen.add(el);
          w.__snackBars.push(el.textContent ?? '');
        }
      });
    }).observe(document, { subtree: true, childList: true });
  });
}

export const snackBars = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __snackBars: string[] }).__snackBars);

/** Opens a new feed from the home page's news card. */
export async function pushFeed(page: Page): Promise<void> {
  await page.getByTestId('home-screen').getByRole('button', { name: /Dernières Actualités/ }).click();
}
