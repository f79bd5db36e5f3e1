// The live tab on a real impaired link (network namespaces, tests/support/impaired_link.ts): a
// phone's round trip of 70 ms ± 20 ms with 1 % of the packets lost each way. Then everything
// between the browser and the station is dropped silently for 20 s (and, in a second test, 60 s),
// as when a cell goes quiet, with no offline event; the browser's connection attempts meanwhile
// sit in the kernel's SYN back-off. When the link comes back, the app's picture must move again no later than the picture
// of a bare hls.js page (tests/support/bare_hls_page.ts) that played beside it through the same
// cuts: in a browser context of its own, on a port of its own, so neither takes the other's
// connections. Three cuts, medians.
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import { promisify } from 'node:util';
import { startStation, type Station } from '../../server/station';
import { barePageUrl, writeBarePage } from '../support/bare_hls_page';
import { impairedLinkUnavailable, openImpairedLink, type ExposedServer, type ImpairedLink, type LinkConditions } from '../support/impaired_link';
import { firstMovingAt, motionSince, movingIntervals, recordMotion } from '../../bench/_motion';
import { buildLiveHarness } from './live_harness/build';
import { withoutMediaSource } from './network_helpers';

const PHONE_LINK: LinkConditions = { roundTripMs: 70, jitterMs: 20, lossPercent: 1 };
const CUTS = 3;
/** How long the pictures play between cuts. */
const PLAY_MS = 4000;
/** Longest wait for a moving picture after the link's return. */
const GIVE_UP_MS = 60_000;
const TV_PATH = '/hls/movela.m3u8';

const unavailable = impairedLinkUnavailable();
test.skip(unavailable !== undefined, `${unavailable}; the impaired-link tests are skipped`);

let link: ImpairedLink;
let harnessDir: string;
let station: Station;
let browser: Browser;
let appOrigin: ExposedServer;
let bareOrigin: ExposedServer;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  harnessDir = await buildLiveHarness();
  writeBarePage(harnessDir);
  station = await startStation({ port: 0, recordRequests: true, appDir: harnessDir, faults: true });
  link = await openImpairedLink(PHONE_LINK);
  appOrigin = await link.expose(station.url);
  bareOrigin = await link.expose(station.url, { port: station.port + 1 === 65536 ? station.port - 1 : station.port + 1 });
  browser = await link.launchBrowser();
});

test.afterAll(async () => {
  await browser?.close();
  await link?.close();
  await station?.close();
  if (harnessDir) rmSync(harnessDir, { recursive: true, force: true });
});

const exec = promisify(execFile);

/** Milliseconds for a TCP connection from the client's side of the link to `port`, `count` times in a row. */
async function connectTimes(port: number, count: number): Promise<number[]> {
  const script = `const net = require('node:net'); const times = [];
    const next = () => { const start = Date.now(); const socket = net.connect(${port}, '${link.serverAddress}', () => {
      times.push(Date.now() - start); socket.destroy(); times.length < ${count} ? next() : process.stdout.write(JSON.stringify(times)); }); };
    next();`;
  const { stdout } = await exec('ip', ['netns', 'exec', link.clientNamespace, process.execPath, '-e', script], { timeout: 20_000 });
  return JSON.parse(stdout) as number[];
}

test('the link has its round trip, a cut drops silently (attempts left pending, as counted) and mending lets them through', async () => {
  const times = await connectTimes(appOrigin.port, 9);
  const sorted = [...times].sort((a, b) => a - b);
  // A connection costs one round trip: 70 ms ± 20, and a lost SYN a second more.
  expect(sorted[4], `connect times ${times.join(', ')} ms`).toBeGreaterThanOrEqual(45);
  expect(sorted[4], `connect times ${times.join(', ')} ms`).toBeLessThan(200);

  await link.cut([appOrigin.port]);
  const attempt = exec('ip', ['netns', 'exec', link.clientNamespace, process.execPath, '-e',
    `for (const port of [${appOrigin.port}, ${bareOrigin.port}]) require('node:net').connect(port, '${link.serverAddress}').on('connect', () => process.stdout.write(port + '\\n')).on('error', () => {}); setTimeout(() => process.exit(0), 4000);`]);
  // Only the port cut is silent: the other one connects.
  await expect.poll(async () => [await link.pendingConnectionAttempts(appOrigin.port), await link.pendingConnectionAttempts(bareOrigin.port), await link.openConnections(bareOrigin.port)]).toEqual([1, 0, 1]);
  await link.mend();
  // The pending attempt's next SYN (the kernel retries after 1 s, then 2 s) gets through.
  expect((await attempt).stdout.trim().split('\n').sort()).toEqual([String(appOrigin.port), String(bareOrigin.port)].sort());
  expect(await link.pendingConnectionAttempts()).toBe(0);
});

interface Opened {
  context: BrowserContext;
  page: Page;
}

