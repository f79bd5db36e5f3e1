// An axe-core audit of every screen in Chromium: the splash, the three tabs, an article, the radio
// page, the live full-screen layout and the error views of both players. Any violation fails,
// whatever its impact, with one exception below: the station's brand colours.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, selectTab, test } from './fixtures';

/**
 * Text in the station's brand colours that axe finds below the WCAG AA contrast ratio. These are
 * the station's own palette values (magenta 0xFFE50077, white at 70 % on magenta, magenta on the
 * card surface 0xFFEFF2F8 and on the page background 0xFFF7F8FB), kept as the brand has them, so
 * the colour-contrast rule alone is excused for exactly these elements and exactly these colour
 * pairs. Any other colour on them, or any other element, still fails.
 */
const BRAND_CONTRAST: readonly { where: string; selector: string; fg: string; bg: string; ratio: number }[] = [
  { where: 'selected tab label, 10 px', selector: '[role="tab"][aria-selected="true"] > span', fg: '#e50077', bg: '#f7f8fb', ratio: 4.3 },
  { where: 'radio tagline, white 70 % on magenta, 14 px', selector: '[data-testid="radio-station-card"] > p', fg: '#f7b3d6', bg: '#e50077', ratio: 2.69 },
  { where: 'radio footnote, white 70 % on magenta, 13 px', selector: '[data-testid="radio-listening-card"] > p', fg: '#f7b3d6', bg: '#e50077', ratio: 2.69 },
  { where: 'radio play button label, 16 px bold', selector: '[data-testid="radio-play-button"] > span', fg: '#e50077', bg: '#eff2f8', ratio: 4.07 },
  { where: 'radio "Réessayer", 15 px bold', selector: '[data-testid="radio-retry"]', fg: '#e50077', bg: '#eff2f8', ratio: 4.07 },
  { where: 'live "Réessayer", 14 px bold', selector: '[data-testid="player-error"] button', fg: '#e50077', bg: '#eff2f8', ratio: 4.07 },
];

interface Finding {
  rule: string;
  impact: string | null | undefined;
  target: string;
  summary: string;
}

/**
 * Runs axe on the page as it is and returns every violation that is not an excused brand colour;
 * the brand colours it excuses are added to `excused`.
 */
async function audit(page: Page, excused: Set<string>): Promise<Finding[]> {
  // Pushed screens animate in for 300 ms; half-transparent text would be measured wrongly.
  await expect(page.locator('.route-entering, .route-leaving')).toHaveCount(0);
  const results = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const target = node.target.join(' ');
      if (violation.id === 'color-contrast') {
        const data = node.any.find((check) => check.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
        const candidates = BRAND_CONTRAST.filter((b) => b.fg === data?.fgColor && b.bg === data?.bgColor && b.ratio === data?.contrastRatio);
        const matched = await page.evaluate(
          ({ target, selectors }) => {
            const element = document.querySelector(target);
            return element === null ? -1 : selectors.findIndex((selector) => element.matches(selector));
          },
          { target: String(node.target[0]), selectors: candidates.map((b) => b.selector) },
        );
        if (matched >= 0) {
          excused.add(candidates[matched].where);
          continue;
        }
      }
      findings.push({ rule: violation.id, impact: violation.impact, target, summary: node.failureSummary ?? '' });
    }
  }
  return findings;
}

const tabPage = (page: Page, index: number) => page.locator(`[data-tab-page="${index}"]`);

test('every screen passes axe: splash, the three tabs, an article, the radio page, the full-screen layout and the error views', async ({ page, station }) => {
  test.setTimeout(120_000);
  const screens: [string, () => Promise<void>][] = [
    [
      'splash',
      async () => {
        await page.clock.install();
        await page.goto('/');
        await expect(page.getByTestId('splash')).toBeVisible();
        // axe checks that the page has a valid language; the language is French.
        expect(await page.locator('html').getAttribute('lang')).toBe('fr');
        // The intro has ended: every text is fully opaque.
        await page.clock.runFor(2300);
      },
    ],
    [
      'home tab',
      async () => {
        await page.clock.runFor(7800);
        await page.clock.resume();
        await expect(page.getByTestId('home-screen')).toBeVisible();
      },
    ],
    [
      'live tab, playing',
      async () => {
        await selectTab(page, 'Direct');
        await expect(tabPage(page, 1).getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 20_000 });
      },
    ],
    [
      'live full-screen layout',
      async () => {
        await tabPage(page, 1).getByRole('button', { name: 'Plein écran' }).click();
        await expect(tabPage(page, 1).getByTestId('live-fullscreen')).toBeVisible();
      },
    ],
    [
      'news tab',
      async () => {
        await selectTab(page, 'Actualités');
        await expect(tabPage(page, 2).getByTestId('news-card').first()).toBeVisible();
      },
    ],
    [
      'article',
      async () => {
        await tabPage(page, 2).getByTestId('news-card').first().click();
        await expect(page.getByTestId('news-detail-screen')).toBeVisible();
      },
    ],
    [
      'radio page, playing',
      async () => {
        await page.goBack();
        await selectTab(page, 'Accueil');
        await page.getByRole('button', { name: /LUMEKO FM/ }).click();
        await expect(page.getByTestId('radio-play-button')).toHaveText('Pause', { timeout: 20_000 });
      },
    ],
    [
      'radio error view',
      async () => {
        await page.goBack();
        station.faults.set([{ path: '/live/radio.m3u8', status: 404 }]);
        await page.getByRole('button', { name: /LUMEKO FM/ }).click();
        await expect(page.getByTestId('radio-error')).toBeVisible({ timeout: 20_000 });
      },
    ],
    [
      'live error view, pushed from the home page',
      async () => {
        await page.goBack();
        // Every playlist: the pushed page may start from the multivariant playlist the shell's live
        // page has just read.
        station.faults.set([{ path: '/hls/*.m3u8', status: 404 }]);
        await page.getByRole('button', { name: /TV en Direct/ }).click();
        await expect(page.locator('.route').nth(1).getByTestId('player-error')).toBeVisible({ timeout: 20_000 });
      },
    ],
  ];
  const excused = new Set<string>();
  for (const [name, reach] of screens) {
    await test.step(name, async () => {
      await reach();
      expect(await audit(page, excused), name).toEqual([]);
    });
  }
  // Every excuse is still needed: a colour that no longer fails leaves the list.
  expect([...excused].sort()).toEqual(BRAND_CONTRAST.map((b) => b.where).sort());
});
