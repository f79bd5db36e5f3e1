// The radio page on the demo station, in Chromium with the real hls.js player and the real wake
// lock: listening, pausing, failing, retrying, the level bars' geometry and motion, and leaving.
//
// A probe installed in the page before the radio page is pushed records, from the outside, the
// media elements created from then on, the wake-lock sentinels handed out and the 280 ms intervals
// still running, so the tests can tell what plays, what keeps the screen awake and what is left.
import type { Page } from '@playwright/test';
import { test, expect, openShell } from './fixtures';

const PLAYLIST = '/live/radio.m3u8';

interface ProbeReport {
  players: number;
  currentTime: number | null;
  paused: boolean | null;
  /** The element holds no media any more (no source, nothing buffered). */
  emptied: boolean | null;
  inPage: boolean | null;
  heldLocks: number;
  waveTimers: number;
}

async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe = { media: [] as HTMLMediaElement[], locks: [] as WakeLockSentinel[], intervals: new Set<number>() };
    (window as unknown as { __radioProbe: typeof probe }).__radioProbe = probe;

    const createElement = document.createElement.bind(document);
    document.createElement = ((name: string, options?: ElementCreationOptions) => {
      const element = createElement(name, options);
      if (element instanceof HTMLMediaElement) probe.media.push(element);
      return element;
    }) as typeof document.createElement;

    const request = navigator.wakeLock.request.bind(navigator.wakeLock);
    navigator.wakeLock.request = async (type?: 'screen') => {
      const sentinel = await request(type);
      probe.locks.push(sentinel);
      return sentinel;
    };

    const setInterval = window.setInterval.bind(window);
    const clearInterval = window.clearInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
      const id = setInterval(handler, ms, ...rest);
      if (ms === 280) probe.intervals.add(id);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      if (id !== undefined) probe.intervals.delete(id);
      clearInterval(id);
    }) as typeof window.clearInterval;
  });
}

async function report(page: Page): Promise<ProbeReport> {
  return page.evaluate(() => {
    const probe = (window as unknown as { __radioProbe: { media: HTMLMediaElement[]; locks: WakeLockSentinel[]; intervals: Set<number> } }).__radioProbe;
    const media = probe.media.at(-1);
    return {
      players: probe.media.length,
      currentTime: media ? media.currentTime : null,
      paused: media ? media.paused : null,
      emptied: media ? !media.hasAttribute('src') && media.networkState === HTMLMediaElement.NETWORK_EMPTY && media.readyState === HTMLMediaElement.HAVE_NOTHING : null,
      inPage: media ? media.isConnected : null,
      heldLocks: probe.locks.filter((lock) => !lock.released).length,
      waveTimers: probe.intervals.size,
    };
  });
}

/** The shell, then the radio page pushed from the home page's card, as a person would open it. */
async function openRadio(page: Page): Promise<void> {
  await openShell(page);
  await installProbe(page);
  await page.getByTestId('home-screen').getByText('LUMEKO FM', { exact: true }).click();
  await expect(page.getByTestId('radio-screen')).toBeVisible();
  await expect(page.getByTestId('radio-app-bar')).toContainText('LUMEKO FM');
}

const playButton = (page: Page) => page.getByTestId('radio-play-button');

async function expectSoundAdvancing(page: Page): Promise<void> {
  const start = (await report(page)).currentTime ?? 0;
  await expect.poll(async () => (await report(page)).currentTime ?? 0, { timeout: 15_000 }).toBeGreaterThan(start + 1);
}

