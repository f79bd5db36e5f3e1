// The splash in Chromium: its frames (read by pausing the browser's own animations at a given
// time), its ten seconds, its footer year, and the early copy in the page that paints it before
// any script has run.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { settings } from '../../src/settings';
import { splashFooterText } from '../../src/splash/splash_texts';

interface Frame {
  logoOpacity: number;
  logoScale: number;
  rocking: number;
  revealSize: number;
  titleOpacity: number;
  /** The title's offset as a fraction of its own height. */
  titleSlide: number;
  titleTop: number;
  sloganOpacity: number;
  progressOpacity: number;
  progressFill: number;
  footerOpacity: number;
}

/** Pauses every animation of the page at `ms` after the splash's first frame and reads the splash. */
async function frameAt(page: Page, ms: number): Promise<Frame> {
  return page.evaluate((time) => {
    for (const animation of document.getAnimations()) {
      animation.pause();
      animation.currentTime = time;
    }
    const root = document.querySelector('[data-testid="splash"]')!;
    const part = (cls: string) => root.querySelector<HTMLElement>(`.${cls}`)!;
    const style = (cls: string) => getComputedStyle(part(cls));
    const matrix = (cls: string) => new DOMMatrixReadOnly(style(cls).transform === 'none' ? undefined : style(cls).transform);
    const title = part('splash-title');
    return {
      logoOpacity: Number(style('splash-logo-fade').opacity),
      logoScale: matrix('splash-logo-scale').a,
      rocking: Math.atan2(matrix('splash-logo-rock').b, matrix('splash-logo-rock').a),
      revealSize: parseFloat(style('splash-logo-reveal').width),
      titleOpacity: Number(style('splash-title').opacity),
      titleSlide: matrix('splash-title').f / title.getBoundingClientRect().height,
      titleTop: title.offsetTop,
      sloganOpacity: Number(style('splash-slogan').opacity),
      progressOpacity: Number(style('splash-progress').opacity),
      progressFill: matrix('splash-progress-fill').a,
      footerOpacity: Number(style('splash-footer').opacity),
    };
  }, ms);
}

// The splash's motion as written down for it, independently of the app's own definitions: each
// animation's interval in ms, its easing curve's control points, its start and end values.
type Bezier = readonly [number, number, number, number];
const EASE_OUT: Bezier = [0, 0, 0.58, 1];
const EASE_OUT_CUBIC: Bezier = [0.215, 0.61, 0.355, 1];
const EASE_OUT_BACK: Bezier = [0.175, 0.885, 0.32, 1.275];

/** y of the cubic Bézier easing curve at x = t, solved by bisection on the curve's parameter. */
function ease([x1, y1, x2, y2]: Bezier, t: number): number {
  const at = (a: number, b: number, s: number) => 3 * a * (1 - s) ** 2 * s + 3 * b * (1 - s) * s ** 2 + s ** 3;
  let [low, high] = [0, 1];
  for (let i = 0; i < 60; i += 1) {
    const mid = (low + high) / 2;
    if (at(x1, x2, mid) < t) low = mid;
    else high = mid;
  }
  return at(y1, y2, (low + high) / 2);
}

/** An animation over [startMs, endMs] of the splash's time, eased, from `from` to `to`. */
function tween(ms: number, startMs: number, endMs: number, curve: Bezier, from: number, to: number): number {
  if (ms <= startMs) return from;
  if (ms >= endMs) return to;
  return from + (to - from) * ease(curve, (ms - startMs) / (endMs - startMs));
}

/** The frame `ms` after the splash's first frame, as the motion is specified. */
function expectedFrame(ms: number): Omit<Frame, 'titleTop'> {
  const subtitle = tween(ms, 1100, 1870, EASE_OUT, 0, 1);
  // The pulse runs 0 -> 1 in 1800 ms, back in 1800 ms, and so on; the logo rocks by sin(2 pi p) x 0.03 rad.
  const cycle = (ms / 1800) % 2;
  const pulse = cycle <= 1 ? cycle : 2 - cycle;
  return {
    logoOpacity: tween(ms, 0, 836, EASE_OUT, 0, 1),
    logoScale: tween(ms, 0, 924, EASE_OUT_BACK, 0.76, 1),
    rocking: Math.sin(2 * Math.PI * pulse) * 0.03,
    revealSize: tween(ms, 0, 1012, EASE_OUT_CUBIC, 0.05, 1) * 210,
    titleOpacity: tween(ms, 660, 1364, EASE_OUT, 0, 1),
    titleSlide: tween(ms, 660, 1364, EASE_OUT_CUBIC, 0.35, 0),
    sloganOpacity: subtitle,
    progressOpacity: subtitle,
    progressFill: Math.min(1, ms / 10_000),
    footerOpacity: subtitle,
  };
}

interface SplashTimer {
  /** The callback's delay, in ms. */
  delay: number;
  /** The page clock's time when it was scheduled. */
  at: number;
  /** The animations' clock then (the document timeline's time base, read through an event's time stamp, which the page's test clock leaves alone). */
  timeline: number;
}

