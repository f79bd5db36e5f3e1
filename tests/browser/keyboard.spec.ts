// The main road walked with the keyboard alone (Tab, Shift+Tab, Enter, Space): the tabs, the live
// controls (centred play button included) and full screen, an article and back, a route card and
// back. Every control reached
// shows its focus ring whole, and the focus stays where a person expects it after each screen
// change.
import type { Locator, Page } from '@playwright/test';
import { expect, openShell, test } from './fixtures';

/** Presses Tab (or Shift+Tab) until `target` has the focus; fails after `max` presses. */
async function tabTo(page: Page, target: Locator, direction: 'forward' | 'back' = 'forward', max = 40): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await isFocused(target)) return;
    await page.keyboard.press(direction === 'forward' ? 'Tab' : 'Shift+Tab');
  }
  expect(await isFocused(target), `${target} should be reached with ${direction === 'forward' ? 'Tab' : 'Shift+Tab'}`).toBe(true);
}

function isFocused(target: Locator): Promise<boolean> {
  return target.evaluateAll((elements) => elements.some((element) => element === document.activeElement));
}

/**
 * The focused control shows the ring (3 px magenta) on itself or, for an article's title, on its
 * card, and no scrolling or clipping parent cuts the ring at the sides.
 */
async function expectRing(page: Page): Promise<void> {
  const ring = await page.evaluate(() => {
    const focused = document.activeElement as HTMLElement;
    const ringed = (focused.classList.contains('stretched-control') ? focused.closest('.stretched-card') : focused) as HTMLElement;
    const style = getComputedStyle(ringed);
    const reach = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
    const box = ringed.getBoundingClientRect();
    let cut: string | null = null;
    for (let parent = ringed.parentElement; parent; parent = parent.parentElement) {
      if (getComputedStyle(parent).overflowX === 'visible') continue;
      const clip = parent.getBoundingClientRect();
      if (box.left - reach < clip.left - 0.5 || box.right + reach > clip.right + 0.5) cut = parent.className || parent.tagName;
    }
    return { focusVisible: focused.matches(':focus-visible'), style: style.outlineStyle, width: style.outlineWidth, color: style.outlineColor, cut };
  });
  expect(ring).toEqual({ focusVisible: true, style: 'solid', width: '3px', color: 'rgb(229, 0, 119)', cut: null });
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const livePage = (page: Page) => page.locator('[data-tab-page="1"]');

test('the main road with the keyboard only', async ({ page }) => {
  test.setTimeout(90_000);
  await openShell(page);

  // The tab bar: "Direct" with Enter.
  await tabTo(page, tab(page, 'Direct'));
  await expectRing(page);
  await page.keyboard.press('Enter');
  await expect(tab(page, 'Direct')).toHaveAttribute('aria-selected', 'true');

  // The live controls, reached backwards from the tab bar.
  const live = livePage(page);
  const video = () => live.locator('video').evaluate((v: HTMLVideoElement) => ({ paused: v.paused, muted: v.muted }));
  await expect(live.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 20_000 });
  await tabTo(page, live.getByRole('button', { name: 'Pause' }), 'back');
  await expectRing(page);
  await page.keyboard.press('Space');
  await expect.poll(async () => (await video()).paused).toBe(true);
  await expect(live.getByRole('button', { name: 'Lecture' })).toBeFocused();
  // The centred play button goes once the picture plays; the focus moves to "Pause".
  await tabTo(page, live.getByRole('button', { name: 'Lancer le direct' }));
  await expectRing(page);
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await video()).paused).toBe(false);
  await expect(live.getByRole('button', { name: 'Lancer le direct' })).toHaveCount(0);
  await expect(live.getByRole('button', { name: 'Pause' })).toBeFocused();

  await tabTo(page, live.getByRole('button', { name: 'Couper le son' }));
  await expectRing(page);
  await page.keyboard.press('Enter');
  await expect(live.getByRole('button', { name: 'Rétablir le son' })).toBeFocused();
  expect((await video()).muted).toBe(true);
  await page.keyboard.press('Space');
  await expect(live.getByRole('button', { name: 'Couper le son' })).toBeFocused();

  // Full screen and back: the focus moves to the layout's exit control, then back to "Plein écran".
  await tabTo(page, live.getByRole('button', { name: 'Plein écran', exact: true }));
  await expectRing(page);
  await page.keyboard.press('Enter');
  await expect(live.getByTestId('live-screen')).toHaveAttribute('data-layout', 'fullscreen');
  await expect(live.locator('[data-control="fullscreen_exit"]')).toBeFocused();
  await expectRing(page);
  await page.keyboard.press('Enter');
  await expect(live.getByTestId('live-screen')).toHaveAttribute('data-layout', 'normal');
  await expect(live.getByRole('button', { name: 'Plein écran', exact: true })).toBeFocused();

  // The news tab, an article card by its title, and back to that same card.
  await tabTo(page, tab(page, 'Actualités'));
  await page.keyboard.press('Space');
  await expect(tab(page, 'Actualités')).toHaveAttribute('aria-selected', 'true');
  const titles = page.locator('[data-tab-page="2"]').getByTestId('news-card-title');
  await expect(titles.first()).toBeVisible();
  await tabTo(page, titles, 'back');
  await expectRing(page);
  const title = await page.evaluate(() => document.activeElement?.textContent ?? '');
  await expect(page.getByRole('button', { name: title, exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  const detail = page.getByTestId('news-detail-screen');
  await expect(detail.getByTestId('news-detail-title')).toHaveText(title);
  await page.keyboard.press('Tab');
  await expect(detail.getByRole('button', { name: 'Retour' })).toBeFocused();
  await expectRing(page);
  // The article itself takes the focus, so it scrolls from the keyboard.
  await page.keyboard.press('Tab');
  await expect(detail.getByTestId('news-detail-body')).toBeFocused();
  await expectRing(page);
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(detail).toHaveCount(0);
  await expect(page.getByRole('button', { name: title, exact: true }).first()).toBeFocused();

  // The home tab, the radio's route card, the radio's play button, and back to the card.
  await tabTo(page, tab(page, 'Accueil'));
  await page.keyboard.press('Enter');
  const radioCard = page.getByRole('button', { name: /^LUMEKO FM/ });
  await tabTo(page, radioCard, 'back');
  await expectRing(page);
  await page.keyboard.press('Enter');
  const play = page.getByTestId('radio-play-button');
  await expect(play).toHaveText('Pause', { timeout: 20_000 });
  await tabTo(page, play);
  await expectRing(page);
  await page.keyboard.press('Space');
  await expect(play).toHaveText('Écouter maintenant');
  await tabTo(page, page.getByTestId('radio-back'), 'back');
  await expectRing(page);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('radio-screen')).toHaveCount(0);
  await expect(radioCard).toBeFocused();
});
