// Shared browser-test fixtures: one demo station (with faults enabled) per worker, serving the app
// built by the global setup; faults and the request log are cleared around every test.
import { test as base, expect, type Page } from '@playwright/test';
import { startStation, type Station } from '../../server/station';

export interface AppFixtures {
  station: Station;
}

export const test = base.extend<AppFixtures, { workerStation: Station }>({
  workerStation: [
    async ({}, use) => {
      const appDir = process.env.MOVELA_TEST_APP_DIR;
      if (!appDir) throw new Error('The app was not built: run the browser tests through Playwright.');
      const station = await startStation({ port: 0, appDir, faults: true, recordRequests: true });
      await use(station);
      await station.close();
    },
    { scope: 'worker' },
  ],
  station: async ({ workerStation }, use) => {
    workerStation.faults.clear();
    workerStation.clearRequests();
    await use(workerStation);
    workerStation.faults.clear();
  },
  baseURL: async ({ station }, use) => {
    await use(station.url);
  },
});

export { expect };

/**
 * Opens the app and moves its clock past the ten-second splash, then lets time run normally.
 * Resolves once the main shell is shown and its arrival's transition has ended.
 */
export async function openShell(page: Page, path = '/'): Promise<void> {
  await page.clock.install();
  await page.goto(path);
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.clock.runFor(10_050);
  await page.clock.resume();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await expect(page.locator('.route', { has: page.getByTestId('main-shell') })).toHaveClass(/route-shown/);
}

/** Selects a tab of the main shell by its label. */
export async function selectTab(page: Page, label: 'Accueil' | 'Direct' | 'Actualités'): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
}

/** Gives the page a display cut-out's safe-area insets (env(safe-area-inset-*)), as a phone with a gesture bar has. */
export async function emulateSafeArea(page: Page, insets: { top?: number; bottom?: number; left?: number; right?: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: 0, bottom: 0, left: 0, right: 0, ...insets } } as never);
}
