// What a station's origin gets from its audience while it fails, and how soon the audience's
// pictures move again after it returns.
//
//  (a) A simulated audience of 100,000 viewers (_fleet_sim.ts: the app's own HLS player, healer,
//      link probe, budget and backup origins, driven by the unit tests' fake hls.js on one
//      simulated clock; beside it the same audience on bare hls.js pages with the documented retry,
//      and on bare pages retrying on plain full-jitter back-off), whose sessions began at moments
//      of their own, through outages of 60 s and 10 minutes of each kind: the origin answering
//      503 (and 503 with Retry-After: 30), resetting connections, accepting them and never
//      answering (hang), and dropping every packet (drop: nothing reaches it). Printed: the
//      origin's mean and busiest-second request rate during the outage, its requests in the first
//      second after the return, and the viewers' times from the return to a moving picture.
//      Each outage is a seeded random part of 10 s longer than its nominal length: a bare page's
//      hung request is given up every 10 s, so an outage of whole tens of seconds would end just
//      as the bare pages ask again.
//      Goals, for the app: a mean rate during the outage no higher than the bare pages' and at
//      most one request per second per viewer; a first second after the return no busier than the
//      bare pages'; a median recovery no later than theirs.
//  (b) A few real pages in Chromium behind a counting proxy (tests/support/flaky_link.ts), the app's
//      live tab and bare pages side by side, through 60 s of each kind the proxy can make (503 from
//      the station, resets, hangs): what each page asks of the origin per second must be within
//      20 % of what the simulation's viewers of the same kind ask (the simulation's assumption).
//
// ORIGIN_PARTS=a runs the simulation alone (ORIGIN_PARTS=b has to run it too: its figures are
// what the real pages are held to); unset, both run.
//
// The audience is split into shards run in worker threads (one per processor but one): a viewer's
// player meets the others' only at the origin, whose per-second counts the shards add up.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { startStation } from '../server/station';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium_path';
import { buildLiveHarness } from '../tests/browser/live_harness/build';
import { startFlakyLink, type FlakyLink } from '../tests/support/flaky_link';
import { startBareServer } from './_bare_server';
import { uniformInt } from 'pure-rand/distribution/uniformInt';
import { xoroshiro128plus } from 'pure-rand/generator/xoroshiro128plus';
import { verdict } from './_cpu';
import type { FleetCase, FleetResult, Schedule } from './_fleet_run';
import { summarize, type FleetSummary } from './_fleet_summary';
import type { OriginState } from './_fleet_sim';

const VIEWERS = 100_000;
const OUTAGE_EXTRA = { seed: 26, maxMs: 9999 };
/** Worker threads for the simulation: one per processor but one (at most 14), or FLEET_SHARDS. */
const SHARDS = Number(process.env.FLEET_SHARDS) || Math.max(1, Math.min(14, availableParallelism() - 1));
const LENGTHS = [
  { label: '60 s', ms: 60_000 },
  { label: '10 min', ms: 600_000 },
];
const KINDS: { label: string; outage: OriginState; lengths: typeof LENGTHS }[] = [
  { label: 'answering 503', outage: { kind: '503' }, lengths: LENGTHS },
  { label: 'answering 503 with Retry-After: 30', outage: { kind: '503', retryAfterS: 30 }, lengths: LENGTHS.slice(0, 1) },
  { label: 'resetting connections', outage: { kind: 'reset' }, lengths: LENGTHS },
  { label: 'accepting connections, never answering', outage: { kind: 'hang' }, lengths: LENGTHS },
  { label: 'dropping every packet', outage: { kind: 'drop' }, lengths: LENGTHS },
];
const SCHEDULES: { schedule: Schedule; label: string }[] = [
  { schedule: 'app', label: 'app' },
  { schedule: 'bare', label: 'bare page (documented retry)' },
  { schedule: 'jitter', label: 'bare page, full-jitter retry' },
];
/** Per viewer, at most this many requests a second during an outage. */
const BUDGET_PER_VIEWER = 1;
/** The browser part's pages of each kind, and how far their rate may be from the simulation's. */
const PAGES = 3;
const SCHEDULE_TOLERANCE = 0.2;
const BROWSER_OUTAGE_MS = 60_000;

