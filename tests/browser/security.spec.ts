// The app under its Content-Security-Policy: every screen is used while the page listens for
// policy violations, and any one of them (or Chromium's console word of one) fails the test.
import type { Locator, Page, Request } from '@playwright/test';
import { builtPageSources, securityHeaders } from '../../server/security_headers';
import { expect, selectTab, test } from './fixtures';
import { pageTurns, renderedFrames } from './network_helpers';

/** Chromium's console messages about a refused resource or a bad policy header. */
const POLICY_MESSAGE = /Content[ -]Security[ -]Policy|Refused to|Permissions-Policy/i;

/**
 * Collects every `securitypolicyviolation` event of the page (in every document it loads) and every
 * console message about the policy, from now on.
 */
async function watchPolicy(page: Page): Promise<string[]> {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (POLICY_MESSAGE.test(message.text())) problems.push(`console ${message.type()}: ${message.text()}`);
  });
  page.on('worker', (worker) => {
    worker.on('console', (message) => {
      if (POLICY_MESSAGE.test(message.text())) problems.push(`worker console ${message.type()}: ${message.text()}`);
    });
  });
  await page.exposeFunction('__policyViolation', (text: string) => problems.push(text));
  await page.addInitScript(() => {
    const report = (window as unknown as { __policyViolation: (text: string) => void }).__policyViolation;
    document.addEventListener(
      'securitypolicyviolation',
      (e) => report(`${e.effectiveDirective} refused ${e.blockedURI || '(inline)'} from ${e.sourceFile || '?'}:${e.lineNumber}`),
      true,
    );
  });
  return problems;
}

/** A video element that has played some of the stream. */
async function expectPlaying(scope: Locator): Promise<void> {
  await expect
    .poll(() => scope.locator('video').evaluateAll((videos) => videos.some((v) => (v as HTMLVideoElement).currentTime > 0.2)), {
      timeout: 30_000,
    })
    .toBe(true);
}

interface Step {
  name: string;
  run(page: Page): Promise<void>;
}

// The whole app, screen after screen, as a person goes through it. A new screen gets a step here.
const TOUR: Step[] = [
  {
    name: 'splash',
    async run(page) {
      await page.clock.install();
      await page.goto('/');
      await expect(page.getByTestId('splash')).toBeVisible();
      // Everything the splash loads (the shell's code, hls.js and its worker, the fonts) has
      // arrived once the service worker it registers after them is active, its precache filled.
      await expect
        .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active != null), {
          message: 'the service worker should be active',
          timeout: 30_000,
        })
        .toBe(true);
      await page.evaluate(async () => {
        await document.fonts.ready;
      });
    },
  },
  {
    name: 'shell and home tab',
    async run(page) {
      await page.clock.runFor(10_050);
      await page.clock.resume();
      await expect(page.getByTestId('main-shell')).toBeVisible();
    },
  },
  {
    name: 'radio page from the home page, playing, and back',
    async run(page) {
      const segments: string[] = [];
      const onSegment = (request: Request) => {
        if (/^\/live\/seg-\d+\.ts$/.test(new URL(request.url()).pathname)) segments.push(request.url());
      };
      page.on('requestfinished', onSegment);
      await page.getByTestId('home-screen').getByText('LUMEKO FM', { exact: true }).click();
      await expect(page.getByTestId('radio-screen')).toBeVisible();
      await expect(page.getByTestId('radio-play-button')).toHaveText('Pause', { timeout: 15_000 });
      // A few segments through hls.js (its loader, its worker, the media source).
      await expect.poll(() => segments.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
      page.off('requestfinished', onSegment);
      await page.getByTestId('radio-back').click();
      await expect(page.getByTestId('radio-screen')).toHaveCount(0);
    },
  },
  {
    name: 'live page from the home page, playing, and back',
    async run(page) {
      await page.getByTestId('home-screen').getByText('TV en Direct', { exact: true }).click();
      const pushed = page.locator('.route').nth(1);
      await expect(pushed.getByTestId('live-screen')).toHaveAttribute('data-active', 'true');
      await expectPlaying(pushed);
      await pushed.getByRole('button', { name: 'Retour' }).click();
      await expect(page.locator('.route')).toHaveCount(1);
    },
  },
  {
    name: 'news feed from the home page and back',
    async run(page) {
      await page.getByTestId('home-screen').getByText('Dernières Actualités', { exact: true }).click();
      const pushed = page.locator('.route').nth(1);
      await expect(pushed.getByTestId('news-card').first()).toBeVisible();
      await page.goBack();
      await expect(page.locator('.route')).toHaveCount(1);
    },
  },
  {
    name: 'live tab, playing (hls.js, its worker, Media Source Extensions)',
    async run(page) {
      await selectTab(page, 'Direct');
      await expectPlaying(page.locator('[data-tab-page="1"]'));
      // What the policy opens for playback is what playback uses: a worker file of the app's own
      // and a blob: media source.
      const workers = page.workers().map((w) => w.url());
      expect(workers.some((url) => /\/assets\/hls\.worker-[\w-]+\.js$/.test(url)), workers.join(', ')).toBe(true);
      expect(await page.locator('[data-tab-page="1"] video').first().evaluate((v) => (v as HTMLVideoElement).currentSrc)).toMatch(/^blob:/);
    },
  },
  {
    name: 'live full-screen layout and back',
    async run(page) {
      const live = page.locator('[data-tab-page="1"] [data-testid="live-screen"]');
      await live.getByRole('button', { name: 'Plein écran' }).click();
      await expect(live).toHaveAttribute('data-layout', 'fullscreen');
      await expectPlaying(page.locator('[data-tab-page="1"]'));
      await live.getByRole('button', { name: 'Quitter le plein écran' }).first().click();
      await expect(live).toHaveAttribute('data-layout', 'normal');
    },
  },
  {
    name: 'news tab',
    async run(page) {
      await selectTab(page, 'Actualités');
      await expect(page.locator('[data-tab-page="2"]').getByTestId('news-card').first()).toBeVisible();
    },
  },
  {
    name: 'article detail and back',
    async run(page) {
      await page.locator('[data-tab-page="2"]').getByTestId('news-card').first().click();
      await expect(page.getByTestId('news-detail-screen')).toBeVisible();
      await page.goBack();
      await expect(page.getByTestId('news-detail-screen')).toHaveCount(0);
    },
  },
];

