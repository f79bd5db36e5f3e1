// Live television and radio through a broken network, in Chromium against the demo station, each
// case beside a bare page that holds only a media element and hls.js with its defaults and the
// retry hls.js's API documentation gives for fatal errors (a network error: startLoad() again, here
// a second later; a media error: recoverMediaError()).
//
// The streams come from a station of their own, reached through a flaky link (a TCP proxy,
// tests/support/flaky_link.ts): the app's pages are built with their stream servers set to the
// link's address (and served with a policy that allows it), the bare pages open the stream through
// a second link of the same kind, and both links follow the same schedule.
//
//  (a) Connection resets flapping, the browser online all along: every stream connection is reset
//      (and every new one refused) for 3-10 s, then traffic passes for 3-10 s, on a seeded schedule,
//      for 5 minutes, with the app and the bare page playing side by side on the same schedule: the
//      live tab (a moving picture) and the radio page (moving sound) at once. Figure: the share of the
//      link-up time in which the media moved. Goals: app / bare >= 1.0, and the app's share >= 0.95.
//  (b) The stream's server failing while the browser stays online (answering 503, resetting every
//      connection, or accepting connections and never answering) for 20 s, 60 s and 180 s: from the
//      server's return to a moving picture, beside a bare page that played through the same outage
//      (its own link, the same schedule); each outage a random part of a second longer, medians of
//      three runs. Each kind of outage on a station and links of its own, the three side by side.
//      Goal: app / bare <= 1.0 each.
//  (c) The browser's own network cut (context.setOffline, which the page hears as offline and online)
//      for 20 s and 3 minutes: from the network's return, beside a fresh bare page opened at the
//      return (a reload: the best a person can do by hand). Goal <= 1.0.
//  (d) On a real impaired link (network namespaces: 70 ms ± 20 ms round trip, 1 % loss each way,
//      tests/support/impaired_link.ts), every packet dropped silently for 20 s and 60 s, the app's
//      live tab and a bare page side by side, each on an origin of its own: the same figure, medians
//      of three, and the connection attempts each left pending in the kernel's SYN back-off at the
//      return. Each drop a seeded random part of 10 s longer: the bare page gives a hung request up
//      every 10 s, and a drop of whole tens of seconds would end just as it asks again. Goal <= 1.0. Skipped, saying why, where the machine cannot make the link (no root, no
//      vde2 or nftables).
//
// RECOVERY_PARTS runs only some of the parts, by their letters (RECOVERY_PARTS=a runs the flapping
// alone; unset, all four run). The first, uncounted outage runs with (a) or (c).
//
// The app is the live harness (the real shell and live page) with its live tab playing, and the radio
// harness (the radio page on the app's navigation stack). "Moving": for a picture, two presented
// frames (requestVideoFrameCallback) in a row whose media time advances, at most 300 ms apart; for
// sound, the element's time advancing between two samples 100 ms apart (see _motion.ts). All times on
// the one wall clock of this machine.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { uniformInt } from 'pure-rand/distribution/uniformInt';
import { xoroshiro128plus } from 'pure-rand/generator/xoroshiro128plus';
import { startStation, type Station } from '../server/station';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium_path';
import { buildLiveHarness } from '../tests/browser/live_harness/build';
import { flapSchedule, runFlapping, startFlakyLink, type FlakyLink, type PlayedStretch } from '../tests/support/flaky_link';
import { barePageUrl, writeBarePage } from '../tests/support/bare_hls_page';
import { impairedLinkUnavailable, openImpairedLink, type LinkConditions } from '../tests/support/impaired_link';
import { buildRadioHarness } from './_radio_harness/build';
import { startBareServer, type BareServer } from './_bare_server';
import { median, verdict } from './_cpu';
import { firstMovingAt, longestStillMs, motionSince, movingIntervals, overlapMs, recordMotion, type Interval, type MotionKind } from './_motion';

const FLAP = { seed: 18, down: 'reset' as const, minMs: 3000, maxMs: 10_000, totalMs: 300_000 };
const FLAP_GOALS = { ratio: 1.0, share: 0.95 };
const OUTAGE_KINDS = ['503', 'reset', 'hang'] as const;
/**
 * Outage lengths, each run a few times. When the app hears of the return depends on where in its
 * quarter-second probing the return falls; with lengths that are whole multiples of a quarter
 * second the return would fall at the same point of it in every run, so each outage is made longer
 * by a seeded random part of up to a second.
 */