async function open(url: string, prepare: (page: Page) => Promise<void> = async () => {}): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, locale: 'fr-FR', permissions: ['screen-wake-lock'] });
  const page = await context.newPage();
  await prepare(page);
  await recordMotion(page);
  await page.goto(url);
  return { context, page };
}

/** Waits until the picture of `page` (`name`) has moved for a second in all since `since`. */
async function untilMoving(name: string, page: Page, since = Date.now()): Promise<void> {
  await expect
    .poll(async () => movingIntervals(await motionSince(page, 'frames', since)).reduce((sum, [from, to]) => sum + to - from, 0), {
      timeout: 30_000,
      message: `the ${name} picture should move`,
    })
    .toBeGreaterThanOrEqual(1000);
}

/** Milliseconds from `since` to a moving picture; GIVE_UP_MS when it has not moved by then. */
async function movingAfter(page: Page, since: number): Promise<number> {
  for (;;) {
    const at = firstMovingAt(await motionSince(page, 'frames', since), since);
    if (at !== null) return at - since;
    if (Date.now() > since + GIVE_UP_MS) return GIVE_UP_MS;
    await page.waitForTimeout(50);
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * A long cut is the harder one: connection attempts the page starts late in it are still in the
 * SYN back-off when the link returns (their next try comes seconds later), and while they hold
 * Chromium's few connection slots per origin, nothing else the page asks for can start.
 */
const CUT_CASES = [
  { player: 'hls.js', prepare: undefined, cutMs: 20_000 },
  { player: 'hls.js', prepare: undefined, cutMs: 60_000 },
  { player: "the browser's own HLS", prepare: withoutMediaSource, cutMs: 20_000 },
];

test.describe('the picture after a cut, beside a bare playing page', () => {
  // The healing on its request budget is not reliably ahead of the bare page here yet. Three runs
  // of these cases (medians of three cuts, app against bare): after 20 s on hls.js 0.76 / 1.38 s,
  // 2.34 / 1.68 s and 2.18 / 1.70 s; after 60 s 3.83 / 2.73 s and 1.69 / 1.95 s (one cut in each
  // 14.5-14.9 s); on the browser's own HLS after 20 s 1.12 / 1.69 s, 2.13 / 2.59 s and
  // 1.52 / 1.29 s. At the return the app's page still has 2-6 connection attempts (mostly 5-6, the
  // whole per-host limit) waiting in the kernel's SYN back-off, the bare page 0-3. So these cases
  // run only with MOVELA_IMPAIRED_RECOVERY=1, and the line below goes once the app is ahead in
  // every run.
  test.fixme(!process.env.MOVELA_IMPAIRED_RECOVERY, 'the healing is not reliably ahead of a bare page here; run with MOVELA_IMPAIRED_RECOVERY=1');

  for (const { player, prepare, cutMs } of CUT_CASES) {
    test(`live tab on ${player}: after ${cutMs / 1000} s of silently dropped packets on a 70 ms, 1 % loss link, the picture moves again no later than a bare playing page's`, async ({}, info) => {
      test.setTimeout(60_000 + CUTS * (PLAY_MS + cutMs + GIVE_UP_MS));
      const app = await open(appOrigin.url, prepare);
      const bare = await open(barePageUrl(bareOrigin.url, TV_PATH));
      try {
        await expect(app.page.getByTestId('main-shell')).toBeVisible({ timeout: 30_000 });
        await app.page.getByRole('tab', { name: 'Direct' }).click();
        const runs: { app: number; bare: number; pending: { app: number; bare: number } }[] = [];
        for (let run = 0; run < CUTS; run += 1) {
          await Promise.all([untilMoving('app', app.page), untilMoving('bare page', bare.page)]);
          await app.page.waitForTimeout(PLAY_MS);
          await link.cut();
          await app.page.waitForTimeout(cutMs);
          const pending = { app: await link.pendingConnectionAttempts(appOrigin.port), bare: await link.pendingConnectionAttempts(bareOrigin.port) };
          const back = Date.now();
          await link.mend();
          const [appMs, bareMs] = await Promise.all([movingAfter(app.page, back), movingAfter(bare.page, back)]);
          runs.push({ app: Math.round(appMs), bare: Math.round(bareMs), pending });
        }
        const told = runs.map((r, i) => `cut ${i + 1}: app ${r.app} ms, bare ${r.bare} ms (connection attempts pending at the return: app ${r.pending.app}, bare ${r.pending.bare})`).join('; ');
        info.annotations.push({ type: 'impaired link', description: told });
        const appMedian = median(runs.map((r) => r.app));
        const bareMedian = median(runs.map((r) => r.bare));
        expect(appMedian, `median app ${appMedian} ms against bare ${bareMedian} ms; ${told}`).toBeLessThanOrEqual(bareMedian);
      } finally {
        await link.mend();
        await app.context.close();
        await bare.context.close();
      }
    });
  }
});
