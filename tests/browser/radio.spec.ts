// The radio page on the demo station, in Chromium with the real hls.js player and the real wake
// lock: listening, pausing, failing, retrying, the level bars' geometry and motion, and leaving.
//
// A probe installed in the page before the radio page is pushed records, from the outside, the
// media elements created from then on, the wake-lock sentinels handed out and the 280 ms intervals
// still running, so the tests can tell what plays, what keeps the screen awake and what is left.
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { test, expect, openShell } from './fixtures';
import { requestsWhileTimersRun } from './network_helpers';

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
    const probe = { media: [] as HTMLMediaElement[], locks: [] as WakeLockSentinel[], intervals: new Set<number>(), badgeAt: null as number | null };
    (window as unknown as { __radioProbe: typeof probe }).__radioProbe = probe;

    // When the station card's badge appears: its pulse counts from then. Read on the document's
    // timeline, which runs on real time like the pulse, even where a test moves the page's clock on.
    const badges = new MutationObserver(() => {
      if (probe.badgeAt === null && document.querySelector('[data-testid="radio-station-card"] .live-badge-dot')) probe.badgeAt = document.timeline.currentTime as number;
    });
    badges.observe(document.body, { childList: true, subtree: true });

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

/** What the probe saw; `at`: which of the media elements made since it was installed (the last by default). */
async function report(page: Page, at = -1): Promise<ProbeReport> {
  return page.evaluate((at) => {
    const probe = (window as unknown as { __radioProbe: { media: HTMLMediaElement[]; locks: WakeLockSentinel[]; intervals: Set<number> } }).__radioProbe;
    const media = probe.media.at(at);
    return {
      players: probe.media.length,
      currentTime: media ? media.currentTime : null,
      paused: media ? media.paused : null,
      emptied: media ? !media.hasAttribute('src') && media.networkState === HTMLMediaElement.NETWORK_EMPTY && media.readyState === HTMLMediaElement.HAVE_NOTHING : null,
      inPage: media ? media.isConnected : null,
      heldLocks: probe.locks.filter((lock) => !lock.released).length,
      waveTimers: probe.intervals.size,
    };
  }, at);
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

interface DrawnBar {
  left: number;
  right: number;
  height: number;
  /** The top corners are not filled: the bar's ends are rounded. */
  roundEnds: boolean;
}

/**
 * Reads the bars drawn in the strip from a screenshot of it, in CSS px to the nearest half: for
 * each expected bar, the white run across its middle row, the white run up its middle column, and
 * whether the corner of its box is left unfilled.
 */
async function drawnBars(page: Page, expected: { left: number; width: number; height: number }[]): Promise<DrawnBar[]> {
  const box = (await page.getByTestId('waveform-bars').boundingBox())!;
  const scale = await page.evaluate(() => window.devicePixelRatio);
  const clip = { x: Math.floor(box.x), y: Math.floor(box.y), width: Math.ceil(box.width) + 2, height: Math.ceil(box.height) + 2 };
  const png = await page.screenshot({ clip, animations: 'allow' });
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  // White bars over the strip's pink: a pixel at least half covered by a bar is lighter than halfway.
  const isBar = (x: number, y: number) => {
    if (x < 0 || y < 0 || x >= info.width || y >= info.height) return false;
    return data[(y * info.width + x) * info.channels + 1] > 158;
  };
  const originX = (box.x - clip.x) * scale;
  // The content box's last pixel row; the canvas may be snapped a device pixel either way.
  const edge = Math.round((box.y + box.height - clip.y) * scale) - 1;
  return expected.map((bar) => {
    const centre = Math.floor(originX + (bar.left + bar.width / 2) * scale);
    let bottom = edge + 1;
    while (bottom > edge - 2 && !isBar(centre, bottom)) bottom -= 1;
    let height = 0;
    for (let y = bottom; y >= 0 && isBar(centre, y); y -= 1) height += 1;
    if (height === 0) return { left: bar.left, right: bar.left, height: 0, roundEnds: false };
    const row = bottom - Math.floor(height / 2);
    let left = centre;
    while (isBar(left - 1, row)) left -= 1;
    let right = centre;
    while (isBar(right + 1, row)) right += 1;
    const top = bottom - height + 1;
    const corner = isBar(left, top) || isBar(right, top);
    return { left: (left - originX) / scale, right: (right + 1 - originX) / scale, height: height / scale, roundEnds: !corner };
  });
}

interface DotSample {
  /** ms since the badge appeared. */
  age: number;
  /** The drawn dot's opacity: its centre's alpha. */
  opacity: number;
  /** Share of the dot's square the drawn disc covers, its edges counted by their coverage. */
  cover: number;
}

/**
 * Reads back the station card's badge dot, as its canvas last drew it, at every display frame for
 * `ms` (the canvas shows the worker's latest frame, which may be a frame or two behind).
 */
async function sampleBadgeDot(page: Page, ms: number): Promise<DotSample[]> {
  return page.evaluate(async (ms) => {
    const badgeAt = (window as unknown as { __radioProbe: { badgeAt: number } }).__radioProbe.badgeAt;
    const source = document.querySelector<HTMLCanvasElement>('[data-testid="radio-station-card"] .live-badge-dot canvas')!;
    const reader = document.createElement('canvas');
    reader.width = source.width;
    reader.height = source.height;
    const context = reader.getContext('2d', { willReadFrequently: true })!;
    const samples: DotSample[] = [];
    const end = performance.now() + ms;
    while (performance.now() < end) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      context.clearRect(0, 0, reader.width, reader.height);
      context.drawImage(source, 0, 0);
      const { data } = context.getImageData(0, 0, reader.width, reader.height);
      const centre = data[((reader.height / 2) * reader.width + reader.width / 2) * 4 + 3];
      let alpha = 0;
      for (let i = 3; i < data.length; i += 4) alpha += data[i];
      samples.push({ age: (document.timeline.currentTime as number) - badgeAt, opacity: centre / 255, cover: centre > 0 ? alpha / (centre * reader.width * reader.height) : 0 });
    }
    return samples;
  }, ms);
}