/** Records the splash's ten-second callback as the app schedules it (installed after the page's clock). */
async function watchSplashTimer(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __splashTimer?: SplashTimer };
    const schedule = window.setTimeout;
    window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
      if (typeof delay === 'number' && delay > 5000 && !w.__splashTimer) {
        w.__splashTimer = { delay, at: performance.now(), timeline: new Event('now').timeStamp };
      }
      return schedule(handler, delay, ...rest);
    }) as typeof window.setTimeout;
  });
}

/** Opens the app with the page's clock frozen, so the ten-second callback only runs when told. */
async function openSplash(page: Page, time = new Date('2031-03-14T09:00:00')): Promise<void> {
  await page.clock.install({ time });
  await page.clock.pauseAt(time);
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
}

test.describe('splash screen', () => {
  test('first frame: logo invisible, reveal circle 10.5 across at scale 0.76, every other element invisible', async ({ page }) => {
    await openSplash(page);
    const frame = await frameAt(page, 0);
    expect(frame).toMatchObject({
      logoOpacity: 0,
      logoScale: 0.76,
      rocking: 0,
      revealSize: 10.5,
      titleOpacity: 0,
      sloganOpacity: 0,
      progressOpacity: 0,
      progressFill: 0,
      footerOpacity: 0,
    });
    expect(frame.titleSlide).toBeCloseTo(0.35, 3);
  });

  test('at 1100 ms the bar is 11 % full and starts to appear; at 1870 ms every element is opaque', async ({ page }) => {
    await openSplash(page);
    expect(await frameAt(page, 1100)).toMatchObject({ progressFill: 0.11, progressOpacity: 0, sloganOpacity: 0, footerOpacity: 0 });
    expect(await frameAt(page, 1870)).toMatchObject({
      logoOpacity: 1,
      titleOpacity: 1,
      sloganOpacity: 1,
      progressOpacity: 1,
      footerOpacity: 1,
      logoScale: 1,
      revealSize: 210,
      titleSlide: 0,
    });
  });

  test('every frame follows the specified intervals and curves', async ({ page }) => {
    await openSplash(page);
    const times = [0, 150, 400, 585, 700, 924, 1012, 1100, 1364, 1500, 1870, 2200, 2650, 3600, 5000, 9000, 10_000];
    for (const ms of times) {
      const actual = await frameAt(page, ms);
      const expected = expectedFrame(ms);
      for (const [key, value] of Object.entries(expected)) {
        // The rocking is drawn from 48 samples a half cycle; everything else is the browser's own curve.
        const digits = key === 'revealSize' ? 1 : 3;
        expect(actual[key as keyof Frame], `${key} at ${ms} ms`).toBeCloseTo(value, digits);
      }
    }
    // The overshoot of the logo's scale, some 585 ms in.
    expect((await frameAt(page, 585)).logoScale).toBeGreaterThan(1.015);
    // From 2200 ms only the rocking and the bar still move.
    const [late, later] = [await frameAt(page, 2200), await frameAt(page, 2650)];
    const { rocking: r1, progressFill: p1, ...still1 } = late;
    const { rocking: r2, progressFill: p2, ...still2 } = later;
    expect(still2).toEqual(still1);
    expect(r2).not.toBeCloseTo(r1, 3);
    expect(p2).toBeGreaterThan(p1);
  });

  test('the reveal changes the layout: the column re-centres, moving the title down by half the growth', async ({ page }) => {
    await openSplash(page);
    const start = await frameAt(page, 0);
    const end = await frameAt(page, 1870);
    expect(end.titleTop - start.titleTop).toBeCloseTo((210 - 10.5) / 2, 0);
  });

  test('ten seconds after its first frame the shell takes the splash\'s place in the same turn, and the back action then leaves the app', async ({ page }) => {
    await page.goto('about:blank');
    const time = new Date('2031-06-01T12:00:00');
    await page.clock.install({ time });
    await page.clock.pauseAt(time);
    await watchSplashTimer(page);
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    // The footer reads the device's year.
    await expect(page.getByTestId('splash').locator('.splash-footer')).toHaveText(splashFooterText(2031, settings.ownerCredit));

    // The page's copy may have been on screen a moment before the app's code ran: the callback
    // waits for what is left of the ten seconds since the splash's first frame, which is when its
    // animations started (the progress bar's among them).
    const timer = await page.evaluate(() => (window as unknown as { __splashTimer: SplashTimer }).__splashTimer);
    const firstFrame = await page.getByTestId('splash').evaluate((splash) => Math.min(...splash.getAnimations({ subtree: true }).map((a) => Number(a.startTime))));
    expect(timer.timeline - firstFrame + timer.delay).toBeCloseTo(10_000, 3);
    const due = timer.at + timer.delay - (await page.evaluate(() => performance.now()));
    await page.clock.runFor(Math.floor(due) - 1);
    await expect(page.getByTestId('main-shell')).toHaveCount(0);
    await expect(page.getByTestId('splash')).toBeVisible();

    // The callback's turn puts the whole shell on the page, home page and tab bar included, while
    // the splash begins to leave: the next frame shows it, with no empty frame and no time passing.
    await page.clock.runFor(2);
    const handOver = await page.evaluate(() => ({
      home: document.querySelectorAll('[data-testid="main-shell"] [data-testid="home-screen"] [data-route-card]').length,
      tabs: document.querySelectorAll('[data-testid="tab-bar"] [role="tab"]').length,
      splashLeaving: document.querySelector('.route:has([data-testid="splash"])')?.classList.contains('route-leaving') ?? null,
    }));
    expect(handOver).toEqual({ home: 3, tabs: 3, splashLeaving: true });

    await page.clock.resume();
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test("the page's copy names the device's year before the app's code has arrived", async ({ page }) => {
    const time = new Date('2031-06-01T12:00:00');
    await page.clock.install({ time });
    // The app's code never comes: what shows is the page's copy alone.
    await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
    await page.goto('/');
    await expect(page.locator('[data-splash-prerender] .splash-footer')).toHaveText(splashFooterText(2031, settings.ownerCredit));
  });

  test('the page paints the splash without any script, and the app carries on from that first frame', async ({ page, browser, station }) => {
    // Scripts off: the served page alone shows the splash and plays its animations.
    const bare = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 360, height: 800 } });
    const plain = await bare.newPage();
    await plain.goto(station.url);
    const copy = plain.locator('[data-splash-prerender]');
    await expect(copy.locator('.splash-title')).toHaveText('MOVELA International');
    await expect(copy.locator('.splash-slogan')).toHaveText('Tout le monde en parle!');
    await expect.poll(() => copy.locator('.splash-footer').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await bare.close();

    // The app's code arrives 1.5 s late: the app takes the copy over mid-animation (the very same
    // elements: the logo's image is the one the page painted) and its ten seconds count from the
    // copy's first frame.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    let releaseCode = () => {};
    const codeHeld = new Promise<void>((resolve) => (releaseCode = resolve));
    await page.route('**/assets/index-*.js', async (route) => {
      await Promise.race([codeHeld, new Promise((resolve) => setTimeout(resolve, 1500))]);
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    const time = new Date('2031-03-14T09:00:00');
    await page.clock.install({ time });
    await page.clock.pauseAt(time);
    await page.goto('/', { waitUntil: 'commit' });
    const copyLogo = page.locator('[data-splash-prerender] img');
    await expect(copyLogo).toBeVisible();
    await copyLogo.evaluate((img) => {
      (img as unknown as { fromPageCopy: boolean }).fromPageCopy = true;
    });
    releaseCode();
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.locator('[data-splash-prerender]')).toHaveCount(0);
    expect(await page.getByTestId('splash').locator('img').evaluate((img) => (img as unknown as { fromPageCopy?: boolean }).fromPageCopy)).toBe(true);
    expect(errors).toEqual([]);
    // The page's styles came inline, allowed by the policy; their linked copy stays for print.
    expect(
      await page.evaluate(() => [document.querySelector<HTMLStyleElement>('style[data-critical-styles]')?.sheet !== null, document.querySelector<HTMLLinkElement>('link[data-fallback-stylesheet]')?.media]),
    ).toEqual([true, 'print']);
    const progress = await page
      .getByTestId('splash')
      .locator('.splash-progress-fill')
      .evaluate((el) => el.getAnimations()[0].currentTime as number);
    expect(progress).toBeGreaterThan(1500);
    await page.clock.runFor(10_000 - progress - 100);
    await expect(page.getByTestId('main-shell')).toHaveCount(0);
    await page.clock.runFor(500);
    await page.clock.resume();
    await expect(page.getByTestId('main-shell')).toBeVisible();
  });

  test('under a policy that does not name the page\'s inline styles, the app switches their linked copy on', async ({ page }) => {
    // Headers printed for a build with other styles: the policy refuses the inline stylesheet.
    await page.route('**/*', async (route) => {
      if (route.request().resourceType() !== 'document') return route.continue();
      const response = await route.fetch();
      const policy = response.headers()['content-security-policy'].replace(/(style-src [^;]*?) 'sha256-[^']+'/, '$1');
      await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': policy } });
    });
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    const styles = await page.evaluate(() => ({
      inline: document.querySelector<HTMLStyleElement>('style[data-critical-styles]')?.sheet !== null,
      linked: document.querySelector<HTMLLinkElement>('link[data-fallback-stylesheet]')?.media,
    }));
    expect(styles).toEqual({ inline: false, linked: 'all' });
    await expect(page.getByTestId('splash').locator('.splash-title')).toHaveCSS('font-size', '36px');
    await expect(page.getByTestId('splash').locator('.splash-title')).toHaveCSS('font-family', /Roboto/);
  });
});