const OUTAGES = [
  { ms: 20_000, runs: 3 },
  { ms: 60_000, runs: 3 },
  { ms: 180_000, runs: 3 },
];
const DROPS = [
  { ms: 20_000, runs: 3 },
  { ms: 60_000, runs: 3 },
];
const PHONE_LINK: LinkConditions = { roundTripMs: 70, jitterMs: 20, lossPercent: 1 };
const DROP_JITTER = { seed: 27, maxMs: 9999 };
const OUTAGE_JITTER = { seed: 21, maxMs: 999 };
const CUTS = [
  { label: '20 s cut', ms: 20_000, runs: 3 },
  { label: '3-minute cut', ms: 180_000, runs: 2 },
];
const RETURN_GOAL = 1.0;
/** How long the picture plays before a fault. */
const PLAY_BEFORE_FAULT_MS = 4000;
/** Longest wait for a moving picture after the return. */
const GIVE_UP_MS = 60_000;
/** The bare pages' pause before startLoad() after a fatal network error. */
const BARE_RETRY_MS = 1000;

const TV_PATH = '/hls/movela.m3u8';
const RADIO_PATH = '/live/radio.m3u8';

/**
 * The bare page: hls.js with its defaults on `?stream=`, into a <video> the size of the app's player
 * card, or into an audio element kept out of the page for `?audio`, and the documented retry.
 */
const BARE_PAGE = `<!doctype html><meta charset="utf-8"><title>bare</title><script src="/hls.min.js"></script>
<body style="margin:0"><video muted playsinline style="display:block;width:328px;height:184.5px;margin:60px 16px"></video>
<script>
  const query = new URLSearchParams(location.search);
  const media = query.has('audio') ? document.createElement('audio') : document.querySelector('video');
  window.fatalErrors = 0;
  const hls = new Hls();
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal) return;
    window.fatalErrors += 1;
    if (data.type === Hls.ErrorTypes.NETWORK_ERROR) setTimeout(() => hls.startLoad(), ${BARE_RETRY_MS});
    else if (data.type === Hls.ErrorTypes.MEDIA_ERROR) hls.recoverMediaError();
  });
  hls.loadSource(query.get('stream'));
  hls.attachMedia(media);
  media.play();
</script>`;

interface Rig {
  browser: Browser;
  /** The station the streams come from; faults on. */
  streams: Station;
  /** The app's way to the streams, and the bare pages'. */
  appLink: FlakyLink;
  bareLink: FlakyLink;
  /** Stations serving the live harness and the radio harness, built to reach the streams through appLink. */
  live: Station;
  radio: Station;
  bare: BareServer;
  close(): Promise<void>;
}

/**
 * The builds that set the stream servers, one at a time: the settings are read from the process's
 * environment, which rigs opened side by side share, so two builds at once could each take the
 * other's link (and the page's policy, made for its own link, would then block the stream).
 */
let settingsBuilds: Promise<unknown> = Promise.resolve();

/** Runs `build` with the stream server settings set to `address`, as a build for that station would read them. */
function withStreamServers<T>(address: string, build: () => Promise<T>): Promise<T> {
  const done = settingsBuilds.then(() => buildWithStreamServers(address, build));
  settingsBuilds = done.catch(() => undefined);
  return done;
}

async function buildWithStreamServers<T>(address: string, build: () => Promise<T>): Promise<T> {
  const names = ['VITE_TV_STREAM_SERVER', 'VITE_RADIO_STREAM_SERVER'] as const;
  const saved = names.map((name) => process.env[name]);
  for (const name of names) process.env[name] = address;
  try {
    return await build();
  } finally {
    names.forEach((name, i) => {
      if (saved[i] === undefined) delete process.env[name];
      else process.env[name] = saved[i];
    });
  }
}

/** A rig; without `radio`, the radio harness is not built (and `radio` serves nothing of it). */
export async function openRig({ radio: withRadio = true } = {}): Promise<Rig> {
  const streams = await startStation({ port: 0, faults: true });
  const appLink = await startFlakyLink(streams.url);
  const bareLink = await startFlakyLink(streams.url);
  const liveDir = await withStreamServers(appLink.url, buildLiveHarness);
  const radioDir = withRadio ? await withStreamServers(appLink.url, buildRadioHarness) : undefined;
  const appSettings = { VITE_TV_STREAM_SERVER: appLink.url, VITE_RADIO_STREAM_SERVER: appLink.url };
  const live = await startStation({ port: 0, appDir: liveDir, appSettings });
  const radio = await startStation({ port: 0, appDir: radioDir, appSettings });
  const bare = await startBareServer({ '/': BARE_PAGE });
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
  return {
    browser,
    streams,
    appLink,
    bareLink,
    live,
    radio,
    bare,
    async close() {
      await browser.close();
      for (const server of [bare, radio, live, appLink, bareLink, streams]) await server.close();
      rmSync(liveDir, { recursive: true, force: true });
      if (radioDir) rmSync(radioDir, { recursive: true, force: true });
    },
  };
}