test.describe('radio page', () => {
  test('plays the stream with the wake lock held; "Pause" pauses it and "Écouter maintenant" resumes', async ({ page }) => {
    await openRadio(page);
    await expect(playButton(page)).toHaveText('Pause', { timeout: 15_000 });
    await expect(page.getByTestId('radio-station-card')).toContainText('LUMEKO FM');
    await expect(page.getByTestId('radio-station-card')).toContainText('Votre radio congolaise en direct, musique et information.');
    await expect(page.getByTestId('radio-station-card').getByTestId('live-badge')).toHaveText('EN DIRECT');
    await expectSoundAdvancing(page);
    expect(await report(page)).toMatchObject({ players: 1, paused: false, emptied: false, inPage: false, heldLocks: 1, waveTimers: 1 });
    // Sound only: the page shows no picture.
    await expect(page.getByTestId('radio-screen').locator('video, audio')).toHaveCount(0);

    await playButton(page).click();
    await expect(playButton(page)).toHaveText('Écouter maintenant');
    await expect(playButton(page).locator('[data-icon="play_arrow_rounded"]')).toHaveCount(1);
    await expect.poll(async () => (await report(page)).heldLocks).toBe(0);
    const pausedAt = await report(page);
    expect(pausedAt.paused).toBe(true);
    await page.waitForTimeout(1000);
    expect((await report(page)).currentTime).toBe(pausedAt.currentTime);
    // The badge keeps pulsing while paused.
    const badgePulse = await page
      .getByTestId('radio-station-card')
      .locator('.live-badge-dot')
      .evaluate((dot) => dot.getAnimations().map((animation) => animation.playState));
    expect(badgePulse).toContain('running');

    await playButton(page).click();
    await expect(playButton(page)).toHaveText('Pause');
    await expect(playButton(page).locator('[data-icon="pause_rounded"]')).toHaveCount(1);
    await expectSoundAdvancing(page);
    await expect.poll(async () => (await report(page)).heldLocks).toBe(1);
  });

  test('a missing playlist shows the error view; "Réessayer" recovers once the fault is lifted', async ({ page, station }) => {
    station.faults.set([{ path: PLAYLIST, status: 404 }]);
    await openRadio(page);
    const error = page.getByTestId('radio-error');
    await expect(error).toBeVisible({ timeout: 15_000 });
    await expect(error.getByRole('heading')).toHaveText('Impossible de lire le flux');
    await expect(page.getByTestId('radio-error-message')).toHaveText('Le flux est introuvable (erreur 404).');
    await expect(page.getByTestId('radio-retry')).toHaveText('Réessayer');
    await expect(page.getByTestId('radio-normal')).toHaveCount(0);
    expect(await report(page)).toMatchObject({ heldLocks: 0, waveTimers: 1 });

    // Still failing: a retry ends in the same error view.
    const asked = station.requests.filter((r) => r.path === PLAYLIST).length;
    await page.getByTestId('radio-retry').click();
    await expect.poll(() => station.requests.filter((r) => r.path === PLAYLIST).length).toBeGreaterThan(asked);
    await expect(page.getByTestId('radio-error-message')).toHaveText('Le flux est introuvable (erreur 404).', { timeout: 15_000 });

    // Fault lifted, and the playlist slow enough for the loading view to be seen.
    station.faults.set([{ path: PLAYLIST, delayMs: 1500, times: 1 }]);
    await page.getByTestId('radio-retry').click();
    const body = page.getByTestId('radio-body');
    await expect(body.getByRole('progressbar')).toBeVisible();
    expect(await body.evaluate((el) => (el as HTMLElement).innerText.trim())).toBe('');
    await expect(page.getByTestId('radio-back')).toBeVisible();

    await expect(playButton(page)).toHaveText('Pause', { timeout: 15_000 });
    await expectSoundAdvancing(page);
    expect(await report(page)).toMatchObject({ heldLocks: 1, waveTimers: 1, paused: false });
  });

  test('the level bars: capsules on the bottom edge, (W - 44) / 12 wide and H × level high, at several widths', async ({ page }) => {
    // Every level 0.5: the tick keeps drawing the same list, so the bars stand still to be measured.
    await page.addInitScript(() => {
      Math.random = () => 0.25 / 0.68;
    });
    await openRadio(page);
    await expect(playButton(page)).toHaveText('Pause', { timeout: 15_000 });

    // [viewport width, expected content width W, bar width, content height H, bar height]; sizes
    // are compared to within Chromium's layout unit (1/64).
    const cases: [number, number | null, number | null, number | null, number | null][] = [
      [360, 284, 20, null, null],
      [356, 280, null, 30, 15],
      [1280, 508, (508 - 44) / 12, null, null], // the cards keep to a 560-wide column
      [100, 24, 0, null, null], // W <= 44: no room for bars
    ];
    for (const [viewport, expectedW, expectedBarWidth, expectedH, expectedBarHeight] of cases) {
      await page.setViewportSize({ width: viewport, height: 800 });
      await page.waitForTimeout(350);
      const g = await page.getByTestId('waveform-bars').evaluate((box) => {
        const area = box.getBoundingClientRect();
        const bars = [...box.querySelectorAll<HTMLElement>('[data-testid="waveform-bar"]')].map((bar) => {
          const r = bar.getBoundingClientRect();
          return { left: r.left - area.left, right: r.right - area.left, bottom: r.bottom - area.top, width: r.width, height: r.height };
        });
        const strip = box.parentElement!.getBoundingClientRect();
        return { W: area.width, H: area.height, stripRatio: strip.width / strip.height, stripInset: area.left - strip.left, bars };
      });
      const label = `viewport ${viewport}`;
      expect(g.bars, label).toHaveLength(12);
      expect(g.stripInset, label).toBeCloseTo(10, 1);
      // The strip, margin included, is six times as wide as it is high.
      if (g.H > 0) expect(g.stripRatio, label).toBeCloseTo(6, 1);
      expect(g.H, label).toBeCloseTo(Math.max(0, (g.W + 20) / 6 - 20), 1);
      if (expectedW !== null) expect(g.W, label).toBeCloseTo(expectedW, 1);
      if (expectedH !== null) expect(g.H, label).toBeCloseTo(expectedH, 1);
      const barWidth = Math.max(0, (g.W - 44) / 12);
      for (const [i, bar] of g.bars.entries()) {
        expect(bar.width, `${label} bar ${i}`).toBeCloseTo(expectedBarWidth ?? barWidth, 1);
        expect(bar.height, `${label} bar ${i}`).toBeCloseTo(expectedBarHeight ?? g.H * 0.5, 1);
        expect(bar.bottom, `${label} bar ${i}`).toBeCloseTo(g.H, 1);
        expect(bar.left, `${label} bar ${i}`).toBeGreaterThanOrEqual(-0.01);
        expect(bar.right, `${label} bar ${i}`).toBeLessThanOrEqual(g.W + 0.01);
      }
      if (g.W > 44) {
        expect(g.bars[0].left, label).toBeCloseTo(0, 1);
        expect(g.bars[11].right, label).toBeCloseTo(g.W, 1);
        for (let i = 1; i < 12; i += 1) expect(g.bars[i].left - g.bars[i - 1].right, `${label} gap ${i}`).toBeCloseTo(4, 1);
      }
      const round = await page.getByTestId('waveform-bar').first().evaluate((bar) => getComputedStyle(bar).borderRadius);
      expect(parseFloat(round)).toBeGreaterThanOrEqual(g.bars[0].width / 2);
    }
  });

  test('the normal view shows the bars at once, then eases each change linearly over 240 ms', async ({ page }) => {
    await openShell(page);
    await installProbe(page);
    // Watch for the bars' first appearance, and read their sizes in the same turn they are added.
    await page.evaluate(() => {
      const seen: { animations: number; height: number; target: number }[][] = [];
      (window as unknown as { __firstBars: typeof seen }).__firstBars = seen;
      const observer = new MutationObserver(() => {
        const box = document.querySelector<HTMLElement>('[data-testid="waveform-bars"]');
        if (!box || seen.length > 0) return;
        const H = box.getBoundingClientRect().height;
        seen.push(
          [...box.querySelectorAll<HTMLElement>('[data-testid="waveform-bar"]')].map((bar) => ({
            animations: bar.getAnimations().length,
            height: bar.getBoundingClientRect().height,
            target: (parseFloat(bar.style.height) / 100) * H,
          })),
        );
        observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await page.getByTestId('home-screen').getByText('LUMEKO FM', { exact: true }).click();
    await expect(playButton(page)).toHaveText('Pause', { timeout: 15_000 });

    const first = await page.evaluate(() => (window as unknown as { __firstBars: { animations: number; height: number; target: number }[][] }).__firstBars[0]);
    expect(first).toHaveLength(12);
    for (const bar of first) {
      expect(bar.animations).toBe(0);
      expect(bar.height).toBeCloseTo(bar.target, 1);
    }

    // Later ticks: every bar runs a linear 240 ms transition of its height.
    await expect
      .poll(() =>
        page.getByTestId('waveform-bar').evaluateAll((bars) =>
          bars.map((bar) =>
            bar
              .getAnimations()
              .filter((a): a is CSSTransition => a instanceof CSSTransition && a.transitionProperty === 'height')
              .map((a) => `${a.effect?.getTiming().duration} ${a.effect?.getTiming().easing}`)
              .join(),
          ),
        ),
      )
      .toEqual(Array(12).fill('240 linear'));
  });

  const leaving: [string, (page: Page) => Promise<unknown>][] = [
    ['the back arrow', (page) => page.getByTestId('radio-back').click()],
    ['the browser back action', (page) => page.goBack()],
  ];
  for (const [how, leave] of leaving) {
    test(`leaving with ${how} stops the sound and leaves no player, lock or timer behind`, async ({ page, station }) => {
      await openRadio(page);
      await expect(playButton(page)).toHaveText('Pause', { timeout: 15_000 });
      await expectSoundAdvancing(page);

      await leave(page);
      await expect(page.getByTestId('radio-screen')).toHaveCount(0);
      await expect(page.getByTestId('home-screen')).toBeVisible();
      await expect.poll(() => report(page)).toMatchObject({ players: 1, paused: true, emptied: true, inPage: false, heldLocks: 0, waveTimers: 0 });

      // Nothing fetches or plays the radio any more.
      const left = Date.now();
      const stopped = await report(page);
      await page.waitForTimeout(4500);
      expect(station.requests.filter((r) => r.path.startsWith('/live/') && r.time > left + 500)).toEqual([]);
      expect((await report(page)).currentTime).toBe(stopped.currentTime);
    });
  }
});
