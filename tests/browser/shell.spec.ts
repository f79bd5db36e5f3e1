/*
 * Checks the app's main shell in the browser: tab switching, tab bar geometry, theme colours,
 * start-up metadata, snack bar placement and the back action. Each test loads the shell through
 * `openShell`, and whatever must already hold while the page loads (an emulated colour scheme, a
 * rewritten document, a server fault, an earlier history entry) is set up before that call. The
 * helpers read the DOM once and return plain lists or strings, so a whole tab row or set of pages
 * is compared in one assertion. The only state carried between helpers is a mark that `markPages`
 * leaves on the page elements and `pagesStillMarked` looks for later.
 */
import { test, expect, emulateSafeArea, openShell, selectTab } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Computed styles report colours as `rgb(...)`, while an SVG `fill` attribute keeps the text it
 * was given. So the same colour appears in two forms below: #E50077 is 229, 0, 119 and #6D4B6A is
 * 109, 75, 106.
 */
const MAGENTA = 'rgb(229, 0, 119)';
const MAUVE = 'rgb(109, 75, 106)';

async function tabColors(page: Page): Promise<string[]> {
  return page.getByRole('tab').evaluateAll((tabs) =>
    tabs.map((tab) => {
      const label = tab.querySelector('span')!;
      const icon = tab.querySelector('svg')!;
      const labelColor = getComputedStyle(label).color;
      const iconColor = icon.getAttribute('fill');
      return `${labelColor}|${iconColor}`;
    }),
  );
}

/** Marks each tab page's element so a later check can tell whether it was rebuilt from scratch. */
async function markPages(page: Page): Promise<void> {
  // The mark is a property of the element object, not an attribute, so an element created anew in
  // the same place doesn't have it.
  await page.evaluate(() => {
    document.querySelectorAll<HTMLElement>('[data-tab-page] > *').forEach((el, i) => {
      (el as unknown as { __mark: number }).__mark = i + 1;
    });
  });
}

/**
 * Uses the same selector and order as `markPages`, so a rebuilt or reordered page yields false. A
 * page added or removed changes the list's length, which the comparison with three trues also
 * catches.
 */
async function pagesStillMarked(page: Page): Promise<boolean[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-tab-page] > *')].map((el, i) => (el as unknown as { __mark?: number }).__mark === i + 1),
  );
}

const liveActive = (page: Page) => page.locator('[data-tab-page="1"] [data-testid="live-screen"]').getAttribute('data-active');
/**
 * Returns a list rather than a single index, so two pages showing at once, or none, fails the
 * comparison too.
 */
const visiblePage = (page: Page) =>
  page.locator('[data-tab-page]').evaluateAll((pages) => pages.filter((p) => getComputedStyle(p).visibility === 'visible').map((p) => p.getAttribute('data-tab-page')));