interface Opened {
  context: BrowserContext;
  page: Page;
}

async function openPage(rig: Rig, url: string): Promise<Opened> {
  const context = await rig.browser.newContext({ viewport: { width: 360, height: 800 } });
  const page = await context.newPage();
  await recordMotion(page);
  await page.goto(url);
  return { context, page };
}

/** Waits until the media of `kind` has moved for a second. */
async function untilMoving(page: Page, kind: MotionKind): Promise<void> {
  const since = Date.now();
  for (;;) {
    const moving = movingIntervals(await motionSince(page, kind, since));
    if (moving.reduce((sum, [from, to]) => sum + to - from, 0) >= 1000) return;
    if (Date.now() - since > GIVE_UP_MS) throw new Error('the media never started moving');
    await page.waitForTimeout(100);
  }
}

/** The live harness with its live tab selected and playing. */
async function openAppTv(rig: Rig): Promise<Opened> {
  const opened = await openPage(rig, rig.live.url);
  await opened.page.getByRole('tab', { name: 'Direct' }).click();
  await untilMoving(opened.page, 'frames');
  return opened;
}

/** The radio harness, playing (the page starts on its own). */
async function openAppRadio(rig: Rig): Promise<Opened> {
  const opened = await openPage(rig, rig.radio.url);
  await untilMoving(opened.page, 'times');
  return opened;
}

function bareUrl(rig: Rig, path: string, audio = false): string {
  return `${rig.bare.url}/?stream=${encodeURIComponent(`${rig.bareLink.url}${path}`)}${audio ? '&audio' : ''}`;
}

const fatalErrors = (page: Page) => page.evaluate(() => (window as unknown as { fatalErrors: number }).fatalErrors);

// ---- (a) resets flapping ----

interface Share {
  share: number;
  longestStillMs: number;
}

async function shareOfUpTime(page: Page, kind: MotionKind, up: Interval[], window: Interval): Promise<Share> {
  const moving = movingIntervals(await motionSince(page, kind, window[0] - 1000));
  const upMs = up.reduce((sum, [from, to]) => sum + to - from, 0);
  return { share: overlapMs(moving, up) / upMs, longestStillMs: longestStillMs(moving, up) };
}

interface FlapResult {
  upMs: number;
  downs: number;
  tv: { app: Share; bare: Share; bareFatal: number };
  radio: { app: Share; bare: Share; bareFatal: number };
  resets: { app: number; bare: number };
}

export async function flapping(rig: Rig, flap = FLAP): Promise<FlapResult> {
  const pages = await Promise.all([
    openAppTv(rig),
    openPage(rig, bareUrl(rig, TV_PATH)).then(async (opened) => (await untilMoving(opened.page, 'frames'), opened)),
    openAppRadio(rig),
    openPage(rig, bareUrl(rig, RADIO_PATH, true)).then(async (opened) => (await untilMoving(opened.page, 'times'), opened)),
  ]);
  const [appTv, bareTv, appRadio, bareRadio] = pages.map((opened) => opened.page);
  try {
    const resetsBefore = { app: rig.appLink.counts.reset, bare: rig.bareLink.counts.reset };
    const played: PlayedStretch[] = await runFlapping([rig.appLink, rig.bareLink], flapSchedule(flap));
    const window: Interval = [played[0].from, played.at(-1)!.to];
    const up: Interval[] = played.filter((stretch) => stretch.mode === 'pass').map((stretch) => [stretch.from, stretch.to]);
    return {
      upMs: up.reduce((sum, [from, to]) => sum + to - from, 0),
      downs: played.length - up.length,
      tv: {
        app: await shareOfUpTime(appTv, 'frames', up, window),
        bare: await shareOfUpTime(bareTv, 'frames', up, window),
        bareFatal: await fatalErrors(bareTv),
      },
      radio: {
        app: await shareOfUpTime(appRadio, 'times', up, window),
        bare: await shareOfUpTime(bareRadio, 'times', up, window),
        bareFatal: await fatalErrors(bareRadio),
      },
      resets: { app: rig.appLink.counts.reset - resetsBefore.app, bare: rig.bareLink.counts.reset - resetsBefore.bare },
    };
  } finally {
    for (const opened of pages) await opened.context.close();
  }
}

