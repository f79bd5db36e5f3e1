// The whole road through the app, walked as a person would on the demo station: start, splash,
// shell; the live tab plays and pauses; the news tab's cards and an article; then the home page's
// three cards, each destination opened and left again.
import type { Locator, Page } from '@playwright/test';
import { test, expect, selectTab } from './fixtures';

test.use({ permissions: ['screen-wake-lock'] });

async function video(scope: Locator): Promise<{ time: number; paused: boolean }> {
  return scope.locator('video').evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, paused: v.paused }));
}

async function expectPlaying(scope: Locator): Promise<void> {
  const start = (await video(scope)).time;
  await expect.poll(async () => (await video(scope)).time - start, { timeout: 20_000, message: 'the picture should move' }).toBeGreaterThan(0.5);
}

/** Paused, and still paused at the same time once ten seconds of the page's timers have run. */
async function expectPaused(page: Page, scope: Locator): Promise<void> {
  await expect.poll(async () => (await video(scope)).paused, { message: 'the picture should be paused' }).toBe(true);
  const before = (await video(scope)).time;
  await page.clock.runFor(10_000);
  expect(await video(scope)).toEqual({ paused: true, time: before });
}

const tabPage = (page: Page, index: number) => page.locator(`[data-tab-page="${index}"]`);
const pushed = (page: Page) => page.locator('.route').nth(1);

async function expectBackHome(page: Page): Promise<void> {
  await expect(page.locator('.route')).toHaveCount(1);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Accueil' })).toHaveAttribute('aria-selected', 'true');
}

test('start, splash, shell, live, news, an article, and the home page\'s three destinations', async ({ page, station }) => {
  test.setTimeout(120_000);

  // Start: the splash, then (its ten seconds run on the page's clock) the shell on its home tab.
  await page.goto('about:blank');
  await page.clock.install();
  await page.goto('/');
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  await expect(splash.getByRole('heading', { name: 'MOVELA International' })).toBeVisible();
  await expect(splash.getByText('Tout le monde en parle!')).toBeVisible();
  await expect(splash.getByRole('img', { name: 'Logo MOVELA International' })).toHaveJSProperty('complete', true);
  await page.clock.runFor(10_050);
  await page.clock.resume();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await expect(splash).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // "Direct" plays the live channel.
  await selectTab(page, 'Direct');
  await expectPlaying(tabPage(page, 1));

  // "Actualités" pauses it and shows the news cards.
  await selectTab(page, 'Actualités');
  await expectPaused(page, tabPage(page, 1));
  const cards = tabPage(page, 2).getByTestId('news-card');
  await expect(cards.first()).toBeVisible();
  expect(await cards.count()).toBeGreaterThan(1);

  // A card opens its article; the back action returns to the feed.
  const title = (await cards.first().getByTestId('news-card-title').textContent()) ?? '';
  await cards.first().click();
  await expect(page.getByTestId('news-detail-title')).toHaveText(title);
  await page.goBack();
  await expect(page.getByTestId('news-detail-screen')).toHaveCount(0);
  await expect(cards.first()).toBeVisible();

  // The home page's live card: a second live page that plays at once; its back control pops it.
  await selectTab(page, 'Accueil');
  await page.getByTestId('home-screen').getByRole('button', { name: /TV en Direct/ }).click();
  await expect(pushed(page).getByTestId('live-screen')).toHaveAttribute('data-active', 'true');
  await expectPlaying(pushed(page));
  await expectPaused(page, tabPage(page, 1));
  await pushed(page).getByRole('button', { name: 'Retour' }).click();
  await expectBackHome(page);

  // The radio card: the radio plays; the system back action pops it.
  await page.getByTestId('home-screen').getByRole('button', { name: /LUMEKO FM/ }).click();
  await expect(page.getByTestId('radio-screen')).toBeVisible();
  await expect(page.getByTestId('radio-play-button')).toHaveText('Pause', { timeout: 20_000 });
  await page.goBack();
  await expectBackHome(page);

  // The news card: a fresh feed that asks for the first page again.
  const asked = station.requests.length;
  await page.getByTestId('home-screen').getByRole('button', { name: /Dernières Actualités/ }).click();
  const freshFeed = pushed(page).getByTestId('schedule-screen');
  await expect(freshFeed.getByTestId('news-card').first()).toBeVisible();
  expect(station.requests.slice(asked).some((r) => r.path === '/api/actualites' && r.query.page === '1')).toBe(true);
  await page.goBack();
  await expectBackHome(page);
});