test.describe('main shell', () => {
  test('opens on the home tab, with the live page alive but inactive', async ({ page }) => {
    await openShell(page);
    await expect(page.getByRole('tab')).toHaveText(['Accueil', 'Direct', 'Actualités']);
    expect(await tabColors(page)).toEqual([`${MAGENTA}|#E50077`, `${MAUVE}|#6D4B6A`, `${MAUVE}|#6D4B6A`]);
    expect(await visiblePage(page)).toEqual(['0']);
    expect(await liveActive(page)).toBe('false');
    // Hidden pages take no touches.
    await expect(page.locator('[data-tab-page="1"]')).toHaveAttribute('inert', '');
    await expect(page.locator('[data-tab-page="2"]')).toHaveAttribute('inert', '');
  });

  test('switching tabs keeps every page and tells the live page whether its tab is visible', async ({ page }) => {
    await openShell(page);
    // The marks must be in place before the first switch, or a page rebuilt by that switch would
    // go unnoticed.
    await markPages(page);

    await selectTab(page, 'Direct');
    expect(await visiblePage(page)).toEqual(['1']);
    expect(await liveActive(page)).toBe('true');
    expect(await tabColors(page)).toEqual([`${MAUVE}|#6D4B6A`, `${MAGENTA}|#E50077`, `${MAUVE}|#6D4B6A`]);

    await selectTab(page, 'Actualités');
    expect(await visiblePage(page)).toEqual(['2']);
    expect(await liveActive(page)).toBe('false');

    await selectTab(page, 'Direct');
    expect(await liveActive(page)).toBe('true');
    await selectTab(page, 'Accueil');
    expect(await liveActive(page)).toBe('false');

    expect(await pagesStillMarked(page)).toEqual([true, true, true]);
  });

  test('tapping the visible tab changes nothing', async ({ page }) => {
    await openShell(page);
    await selectTab(page, 'Direct');
    // Marked after the first, real switch: only the two repeated taps that follow are under test.
    await markPages(page);
    const before = await tabColors(page);
    await selectTab(page, 'Direct');
    await selectTab(page, 'Direct');
    expect(await tabColors(page)).toEqual(before);
    expect(await liveActive(page)).toBe('true');
    expect(await visiblePage(page)).toEqual(['1']);
    expect(await pagesStillMarked(page)).toEqual([true, true, true]);
  });

  test('the tab bar is 1 + 64 px high with no bottom inset, each item a third wide; it grows by the inset', async ({ page }) => {
    await openShell(page);
    const bar = await page.getByTestId('tab-bar').boundingBox();
    // The bar ends at the bottom of an 800 px high page: its top is at 735, and its 65 px are 64
    // for the items plus 1 above them.
    expect(bar).toEqual({ x: 0, y: 800 - 65, width: 360, height: 65 });
    const items = await page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getBoundingClientRect().toJSON()));
    expect(items.map((r) => [r.x, r.width, r.height])).toEqual([
      [0, 120, 64],
      [120, 120, 64],
      [240, 120, 64],
    ]);
    // The pages end at the bar's top edge.
    const area = await page.locator('[data-tab-page="0"]').boundingBox();
    expect(area?.height).toBe(800 - 65);
    // Label: plain style 10 / 500 / 0.2.
    const label = await page.getByRole('tab', { name: 'Direct' }).locator('span').evaluate((s) => {
      const c = getComputedStyle(s);
      return [c.fontSize, c.fontWeight, c.letterSpacing];
    });
    expect(label).toEqual(['10px', '500', '0.2px']);

    // A 34 px bottom inset (a gesture bar): the bar grows by it, its items stay 64 high at its top.
    await emulateSafeArea(page, { bottom: 34 });
    // Polled because the new inset may take a moment to reach the layout. The bar's top moves up
    // to 701 and its height becomes 99.
    await expect.poll(() => page.getByTestId('tab-bar').boundingBox()).toEqual({ x: 0, y: 800 - 65 - 34, width: 360, height: 65 + 34 });
    // The items start at 702, 1 px below the bar's top, and end at 766, which leaves the 34 px
    // inset free beneath them.
    expect(await page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => [t.getBoundingClientRect().top, t.getBoundingClientRect().height]))).toEqual([
      [800 - 65 - 34 + 1, 64],
      [800 - 65 - 34 + 1, 64],
      [800 - 65 - 34 + 1, 64],
    ]);
  });

  test('a dark system appearance still shows the light theme', async ({ page }) => {
    // Set before the shell opens, so the page is already dark-preferring when it first picks its
    // colours.
    await page.emulateMedia({ colorScheme: 'dark' });
    await openShell(page);
    const colors = await page.evaluate(() => ({
      body: getComputedStyle(document.body).backgroundColor,
      shell: getComputedStyle(document.querySelector('[data-testid="main-shell"]')!).backgroundColor,
      text: getComputedStyle(document.body).color,
    }));
    expect(colors).toEqual({ body: 'rgb(247, 248, 251)', shell: 'rgb(247, 248, 251)', text: 'rgb(43, 10, 45)' });
    expect(await tabColors(page)).toEqual([`${MAGENTA}|#E50077`, `${MAUVE}|#6D4B6A`, `${MAUVE}|#6D4B6A`]);
  });

  test('start-up sets the system bar style and the title', async ({ page }) => {
    // The page is served with other values than the app's, so only start-up can put them right.
    await page.route('**/*', async (route) => {
      // Only the HTML document is rewritten; scripts, styles and data pass through untouched.
      if (route.request().resourceType() !== 'document') return route.continue();
      const response = await route.fetch();
      const html = (await response.text())
        .replace('<meta name="theme-color" content="#F7F8FB" />', '<meta name="theme-color" content="#123456" />')
        .replace(', viewport-fit=cover', '')
        .replace('<meta name="apple-mobile-web-app-status-bar-style" content="default" />', '<meta name="apple-mobile-web-app-status-bar-style" content="black" />');
      // `replace` returns its input unchanged when nothing matches, so this proves that the
      // altered theme colour is really being served.
      expect(html).toContain('#123456');
      await route.fulfill({ response, body: html });
    });
    await openShell(page);
    expect(await page.title()).toBe('MOVELA International');
    const metas = await page.evaluate(() => ({
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
      ios: document.querySelector('meta[name="apple-mobile-web-app-status-bar-style"]')?.getAttribute('content'),
      colorScheme: document.documentElement.style.colorScheme,
    }));
    expect(metas.theme).toBe('#F7F8FB');
    expect(metas.viewport).toContain('viewport-fit=cover');
    expect(metas.ios).toBe('default');
    expect(metas.colorScheme).toBe('light only');
  });

  test("the shell's snack bars stand above its tab bar", async ({ page, station }) => {
    // The fault has to be set before the shell opens, so that the news request made on loading
    // already meets it.
    station.faults.set([{ path: '/api/actualites', status: 500 }]);
    await openShell(page);
    const bar = page.getByTestId('snack-bar');
    await expect(bar).toBeVisible();
    // The box is measured only once the bar's animations have finished; earlier it could be caught
    // partway through its entrance.
    await bar.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    const snack = (await bar.boundingBox())!;
    const tabs = (await page.getByTestId('tab-bar').boundingBox())!;
    // With 0 digits the two edges may differ by less than half a pixel, which allows for
    // fractional layout.
    expect(snack.y + snack.height).toBeCloseTo(tabs.y, 0);
  });

  test('the back action on the only screen leaves the app', async ({ page }) => {
    // Gives the history an entry from before the app, for the back action to land on.
    await page.goto('about:blank');
    await openShell(page);
    await selectTab(page, 'Actualités');
    // A single step back must reach the blank page even after a tab change, so selecting a tab may
    // not add a history entry of its own.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});