export function flapLine(label: string, what: string, result: { app: Share; bare: Share; bareFatal: number }): string[] {
  const ratio = result.app.share / result.bare.share;
  const pct = (share: number) => `${(share * 100).toFixed(1)} %`;
  const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  return [
    `  ${label}: share of link-up time with ${what}: app ${pct(result.app.share)}, bare page ${pct(result.bare.share)}; ratio ${ratio.toFixed(2)} (goal >= ${FLAP_GOALS.ratio}: ${verdict(ratio >= FLAP_GOALS.ratio)}); app's share >= ${FLAP_GOALS.share * 100} %: ${verdict(result.app.share >= FLAP_GOALS.share)}`,
    `    longest stretch still while the link was up: app ${s(result.app.longestStillMs)}, bare page ${s(result.bare.longestStillMs)}; the bare page's fatal errors (each retried): ${result.bareFatal}`,
  ];
}

// ---- (b) the server failing, (c) the browser offline ----

type Outage = (typeof OUTAGE_KINDS)[number] | 'offline';

function breakStreams(rig: Rig, app: Opened, kind: Outage): Promise<void> | void {
  switch (kind) {
    case '503':
      return rig.streams.faults.set([{ path: '/hls/*', status: 503, body: 'Service Unavailable' }]);
    case 'reset':
    case 'hang':
      return rig.appLink.setMode(kind);
    case 'offline':
      return app.context.setOffline(true);
  }
}

function mendStreams(rig: Rig, app: Opened, kind: Outage): Promise<void> | void {
  switch (kind) {
    case '503':
      return rig.streams.faults.clear();
    case 'reset':
    case 'hang':
      return rig.appLink.setMode('pass');
    case 'offline':
      return app.context.setOffline(false);
  }
}

/** Milliseconds from `since` to a moving picture in `page`; GIVE_UP_MS when it did not move by then. */
async function waitForMoving(page: Page, since: number): Promise<number> {
  for (;;) {
    const at = firstMovingAt(await motionSince(page, 'frames', since), since);
    if (at !== null) return at - since;
    if (Date.now() > since + GIVE_UP_MS) return GIVE_UP_MS;
    await page.waitForTimeout(50);
  }
}

/**
 * One server outage, the app's live tab and a bare page playing side by side through it (each
 * through its own link, both links on the same schedule): their times from the return to a moving
 * picture.
 */
export async function oneServerOutage(rig: Rig, kind: (typeof OUTAGE_KINDS)[number], ms: number): Promise<{ app: number; bare: number }> {
  const [app, bare] = await Promise.all([
    openAppTv(rig),
    openPage(rig, bareUrl(rig, TV_PATH)).then(async (opened) => (await untilMoving(opened.page, 'frames'), opened)),
  ]);
  const links = [rig.appLink, rig.bareLink];
  try {
    await app.page.waitForTimeout(PLAY_BEFORE_FAULT_MS);
    if (kind === '503') await rig.streams.faults.set([{ path: '/hls/*', status: 503, body: 'Service Unavailable' }]);
    else for (const link of links) link.setMode(kind);
    await app.page.waitForTimeout(ms);
    const back = Date.now();
    if (kind === '503') rig.streams.faults.clear();
    else for (const link of links) link.setMode('pass');
    const [appMs, bareMs] = await Promise.all([waitForMoving(app.page, back), waitForMoving(bare.page, back)]);
    return { app: appMs, bare: bareMs };
  } finally {
    rig.streams.faults.clear();
    for (const link of links) link.setMode('pass');
    await app.context.close();
    await bare.context.close();
  }
}

/** One network cut: the app's time and a fresh bare page's, both from the return to a moving picture. */
export async function oneOutage(rig: Rig, kind: Outage, ms: number): Promise<{ app: number; bare: number }> {
  const app = await openAppTv(rig);
  let bare: Opened | undefined;
  try {
    await app.page.waitForTimeout(PLAY_BEFORE_FAULT_MS);
    await breakStreams(rig, app, kind);
    await app.page.waitForTimeout(ms);
    const bareContext = await rig.browser.newContext({ viewport: { width: 360, height: 800 } });
    const barePage = await bareContext.newPage();
    await recordMotion(barePage);
    bare = { context: bareContext, page: barePage };
    const back = Date.now();
    await mendStreams(rig, app, kind);
    const [appMs] = await Promise.all([waitForMoving(app.page, back), barePage.goto(bareUrl(rig, TV_PATH))]);
    return { app: appMs, bare: await waitForMoving(barePage, back) };
  } finally {
    await mendStreams(rig, app, kind);
    await app.context.close();
    await bare?.context.close();
  }
}