/** Runs one case over the whole audience, in shards. */
async function fleet(schedule: Schedule, outage: OriginState, outageMs: number): Promise<FleetSummary> {
  const shards = await Promise.all(
    Array.from({ length: SHARDS }, (_, shard) => {
      const share: FleetCase = { schedule, viewers: Math.ceil(VIEWERS / SHARDS), outage, outageMs, seed: 1 + shard };
      return new Promise<FleetResult>((resolve, reject) => {
        const worker = new Worker(new URL('./_fleet_worker.mjs', import.meta.url), { workerData: share, resourceLimits: { maxOldGenerationSizeMb: 4096 } });
        worker.once('message', (result: FleetResult) => {
          resolve(result);
          void worker.terminate();
        });
        worker.once('error', reject);
      });
    }),
  );
  return summarize(shards);
}

const perViewer = (summary: FleetSummary, value: number) => value / summary.viewers;
const k = (value: number) => (value >= 10_000 ? `${(value / 1000).toFixed(0)}k` : value.toFixed(0));
const s = (ms: number) => (ms === Infinity ? 'never' : `${(ms / 1000).toFixed(2)} s`);

function line(label: string, summary: FleetSummary): string {
  const rate = perViewer(summary, summary.meanRate);
  const sent = summary.meanSent !== summary.meanRate ? ` (sent ${k(summary.meanSent)}/s, ${perViewer(summary, summary.meanSent).toFixed(2)} per viewer, none arriving)` : '';
  const unrecovered = summary.unrecovered > 0 ? `, ${summary.unrecovered} not moving ${30} s after` : '';
  return `    ${label}: ${k(summary.meanRate)} requests/s (${rate.toFixed(2)} per viewer), busiest second ${k(summary.peakRate)}${sent}; first second after the return ${k(summary.firstSecondAfter)}; moving again after ${s(summary.p50)} (median), ${s(summary.p90)} (90 %), ${s(summary.p99)} (99 %)${unrecovered}`;
}

// ---- (b) real pages behind a counting proxy ----

const TV_PATH = '/hls/movela.m3u8';
const BARE_PAGE = `<!doctype html><meta charset="utf-8"><title>bare</title><script src="/hls.min.js"></script>
<body style="margin:0"><video muted playsinline style="display:block;width:328px;height:184.5px;margin:60px 16px"></video>
<script>
  const hls = new Hls();
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal) return;
    if (data.type === Hls.ErrorTypes.NETWORK_ERROR) setTimeout(() => hls.startLoad(), 1000);
    else if (data.type === Hls.ErrorTypes.MEDIA_ERROR) hls.recoverMediaError();
  });
  hls.loadSource(new URLSearchParams(location.search).get('stream'));
  hls.attachMedia(document.querySelector('video'));
  document.querySelector('video').play();
</script>`;

/** Runs `build` with the TV stream server set to `address`. */
async function withTvServer<T>(address: string, build: () => Promise<T>): Promise<T> {
  const saved = process.env.VITE_TV_STREAM_SERVER;
  process.env.VITE_TV_STREAM_SERVER = address;
  try {
    return await build();
  } finally {
    if (saved === undefined) delete process.env.VITE_TV_STREAM_SERVER;
    else process.env.VITE_TV_STREAM_SERVER = saved;
  }
}

async function playing(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && video.currentTime > 2 && !video.paused;
  }, undefined, { timeout: 30_000 });
}

