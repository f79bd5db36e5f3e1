// The splash in Chromium: its frames (read by pausing the browser's own animations at a given
// time), its ten seconds, its footer year, and the early copy in the page that paints it before
// any script has run.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { settings } from '../../src/settings';
import {
  createIntroDriver,
  createPulseDriver,
  createProgressDriver,
  introAnimations,
  LOGO_SIZE,
  rockingAngle,
} from '../../src/splash/splash_motion';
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

/** The same frame from the splash's motion definitions. */
function expectedFrame(ms: number): Omit<Frame, 'titleTop'> {
  const a = introAnimations(createIntroDriver());
  return {
    logoOpacity: a.logoFade.valueAt(ms),
    logoScale: a.logoScale.valueAt(ms),
    rocking: rockingAngle(createPulseDriver().valueAt(ms)),
    revealSize: a.logoReveal.valueAt(ms) * LOGO_SIZE,
    titleOpacity: a.titleFade.valueAt(ms),
    titleSlide: a.titleSlide.valueAt(ms).dy,
    sloganOpacity: a.subtitleFade.valueAt(ms),
    progressOpacity: a.subtitleFade.valueAt(ms),
    progressFill: createProgressDriver().valueAt(ms),
    footerOpacity: a.subtitleFade.valueAt(ms),
  };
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

  test('every frame follows the intervals and curves of the motion definitions', async ({ page }) => {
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

  test('after ten seconds the shell replaces the splash, and the back action then leaves the app', async ({ page }) => {
    await page.goto('about:blank');
    await openSplash(page, new Date('2031-06-01T12:00:00'));
    // The footer reads the device's year.
    await expect(page.getByTestId('splash').locator('.splash-footer')).toHaveText(splashFooterText(2031, settings.ownerCredit));
    // The early copy in the page may have been on screen a few ms before the app's code ran.
    await page.clock.runFor(9_750);
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByTestId('main-shell')).toHaveCount(0);
    await page.clock.runFor(250);
    await page.clock.resume();
    await expect(page.getByTestId('main-shell')).toBeVisible();
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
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

    // The app's code arrives 1.5 s late: the live splash takes over mid-animation and its ten
    // seconds count from the copy's first frame.
    await page.route('**/assets/index-*.js', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    const time = new Date('2031-03-14T09:00:00');
    await page.clock.install({ time });
    await page.clock.pauseAt(time);
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.locator('[data-splash-prerender]')).toHaveCount(0);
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
});