/** `runs` outages one after the other: the app's times and the fresh bare pages', in run order. */
async function outageRuns(runs: number, outage: () => Promise<{ app: number; bare: number }>): Promise<{ app: number[]; bare: number[] }> {
  const app: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const result = await outage();
    app.push(result.app);
    bare.push(result.bare);
  }
  return { app, bare };
}

function returnLine(label: string, app: number[], bare: number[], baseline = 'fresh bare page', extra = ''): string {
  const ratio = median(app) / median(bare);
  const stuck = app.filter((ms) => ms >= GIVE_UP_MS).length;
  const runs = app.length > 1 ? `; ${app.length} runs, medians, ranges app ${range(app)} ms, bare ${range(bare)} ms` : '';
  return `  ${label} -> picture moving: app ${median(app).toFixed(0)} ms, ${baseline} ${median(bare).toFixed(0)} ms; ratio ${ratio.toFixed(2)} (goal <= ${RETURN_GOAL}: ${verdict(ratio <= RETURN_GOAL)})${runs}${stuck > 0 ? `; the app's picture had not moved ${GIVE_UP_MS / 1000} s after the return in ${stuck} run(s)` : ''}${extra}`;
}

/** Each case's line as soon as it is measured (on stderr), so that a run cut short still tells what it measured. */
function measured(line: string): string {
  process.stderr.write(`measured: ${line.trim()}\n`);
  return line;
}

const range = (values: number[]) => `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`;

const OUTAGE_LABELS: Record<(typeof OUTAGE_KINDS)[number], string> = {
  '503': 'answering 503',
  reset: 'resetting every connection',
  hang: 'accepting connections, never answering',
};

/** One kind of server outage at every length, on a rig of its own: its report lines. */
async function serverOutages(kind: (typeof OUTAGE_KINDS)[number], seed: number): Promise<string[]> {
  const rig = await openRig({ radio: false });
  const jitter = xoroshiro128plus(seed);
  const lines: string[] = [];
  try {
    // One short outage first, not counted: the first start of Chromium's media stack is slower.
    await oneOutage(rig, 'offline', 2000);
    for (const outage of OUTAGES) {
      const { app, bare } = await outageRuns(outage.runs, () => oneServerOutage(rig, kind, outage.ms + uniformInt(jitter, 0, OUTAGE_JITTER.maxMs)));
      lines.push(measured(returnLine(`${OUTAGE_LABELS[kind]} for ${outage.ms / 1000} s`, app, bare, 'bare page playing beside it')));
    }
  } finally {
    await rig.close();
  }
  return lines;
}