test('every screen runs under the policy without a single violation', async ({ page }) => {
  test.setTimeout(120_000);
  const problems = await watchPolicy(page);
  const response = await page.request.get('/');
  // The policy names the built page's inline stylesheet and inline script by their hashes.
  const builtPage = await builtPageSources(process.env.MOVELA_TEST_APP_DIR!);
  expect(builtPage.styleHashes).toHaveLength(1);
  expect(builtPage.scriptHashes).toHaveLength(1);
  for (const [name, value] of Object.entries(securityHeaders({}, builtPage))) expect(response.headers()[name.toLowerCase()]).toBe(value);
  for (const step of TOUR) {
    await test.step(step.name, () => step.run(page));
    // What the step made the page do has been drawn and its reports delivered.
    await renderedFrames(page);
    await pageTurns(page);
    expect(problems, `after "${step.name}"`).toEqual([]);
  }
});

test.describe('the policy is in force', () => {
  // The probe script below comes from a route of the test, which a service worker would bypass.
  test.use({ serviceWorkers: 'block' });

  test('what it forbids is refused and reported', async ({ page }) => {
    const problems = await watchPolicy(page);
    // A script of the app's own origin that tries eval: code evaluated by the test itself is exempt.
    await page.route('**/__probe/eval.js', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: 'try { eval("1"); window.__evalRan = "ran"; } catch { window.__evalRan = "refused"; }',
      }),
    );
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    const outcomes = await page.evaluate(async () => {
      const w = window as unknown as { __inlineRan?: boolean; __evalRan?: string };
      const tried: Record<string, string> = {};
      const inline = document.createElement('script');
      inline.textContent = 'window.__inlineRan = true';
      document.head.append(inline);
      tried.inlineScript = w.__inlineRan ? 'ran' : 'refused';
      await new Promise((done) => {
        const probe = document.createElement('script');
        probe.src = '/__probe/eval.js';
        probe.onload = probe.onerror = done;
        document.head.append(probe);
      });
      tried.eval = w.__evalRan ?? 'probe not loaded';
      tried.foreignFetch = await fetch('http://127.0.0.2:9/').then(
        () => 'answered',
        () => 'refused',
      );
      const styled = document.createElement('div');
      styled.setAttribute('style', 'color: rgb(1, 2, 3)');
      document.body.append(styled);
      tried.styleAttribute = getComputedStyle(styled).color === 'rgb(1, 2, 3)' ? 'applied' : 'refused';
      // React's way: the CSSOM, which the policy leaves alone.
      styled.style.color = 'rgb(4, 5, 6)';
      tried.cssom = getComputedStyle(styled).color === 'rgb(4, 5, 6)' ? 'applied' : 'refused';
      const frame = document.createElement('iframe');
      frame.src = '/';
      document.body.append(frame);
      return tried;
    });
    expect(outcomes).toEqual({ inlineScript: 'refused', eval: 'refused', foreignFetch: 'refused', styleAttribute: 'refused', cssom: 'applied' });
    const reported = () =>
      ['script-src-elem', 'script-src', 'connect-src', 'style-src-attr', 'frame-src'].filter((d) => problems.some((p) => p.startsWith(`${d} `)));
    await expect.poll(reported).toEqual(['script-src-elem', 'script-src', 'connect-src', 'style-src-attr', 'frame-src']);
  });
});
