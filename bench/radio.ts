// The radio page while it plays, on a slow phone (the processor slowed 4x through the DevTools
// protocol): main-thread time per second of wall time (script, style, layout and paint alike),
// read from Chromium's TaskDuration metric, beside a bare page that plays the same stream through
// hls.js (its worker too) under twelve still bars, in the same run on the same loopback station.
// The difference is what the page itself costs: the level bars' motion, the 280 ms rebuild, the
// live badge's pulse.
//
// Goal: the radio page's main thread busy at most 150 ms per second while it plays.
import type { Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { startStation } from '../server/station';
import { openBenchApp } from './_app';
import { buildRadioHarness } from './_radio_harness/build';
import { startBareServer } from './_bare_server';
import { CPU_SLOWDOWN, mainThreadMsPerSecond, median, spread, throttleCpu, verdict } from './_cpu';

const RUNS = 5;
const APP_RUNS = 3;
const SETTLE_MS = 1000;
const MEASURE_MS = 4000;
const GOAL_MS_PER_S = 150;

const BARE_PAGE = `<!doctype html>
<html lang="fr"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>bare radio</title>
<script src="/hls.min.js"></script>
<body style="margin:0;background:#F7F8FB;font-family:sans-serif">
<section style="margin:12px;padding:15px;border-radius:24px;background:#E50077;color:#fff">
  <h2 style="margin:12px 0 0;font-size:32px">LUMEKO FM</h2>
  <div style="margin-top:16px;aspect-ratio:6/1;padding:10px;border-radius:16px;background:rgba(255,255,255,.24)">
    <div id="bars" style="height:100%;display:flex;align-items:flex-end;justify-content:space-between"></div>
  </div>
</section>
<script>
  const bars = document.getElementById('bars');
  for (let i = 0; i < 12; i++) {
    const bar = document.createElement('div');
    bar.style.cssText = 'width:calc((100% - 44px) / 12);height:' + (25 + i * 5) + '%;border-radius:9999px;background:#fff';
    bars.appendChild(bar);
  }
  const video = document.createElement('video');
  window.playing = new Promise((resolve) => video.addEventListener('playing', resolve, { once: true }));
  const hls = new Hls();
  hls.loadSource(new URLSearchParams(location.search).get('stream'));
  hls.attachMedia(video);
  video.play();
</script>
</html>`;

/** The app as a person opens it: the splash's ten seconds, the shell, then the radio card. */
async function appRadio(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('main-shell').waitFor({ timeout: 30_000 });
  await page.getByTestId('home-screen').getByText('LUMEKO FM', { exact: true }).click();
  await page.getByTestId('radio-play-button').getByText('Pause').waitFor({ timeout: 30_000 });
}

/** The radio page alone (the harness): the app's navigation stack with the radio page as its only screen. */
async function harnessRadio(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('radio-play-button').getByText('Pause').waitFor({ timeout: 30_000 });
}

async function bareRadio(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.evaluate(() => (window as unknown as { playing: Promise<void> }).playing);
}

export async function bench(): Promise<string[]> {
  const app = await openBenchApp('radio');
  const harnessDir = await buildRadioHarness();
  const harness = await startStation({ port: 0, appDir: harnessDir });
  const bare = await startBareServer({ '/radio.html': BARE_PAGE });
  const stream = `${harness.url}/live/radio.m3u8`;
  const samples = { page: [] as number[], bare: [] as number[], app: [] as number[] };
  try {
    const measure = async (open: (page: Page) => Promise<void>, into: number[]) => {
      const context = await app.browser.newContext({ viewport: { width: 360, height: 800 } });
      try {
        const page = await context.newPage();
        await open(page);
        const cdp = await throttleCpu(page, CPU_SLOWDOWN);
        await page.waitForTimeout(SETTLE_MS);
        into.push(await mainThreadMsPerSecond(page, cdp, MEASURE_MS));
      } finally {
        await context.close();
      }
    };
    const openPage = (page: Page) => harnessRadio(page, harness.url);
    const openBare = (page: Page) => bareRadio(page, `${bare.url}/radio.html?stream=${encodeURIComponent(stream)}`);
    const openApp = (page: Page) => appRadio(page, app.station.url);
    await measure(openPage, []); // warm-up, not counted
    await measure(openBare, []);
    for (let i = 0; i < RUNS; i += 1) {
      // Alternate the order, so neither page always goes first.
      const order: [(page: Page) => Promise<void>, number[]][] = [
        [openPage, samples.page],
        [openBare, samples.bare],
      ];
      for (const [open, into] of i % 2 === 0 ? order : order.reverse()) await measure(open, into);
    }
    for (let i = 0; i < APP_RUNS; i += 1) await measure(openApp, samples.app);
  } finally {
    await bare.close();
    await harness.close();
    rmSync(harnessDir, { recursive: true, force: true });
    await app.close();
  }
  const pageMs = median(samples.page);
  const bareMs = median(samples.bare);
  return [
    `radio page playing, CPU slowed ${CPU_SLOWDOWN}x, main-thread time per second over ${MEASURE_MS / 1000} s, median (min–max) of ${RUNS} runs`,
    `  bare page (hls.js playing the same stream, twelve still bars): ${spread(samples.bare, 'ms/s')}`,
    `  radio page (the app's page alone, on its navigation stack):   ${spread(samples.page, 'ms/s')}`,
    `  the page's own cost (radio page - bare page): ${(pageMs - bareMs).toFixed(0)} ms/s; ratio ${(pageMs / bareMs).toFixed(2)}`,
    `  goal: radio page <= ${GOAL_MS_PER_S} ms/s: ${verdict(pageMs <= GOAL_MS_PER_S)}`,
    `  in the app, over the shell (whose live tab holds a prepared TV player), ${APP_RUNS} runs: ${spread(samples.app, 'ms/s')}`,
  ];
}
