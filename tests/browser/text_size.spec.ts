// Text that follows the reader's size, in Chromium: with the browser's default font size doubled
// (a reader's setting) every text is twice as large, and every control stays usable: the live
// card's buttons inside the card, "Réessayer" within reach, the home page's cards tappable under its
// large title. Page zoom at 200 % (half as many CSS pixels, each twice as dense) likewise.
import type { Page } from '@playwright/test';
import { expect, openShell, selectTab, test } from './fixtures';

/** The browser's default font size, as a reader sets it in the browser's settings. */
async function setDefaultFontSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes' as never, { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } } as never);
}

const liveTab = (page: Page) => page.locator('[data-tab-page="1"]');

/** The boxes of the live card and of its controls. */
async function cardAndControls(page: Page) {
  return liveTab(page)
    .getByTestId('player-card')
    .evaluate((card) => {
      const box = (el: Element) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      };
      return { card: box(card), controls: [...card.querySelectorAll('[data-control]')].map(box) };
    });
}

const inside = (inner: { left: number; top: number; right: number; bottom: number }, outer: typeof inner) =>
  inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5;

for (const [how, viewport, fontPx] of [
  ['the default font size at 32 px', { width: 360, height: 800 }, 32],
  ['page zoom at 200 %', { width: 180, height: 400 }, 16],
] as const) {
  test.describe(`${how}`, () => {
    test.use({ viewport, deviceScaleFactor: 800 / viewport.height });

    test('the texts follow it, the live card keeps its controls inside it, and a failed start keeps "Réessayer" within reach', async ({ page, station }) => {
      if (fontPx !== 16) await setDefaultFontSize(page, fontPx);
      await openShell(page);
      // The body's 14 units and a title's 28 scale with the default size.
      const scale = fontPx / 16;
      expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe(`${14 * scale}px`);
      await selectTab(page, 'Direct');
      await expect(liveTab(page).getByRole('heading', { name: 'DIRECT', exact: true })).toHaveCSS('font-size', `${28 * scale}px`);
      await expect(liveTab(page).getByTestId('player-playing')).toBeVisible({ timeout: 20_000 });
      const { card, controls } = await cardAndControls(page);
      expect(controls).toHaveLength(3);
      for (const control of controls) expect(inside(control, card), JSON.stringify({ control, card })).toBe(true);
      await liveTab(page).getByRole('button', { name: 'Plein écran' }).click();
      const exit = liveTab(page).getByRole('button', { name: 'Quitter le plein écran' }).first();
      await expect(exit).toBeVisible();
      await exit.click();

      station.faults.set([{ path: '/hls/*', status: 404 }]);
      await selectTab(page, 'Accueil');
      await page.locator('[data-route-card="TV en Direct"]').click();
      const pushed = page.locator('.route').last();
      const retry = pushed.getByRole('button', { name: 'Réessayer' });
      await expect(retry).toBeAttached({ timeout: 20_000 });
      station.faults.clear();
      // Within reach: once scrolled into view it is the element a tap there meets.
      await retry.scrollIntoViewIfNeeded();
      expect(await retry.evaluate((button) => {
        const r = button.getBoundingClientRect();
        return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === button || button.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
      })).toBe(true);
      await retry.click();
      await expect(pushed.getByTestId('player-playing')).toBeVisible({ timeout: 20_000 });
    });

    test('every route card of the home page can be tapped under its title', async ({ page }) => {
      if (fontPx !== 16) await setDefaultFontSize(page, fontPx);
      await openShell(page);
      for (const [card, screen] of [
        ['TV en Direct', 'live-screen'],
        ['LUMEKO FM', 'radio-screen'],
        ['Dernières Actualités', 'schedule-screen'],
      ] as const) {
        // A plain click: Playwright fails it if another element (the title) would take the tap.
        await page.locator(`[data-route-card="${card}"]`).click();
        await expect(page.locator('.route').last().getByTestId(screen)).toBeVisible();
        await page.goBack();
        await expect(page.locator('.route')).toHaveCount(1);
      }
    });
  });
}