/** (d): silent drops on a real impaired link, the app and a bare page side by side. */
async function impairedLinkDrops(): Promise<string[]> {
  const unavailable = impairedLinkUnavailable();
  if (unavailable !== undefined) return [`(d) real impaired link: skipped (${unavailable})`];
  const dir = await buildLiveHarness();
  writeBarePage(dir);
  const station = await startStation({ port: 0, appDir: dir, faults: true });
  const link = await openImpairedLink(PHONE_LINK);
  const lines = [`(d) real impaired link (${PHONE_LINK.roundTripMs} ms ± ${PHONE_LINK.jitterMs} ms, ${PHONE_LINK.lossPercent} % loss each way), every packet dropped silently, the browser online: from the link's return`];
  try {
    const appOrigin = await link.expose(station.url);
    const bareOrigin = await link.expose(station.url, { port: station.port + 1 === 65536 ? station.port - 1 : station.port + 1 });
    const browser = await link.launchBrowser();
    try {
      const open = async (url: string) => {
        const context = await browser.newContext({ viewport: { width: 360, height: 800 }, permissions: ['screen-wake-lock'] });
        const page = await context.newPage();
        await recordMotion(page);
        // The client namespace's interfaces may still be settling when the first page opens.
        for (let attempt = 0; ; attempt += 1) {
          try {
            await page.goto(url);
            break;
          } catch (error) {
            if (attempt >= 3 || !String(error).includes('ERR_NETWORK_CHANGED')) throw error;
            await page.waitForTimeout(1000);
          }
        }
        return { context, page };
      };
      const jitter = xoroshiro128plus(DROP_JITTER.seed);
      for (const drop of DROPS) {
        const app: number[] = [];
        const bare: number[] = [];
        const pending: string[] = [];
        for (let run = 0; run < drop.runs; run += 1) {
          const appPage = await open(appOrigin.url);
          const barePage = await open(barePageUrl(bareOrigin.url, TV_PATH));
          try {
            await appPage.page.getByTestId('main-shell').waitFor({ timeout: 60_000 });
            await appPage.page.getByRole('tab', { name: 'Direct' }).click();
            await Promise.all([untilMoving(appPage.page, 'frames'), untilMoving(barePage.page, 'frames')]);
            await appPage.page.waitForTimeout(PLAY_BEFORE_FAULT_MS);
            await link.cut();
            await appPage.page.waitForTimeout(drop.ms + uniformInt(jitter, 0, DROP_JITTER.maxMs));
            pending.push(`${await link.pendingConnectionAttempts(appOrigin.port)}/${await link.pendingConnectionAttempts(bareOrigin.port)}`);
            const back = Date.now();
            await link.mend();
            const [appMs, bareMs] = await Promise.all([waitForMoving(appPage.page, back), waitForMoving(barePage.page, back)]);
            app.push(appMs);
            bare.push(bareMs);
          } finally {
            await link.mend();
            await appPage.context.close();
            await barePage.context.close();
          }
        }
        lines.push(measured(returnLine(`dropped for ${drop.ms / 1000} s (up to 10 s longer, seed ${DROP_JITTER.seed})`, app, bare, 'bare page playing beside it', `; connection attempts pending at the return, app/bare: ${pending.join(', ')}`)));
      }
    } finally {
      await browser.close();
    }
  } finally {
    await link.close();
    await station.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return lines;
}

/** The parts RECOVERY_PARTS asks for ('ab'; unset or empty: all of them). */
function partsToRun(): Set<string> {
  const asked = (process.env.RECOVERY_PARTS ?? '').toLowerCase().replace(/[^a-d]/g, '');
  return new Set(asked === '' ? ['a', 'b', 'c', 'd'] : asked);
}

export async function bench(): Promise<string[]> {
  const parts = partsToRun();
  const lines: string[] = ['Chromium, demo station on loopback, the streams through a flaky link (TCP proxy); real time'];
  if (parts.size < 4) lines.push(`(only the parts ${[...parts].sort().join(', ')}: RECOVERY_PARTS)`);
  if (parts.has('b')) {
    lines.push(`(b) the stream server failing, browser online, each outage up to ${(OUTAGE_JITTER.maxMs + 1) / 1000} s longer (seed ${OUTAGE_JITTER.seed}), each kind on a station of its own, the kinds side by side: from the server's return`);
    lines.push(...(await Promise.all(OUTAGE_KINDS.map((kind, i) => serverOutages(kind, OUTAGE_JITTER.seed + i)))).flat());
  }
  if (parts.has('a') || parts.has('c')) {
    const rig = await openRig();
    try {
      // One short outage first, not counted: the first start of Chromium's media stack is slower.
      await oneOutage(rig, 'offline', 2000);

      if (parts.has('a')) {
        const flap = await flapping(rig);
        lines.push(
          `(a) stream connections reset for 3-10 s, then passing for 3-10 s (seed ${FLAP.seed}), for ${FLAP.totalMs / 60_000} minutes, browser online, the app and the bare page side by side: link up ${(flap.upMs / 1000).toFixed(0)} s in ${flap.downs} drops; connections reset: app ${flap.resets.app}, bare ${flap.resets.bare}`,
          ...[...flapLine('live tab', 'a moving picture', flap.tv), ...flapLine('radio page', 'moving sound', flap.radio)].map(measured),
        );
      }

      if (parts.has('c')) {
        lines.push('(c) the browser offline (context.setOffline): from the network\'s return');
        for (const cut of CUTS) {
          const { app, bare } = await outageRuns(cut.runs, () => oneOutage(rig, 'offline', cut.ms));
          lines.push(measured(returnLine(cut.label, app, bare)));
        }
      }
    } finally {
      await rig.close();
    }
  }
  if (parts.has('d')) lines.push(...(await impairedLinkDrops()));
  return lines;
}