/** The badge's pulse: opaque at its start, transparent 900 ms later, opaque again at 1.8 s, linear. */
const pulseAt = (age: number) => {
  const phase = (age % 1800) / 900;
  return phase <= 1 ? 1 - phase : phase - 1;
};

/** Samples of the dot off the badge's pulse by more than a few frames' worth of it. */
const offThePulse = (samples: DotSample[]) => samples.filter((s) => Math.abs(s.opacity - pulseAt(s.age)) > 0.1).map((s) => `${s.age.toFixed(0)} ms: ${s.opacity.toFixed(2)}, expected ${pulseAt(s.age).toFixed(2)}`);

/** What differs between the drawn bars and the expected ones, beyond the screenshot's pixel (with a quarter unit to spare). */
function mismatches(drawn: DrawnBar[], expected: { left: number; width: number; height: number }[]): string[] {
  const problems: string[] = [];
  const near = (a: number, b: number) => Math.abs(a - b) <= 0.75;
  drawn.forEach((bar, i) => {
    const want = expected[i];
    const height = want.width > 0 ? want.height : 0;
    if (!near(bar.height, height)) problems.push(`bar ${i} height ${bar.height}, expected ${height}`);
    if (height === 0) return;
    if (!near(bar.left, want.left) || !near(bar.right, want.left + want.width)) problems.push(`bar ${i} from ${bar.left} to ${bar.right}, expected ${want.left} to ${want.left + want.width}`);
    if (!bar.roundEnds) problems.push(`bar ${i} has square corners`);
  });
  return problems;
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
    // Ten seconds of the page's timers (the player's healing among them) start nothing again.
    await page.clock.runFor(10_000);
    expect(await report(page)).toMatchObject({ paused: true, currentTime: pausedAt.currentTime });
    // The badge keeps pulsing while paused.
    const paused = await sampleBadgeDot(page, 1000);
    expect(offThePulse(paused)).toEqual([]);
    expect(Math.max(...paused.map((s) => s.opacity)) - Math.min(...paused.map((s) => s.opacity))).toBeGreaterThan(0.4);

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

  test('the level bars: capsules on the bottom edge, (W - 44) / 12 wide and H × level high, at several widths', async ({ browser, station }) => {
    // Twice the pixels per CSS px, so the drawing is read to within half a unit.
    const context = await browser.newContext({ baseURL: station.url, viewport: { width: 360, height: 800 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    // Every level 0.5: the tick keeps drawing the same list, so the bars stand still to be measured.
    await page.addInitScript(() => {
      Math.random = () => 0.25 / 0.68;
    });
    await openRadio(page);
    await expect(playButton(page)).toHaveText('Pause', { timeout: 15_000 });
    await expect(page.getByTestId('waveform-bars')).toHaveAttribute('data-painted-by', 'canvas');

    // [viewport width, expected content width W, bar width, content height H, bar height]
    const cases: [number, number | null, number | null, number | null, number | null][] = [
      [360, 284, 20, null, null],
      [356, 280, null, 30, 15],
      [1280, 508, (508 - 44) / 12, null, null], // the cards keep to a 560-wide column
      [100, 24, 0, null, null], // W <= 44: no room for bars
    ];
    for (const [viewport, expectedW, expectedBarWidth, expectedH, expectedBarHeight] of cases) {
      await page.setViewportSize({ width: viewport, height: 800 });
      const label = `viewport ${viewport}`;
      const strip = await page.getByTestId('waveform-bars').evaluate((box) => {
        const area = box.getBoundingClientRect();
        const outer = box.parentElement!.getBoundingClientRect();
        return { W: area.width, H: area.height, stripRatio: outer.width / outer.height, stripInset: area.left - outer.left };
      });
      expect(strip.stripInset, label).toBeCloseTo(10, 1);
      // The strip, margin included, is six times as wide as it is high.
      if (strip.H > 0) expect(strip.stripRatio, label).toBeCloseTo(6, 1);
      expect(strip.H, label).toBeCloseTo(Math.max(0, (strip.W + 20) / 6 - 20), 1);
      if (expectedW !== null) expect(strip.W, label).toBeCloseTo(expectedW, 1);
      if (expectedH !== null) expect(strip.H, label).toBeCloseTo(expectedH, 1);

      const barWidth = expectedBarWidth ?? Math.max(0, (strip.W - 44) / 12);
      const barHeight = expectedBarHeight ?? strip.H * 0.5;
      const expected = Array.from({ length: 12 }, (_, i) => ({ left: i * (barWidth + (barWidth > 0 ? 4 : 0)), width: barWidth, height: barHeight }));
      // The canvas follows the new size within a frame or two.
      await expect.poll(async () => mismatches(await drawnBars(page, expected), expected), { message: label }).toEqual([]);
    }
    await context.close();
  });

  for (const older of [false, true]) {
    test(`the normal view shows the bars at once, then moves each change smoothly${older ? ' (a canvas without roundRect or offscreen canvases: the page draws the capsules with arcs)' : ''}`, async ({ page }) => {
      if (older) {
        await page.addInitScript(() => {
          delete (CanvasRenderingContext2D.prototype as Partial<CanvasRenderingContext2D>).roundRect;
          delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
        });
      }
      // The levels alternate between two lists, so every change is a long move of every bar.
      await page.addInitScript(() => {
        let draws = 0;
        Math.random = () => (Math.floor(draws++ / 12) % 2 === 0 ? 0.05 : 0.95);
      });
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

      // The canvas takes over, and the first bar passes through heights between the two levels
      // (H x 0.284 and H x 0.896) on its way from one to the other.
      await expect(page.getByTestId('waveform-bars')).toHaveAttribute('data-painted-by', 'canvas');
      const H = await page.getByTestId('waveform-bars').evaluate((box) => box.getBoundingClientRect().height);
      const [low, high] = [H * (0.25 + 0.68 * 0.05), H * (0.25 + 0.68 * 0.95)];
      const heights = new Set<number>();
      await expect
        .poll(async () => {
          const [bar] = await drawnBars(page, [{ left: 0, width: 20, height: 0 }]);
          heights.add(bar.height);
          return {
            low: [...heights].some((h) => Math.abs(h - low) <= 1),
            high: [...heights].some((h) => Math.abs(h - high) <= 1),
            between: [...heights].some((h) => h > low + 1 && h < high - 1),
          };
        }, { intervals: [20], timeout: 10_000 })
        .toEqual({ low: true, high: true, between: true });
    });
  }

  test("the badge's dot is drawn with the bars, pulsing from the badge's appearance: opaque, transparent 900 ms later, opaque at 1.8 s", async ({ page }) => {
    await openRadio(page);
    await expect(playButton(page)).toHaveText('Pause', { timeout: 15_000 });
    const dot = page.getByTestId('radio-station-card').locator('.live-badge-dot');
    // The worker's canvas took the dot over from the Web Animation that pulsed it until then.
    await expect(dot).toHaveAttribute('data-pulse', 'canvas');
    expect(await dot.evaluate((element) => element.getAnimations().length)).toBe(0);
    await expect(dot).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
    // 6 by 6 to within float rounding of the transforms above it (6.0000076 seen).
    const box = await dot.evaluate((element) => element.getBoundingClientRect().toJSON());
    expect(box.width).toBeCloseTo(6, 3);
    expect(box.height).toBeCloseTo(6, 3);

    const samples = await sampleBadgeDot(page, 2000);
    expect(samples.length).toBeGreaterThan(60);
    expect(offThePulse(samples)).toEqual([]);
    // Every display frame a new opacity, the whole way from opaque to transparent.
    expect(Math.min(...samples.map((s) => s.opacity))).toBeLessThan(0.05);
    expect(Math.max(...samples.map((s) => s.opacity))).toBeGreaterThan(0.95);
    // A disc 6 units across: it fills π/4 of its square.
    for (const sample of samples.filter((s) => s.opacity > 0.3)) expect(sample.cover).toBeCloseTo(Math.PI / 4, 1);
  });

  const leaving: [string, (page: Page) => Promise<unknown>][] = [
    ['the back arrow', (page) => page.getByTestId('radio-back').click()],
    ['the browser back action', (page) => page.goBack()],
  ];
  for (const [how, leave] of leaving) {
    test(`leaving with ${how} stops the sound and leaves no player, lock or timer behind`, async ({ page }) => {
      await openRadio(page);
      await expect(playButton(page)).toHaveText('Pause', { timeout: 15_000 });
      await expectSoundAdvancing(page);

      // One player made for the radio page, and none since.
      expect((await report(page)).players).toBe(1);

      await leave(page);
      await expect(page.getByTestId('radio-screen')).toHaveCount(0);
      await expect(page.getByTestId('home-screen')).toBeVisible();
      // The radio's element is let go. (Back on the home page, the live card's player stands by
      // again: an element made after it.)
      await expect.poll(() => report(page, 0)).toMatchObject({ paused: true, emptied: true, inPage: false, heldLocks: 0, waveTimers: 0 });
      // The painter of the bars and the badge's dot is gone with them.
      await expect.poll(() => page.workers().filter((worker) => worker.url().includes('level_bars_worker')).length).toBe(0);

      // Nothing fetches or plays the radio any more, whatever the page's timers do.
      const stopped = await report(page, 0);
      expect(await requestsWhileTimersRun(page, '/live/')).toEqual([]);
      expect(await report(page, 0)).toMatchObject({ paused: true, currentTime: stopped.currentTime });
    });
  }
});