/** Each page's requests per second through `link` during one outage of `kind`, the app's pages and the bare ones through links of their own. */
async function measuredRates(kind: '503' | 'reset' | 'hang'): Promise<{ app: number; bare: number }> {
  const streams = await startStation({ port: 0, faults: true });
  const appLink = await startFlakyLink(streams.url);
  const bareLink = await startFlakyLink(streams.url);
  const dir = await withTvServer(appLink.url, buildLiveHarness);
  const app = await startStation({ port: 0, appDir: dir, appSettings: { VITE_TV_STREAM_SERVER: appLink.url } });
  const bare = await startBareServer({ '/': BARE_PAGE });
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
  const contexts: BrowserContext[] = [];
  try {
    const open = async (url: string, live: boolean) => {
      const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(url);
      if (live) await page.getByRole('tab', { name: 'Direct' }).click();
      await playing(page);
    };
    await Promise.all([
      ...Array.from({ length: PAGES }, () => open(app.url, true)),
      ...Array.from({ length: PAGES }, () => open(`${bare.url}/?stream=${encodeURIComponent(`${bareLink.url}${TV_PATH}`)}`, false)),
    ]);
    // Each page's session a moment of its own, as in the simulation.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const links: FlakyLink[] = [appLink, bareLink];
    for (const link of links) link.clearAsks();
    const from = performance.now();
    if (kind === '503') streams.faults.set([{ path: '/hls/*', status: 503 }]);
    else for (const link of links) link.setMode(kind);
    await new Promise((resolve) => setTimeout(resolve, BROWSER_OUTAGE_MS));
    const to = performance.now();
    const rate = (link: FlakyLink) => link.asks.filter((ask) => ask.at >= from && ask.at < to).length / PAGES / ((to - from) / 1000);
    return { app: rate(appLink), bare: rate(bareLink) };
  } finally {
    await browser.close();
    for (const server of [bare, app, appLink, bareLink, streams]) await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** (a): the simulated audience; its summaries by schedule, kind and length, for (b). */
export async function simulation(): Promise<{ lines: string[]; simulated: Map<string, FleetSummary> }> {
  const lines = [
    `(a) ${VIEWERS.toLocaleString('en')} simulated viewers (sessions started over 20 s, round trips 40-120 ms, ${SHARDS} shards), the origin failing from 5 s after the last start:`,
  ];
  const simulated = new Map<string, FleetSummary>();
  const started = Date.now();
  const extra = xoroshiro128plus(OUTAGE_EXTRA.seed);
  for (const { label, outage, lengths } of KINDS) {
    for (const length of lengths) {
      const outageMs = length.ms + uniformInt(extra, 0, OUTAGE_EXTRA.maxMs);
      lines.push(`  ${label} for ${length.label} (${(outageMs / 1000).toFixed(1)} s):`);
      const results = new Map<Schedule, FleetSummary>();
      for (const { schedule, label: who } of SCHEDULES) {
        const summary = await fleet(schedule, outage, outageMs);
        results.set(schedule, summary);
        simulated.set(simulatedKey(schedule, outage, length.ms), summary);
        lines.push(line(who, summary));
      }
      const app = results.get('app')!;
      const bare = results.get('bare')!;
      const budget = perViewer(app, app.meanRate);
      const rateBare = app.meanRate / Math.max(1, bare.meanRate);
      const peakBare = app.firstSecondAfter / Math.max(1, bare.firstSecondAfter);
      const recovery = app.p50 / bare.p50;
      lines.push(
        `    goals: app / bare mean rate ${rateBare.toFixed(2)} (<= 1.0: ${verdict(rateBare <= 1)}); app per viewer ${budget.toFixed(2)}/s (<= ${BUDGET_PER_VIEWER}: ${verdict(budget <= BUDGET_PER_VIEWER)}); first second after the return, app / bare ${peakBare.toFixed(2)} (<= 1.0: ${verdict(peakBare <= 1)}); median recovery app / bare ${recovery.toFixed(2)} (<= 1.0: ${verdict(recovery <= 1)})`,
      );
    }
  }
  lines.push(`  (the simulation took ${((Date.now() - started) / 60_000).toFixed(1)} minutes)`);
  return { lines, simulated };
}

const simulatedKey = (schedule: Schedule, outage: OriginState, nominalMs: number) => `${schedule}:${outage.kind}:${outage.retryAfterS ?? ''}:${nominalMs}`;

/** (b): real pages at a counting proxy against the simulation's viewers. */
async function browserCheck(simulated: Map<string, FleetSummary>): Promise<string[]> {
  const lines: string[] = [];
  lines.push(`(b) ${PAGES} app pages (live tab) and ${PAGES} bare pages in Chromium, each through a counting proxy, ${BROWSER_OUTAGE_MS / 1000} s of each outage: requests per page per second, against the simulation's per viewer (goal: within ${SCHEDULE_TOLERANCE * 100} %)`);
  for (const kind of ['503', 'reset', 'hang'] as const) {
    const measured = await measuredRates(kind);
    for (const schedule of ['app', 'bare'] as const) {
      const sim = simulated.get(simulatedKey(schedule, { kind }, BROWSER_OUTAGE_MS))!;
      const model = perViewer(sim, sim.meanRate);
      const real = measured[schedule];
      const ratio = real / model;
      lines.push(`  ${kind}, ${schedule}: Chromium ${real.toFixed(2)}/s, simulation ${model.toFixed(2)}/s; ratio ${ratio.toFixed(2)} (within ${SCHEDULE_TOLERANCE * 100} %: ${verdict(Math.abs(ratio - 1) <= SCHEDULE_TOLERANCE)})`);
    }
  }
  return lines;
}

export async function bench(): Promise<string[]> {
  const { lines, simulated } = await simulation();
  if ((process.env.ORIGIN_PARTS ?? '').toLowerCase().replace(/[^ab]/g, '') === 'a') lines.push('(b) not run: ORIGIN_PARTS=a');
  else lines.push(...(await browserCheck(simulated)));
  return lines;
}
