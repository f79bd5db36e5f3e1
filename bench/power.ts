// What a listener pays: the CPU time the page's renderer process and the browser's GPU process
// spend per second of wall time while (a) the radio page plays and (b) the live tab plays, for two
// minutes, read from Chromium's SystemInfo.getProcessInfo through the DevTools protocol.
//
// Each case runs the app and its baselines side by side over the same window, each in a browser of
// its own holding that one page, so the renderer measured is the page's own (found by its process
// id, from the main frame named in a short trace) and every side sees the same machine:
//  (a) the real app, splash and shell included, with the radio page pushed and playing; beside a
//      bare page playing the same stream through hls.js under the same station card that draws
//      what the app shows the simplest way a careful developer would: the twelve capsules on a
//      canvas of the strip from the page's own thread, at every display frame while they move (a
//      new level every 280 ms, each change 240 ms linear, round ends at every frame) and not at all
//      while they are still, and the badge's dot pulsing as a Web Animation of its opacity
//      (composited). For reference, the same card with the bars moved by composited CSS
//      transitions (scaleY, each bar on a layer of its own), with the pulsing dot and with a still
//      one: the cheapest a page can move twelve boxes, but scaling stretches their round ends, so
//      it does not show what the app shows;
//  (b) the real app with the live tab selected and playing; beside a bare page playing the same
//      rendition on a video of the same size, under a dot that pulses like the badge's (a Web
//      Animation of its opacity, composited).
// Headless Chromium here has no GPU: the GPU process holds the display compositor, which draws
// every frame on the processor (software compositing); raster and video decoding run in the
// renderer.
//
// Goal: app / baseline <= 1.0 for each case, renderer and GPU process time together.
import { readdirSync, readFileSync } from 'node:fs';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium_path';
import { openBenchApp, type BenchApp } from './_app';
import { startBareServer, type BareServer } from './_bare_server';
import { verdict } from './_cpu';

const MEASURE_MS = 120_000;
/** Time each page plays before the window opens, so start-up work is not counted. */
const SETTLE_MS = 5_000;
const GOAL = 1.0;
const VIEWPORT = { width: 360, height: 800 };
const PIXEL_RATIO = 2;

/** The station card with its twelve bars moved by composited CSS transitions; `pulse=1` pulses its dot. */
const BARE_RADIO = `<!doctype html>
<html lang="fr"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>bare radio</title>
<script src="/hls.min.js"></script>
<body style="margin:0;background:#F7F8FB;font-family:sans-serif">
<section style="margin:68px 12px 12px;padding:15px;border:1px solid rgba(255,255,255,.65);border-radius:24px;background:#E50077;color:#fff">
  <div style="display:inline-flex;align-items:center;gap:6px;padding:4px 8px;border-radius:6px;font-size:10px;font-weight:700;letter-spacing:1.5px">
    <span id="dot" style="display:block;width:6px;height:6px;border-radius:50%;background:#fff"></span>EN DIRECT
  </div>
  <h2 style="margin:12px 0 0;font-size:32px">LUMEKO FM</h2>
  <p style="margin:2px 0 0;font-size:14px;line-height:1.6">Votre radio congolaise en direct, musique et information.</p>
  <div style="margin-top:16px;aspect-ratio:6/1;padding:10px;border-radius:16px;background:rgba(255,255,255,.24)">
    <div id="bars" style="height:100%;display:flex;align-items:flex-end;justify-content:space-between"></div>
  </div>
</section>
<script>
  const bars = [];
  for (let i = 0; i < 12; i++) {
    const bar = document.createElement('div');
    bar.style.cssText = 'width:calc((100% - 44px) / 12);height:100%;border-radius:9999px;background:#fff;transform-origin:50% 100%;will-change:transform;transition:transform 240ms linear;transform:scaleY(0.54)';
    document.getElementById('bars').appendChild(bar);
    bars.push(bar);
  }
  setInterval(() => {
    for (const bar of bars) bar.style.transform = 'scaleY(' + (0.25 + 0.68 * Math.random()) + ')';
  }, 280);
  const q = new URLSearchParams(location.search);
  if (q.get('pulse')) document.getElementById('dot').animate([{ opacity: 1 }, { opacity: 0 }, { opacity: 1 }], { duration: 1800, iterations: Infinity, easing: 'linear' });
  const audio = document.createElement('video');
  window.playing = new Promise((resolve) => audio.addEventListener('playing', resolve, { once: true }));
  window.media = audio;
  const hls = new Hls();
  hls.loadSource(q.get('stream'));
  hls.attachMedia(audio);
  audio.play();
</script>
</html>`;

/**
 * The station card of BARE_RADIO with its bars on a canvas drawn from the page's thread, only
 * while they move, and its dot pulsing as a Web Animation.
 */
const BARE_RADIO_CANVAS = `<!doctype html>
<html lang="fr"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>bare radio, canvas</title>
<script src="/hls.min.js"></script>
<body style="margin:0;background:#F7F8FB;font-family:sans-serif">
<section style="margin:68px 12px 12px;padding:15px;border:1px solid rgba(255,255,255,.65);border-radius:24px;background:#E50077;color:#fff">
  <div style="display:inline-flex;align-items:center;gap:6px;padding:4px 8px;border-radius:6px;font-size:10px;font-weight:700;letter-spacing:1.5px">
    <span id="dot" style="display:block;width:6px;height:6px;border-radius:50%;background:#fff"></span>EN DIRECT
  </div>
  <h2 style="margin:12px 0 0;font-size:32px">LUMEKO FM</h2>
  <p style="margin:2px 0 0;font-size:14px;line-height:1.6">Votre radio congolaise en direct, musique et information.</p>
  <div style="margin-top:16px;aspect-ratio:6/1;padding:10px;border-radius:16px;background:rgba(255,255,255,.24)">
    <canvas id="bars" style="display:block;width:100%;height:100%"></canvas>
  </div>
</section>
<script>
  const canvas = document.getElementById('bars');
  const context = canvas.getContext('2d');
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  const ratio = window.devicePixelRatio;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const count = 12;
  const barWidth = (width - 44) / count;
  const gap = (width - count * barWidth) / (count - 1);
  let from = new Array(count).fill(0.54);
  let to = from;
  let start = 0;
  let drawing = false;
  const shown = (now) => {
    const progress = Math.min(1, Math.max(0, (now - start) / 240));
    return to.map((level, i) => from[i] + (level - from[i]) * progress);
  };
  function draw(now) {
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    context.fillStyle = '#fff';
    context.beginPath();
    shown(now).forEach((level, i) => {
      const barHeight = height * level;
      context.roundRect(i * (barWidth + gap), height - barHeight, barWidth, barHeight, Math.min(barWidth, barHeight) / 2);
    });
    context.fill();
    drawing = now - start < 240;
    if (drawing) requestAnimationFrame(draw);
  }
  draw(performance.now());
  setInterval(() => {
    const now = performance.now();
    from = shown(now);
    to = from.map(() => 0.25 + 0.68 * Math.random());
    start = now;
    if (!drawing) {
      drawing = true;
      requestAnimationFrame(draw);
    }
  }, 280);
  document.getElementById('dot').animate([{ opacity: 1 }, { opacity: 0 }, { opacity: 1 }], { duration: 1800, iterations: Infinity, easing: 'linear' });
  const q = new URLSearchParams(location.search);
  const audio = document.createElement('video');
  window.playing = new Promise((resolve) => audio.addEventListener('playing', resolve, { once: true }));
  window.media = audio;
  const hls = new Hls();
  hls.loadSource(q.get('stream'));
  hls.attachMedia(audio);
  audio.play();
</script>
</html>`;

const BARE_LIVE = `<!doctype html>
<html lang="fr"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>bare live</title>
<script src="/hls.min.js"></script>
<body style="margin:0;background:#F7F8FB">
<div id="box" style="position:absolute;overflow:hidden;background:#000">
  <video style="display:block;width:100%;height:100%;object-fit:fill"></video>
  <span id="dot" style="position:absolute;left:20px;top:16px;width:6px;height:6px;border-radius:50%;background:#fff"></span>
</div>
<script>
  const q = new URLSearchParams(location.search);
  const box = document.getElementById('box');
  box.style.left = q.get('left') + 'px';
  box.style.top = q.get('top') + 'px';
  box.style.width = q.get('width') + 'px';
  box.style.height = q.get('height') + 'px';
  document.getElementById('dot').animate([{ opacity: 1 }, { opacity: 0 }, { opacity: 1 }], { duration: 1800, iterations: Infinity, easing: 'linear' });
  const video = document.querySelector('video');
  window.playing = new Promise((resolve) => video.addEventListener('playing', resolve, { once: true }));
  window.media = video;
  const hls = new Hls();
  hls.loadSource(q.get('stream'));
  hls.attachMedia(video);
  video.play();
</script>
</html>`;

interface ProcessInfo {
  type: string;
  id: number;
  cpuTime: number;
}

/** One page in a browser of its own, with a browser-level DevTools session to read its processes. */
interface Side {
  browser: Browser;
  cdp: CDPSession;
  page: Page;
}

async function openSide(): Promise<Side> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const cdp = await browser.newBrowserCDPSession();
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: PIXEL_RATIO });
  return { browser, cdp, page: await context.newPage() };
}

async function processes(side: Side): Promise<ProcessInfo[]> {
  const { processInfo } = (await side.cdp.send('SystemInfo.getProcessInfo')) as { processInfo: ProcessInfo[] };
  return processInfo;
}

/** The process id of the renderer that holds the page's main frame, as a short trace names it. */
async function rendererPid(side: Side): Promise<number> {
  await side.browser.startTracing(side.page, { categories: ['disabled-by-default-devtools.timeline'] });
  await side.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  const trace = JSON.parse((await side.browser.stopTracing()).toString()) as {
    traceEvents: { name: string; args?: { data?: { frames?: { processId: number; parent?: string }[] } } }[];
  };
  const started = trace.traceEvents.find((event) => event.name === 'TracingStartedInBrowser');
  const main = started?.args?.data?.frames?.find((frame) => !frame.parent);
  if (!main) throw new Error("the trace names no main frame, so the page's renderer is unknown");
  return main.processId;
}

/**
 * CPU time in milliseconds of each thread of process `pid`, by thread name (the process's main
 * thread named "main"), read from Linux's /proc; empty where there is none.
 */
function threadTimes(pid: number): Map<string, number> {
  const times = new Map<string, number>();
  let tasks: string[];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return times;
  }
  for (const tid of tasks) {
    try {
      const name = tid === String(pid) ? 'main' : readFileSync(`/proc/${pid}/task/${tid}/comm`, 'utf8').trim();
      const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
      // After the name in parentheses: state, then 10 fields, then user and system time in ticks.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      times.set(`${name}#${tid}`, (Number(fields[11]) + Number(fields[12])) * 10);
    } catch {
      // The thread ended meanwhile.
    }
  }
  return times;
}

/** The threads that spent at least 2 ms/s between two readings, busiest first, summed by name. */
function busiestThreads(before: Map<string, number>, after: Map<string, number>, seconds: number): string {
  const byName = new Map<string, number>();
  for (const [key, ms] of after) {
    const name = key.slice(0, key.lastIndexOf('#'));
    byName.set(name, (byName.get(name) ?? 0) + (ms - (before.get(key) ?? 0)) / seconds);
  }
  return [...byName]
    .filter(([, perSecond]) => perSecond >= 2)
    .sort((a, b) => b[1] - a[1])
    .map(([name, perSecond]) => `${name} ${perSecond.toFixed(0)}`)
    .join(', ');
}

/** Milliseconds of CPU per second of wall time of the page's renderer and of the GPU process. */
interface Cost {
  renderer: number;
  gpu: number;
  total: number;
  /** The busiest threads of each process (Linux only; empty elsewhere), for information. */
  rendererThreads: string;
  gpuThreads: string;
  /** Seconds of media played during the window, to check the page kept playing. */
  played: number;
}

interface Window {
  finish(): Promise<Cost>;
}

async function openWindow(side: Side): Promise<Window> {
  const pid = await rendererPid(side);
  const mediaTime = () => side.page.evaluate(() => (window as unknown as { media: HTMLMediaElement }).media.currentTime);
  const before = await processes(side);
  const gpuPid = before.find((p) => p.type === 'GPU')?.id ?? -1;
  const [rendererBefore, gpuBefore] = [threadTimes(pid), threadTimes(gpuPid)];
  const playedBefore = await mediaTime();
  const start = Date.now();
  return {
    async finish() {
      const after = await processes(side);
      const [rendererAfter, gpuAfter] = [threadTimes(pid), threadTimes(gpuPid)];
      const seconds = (Date.now() - start) / 1000;
      const spent = (pick: (p: ProcessInfo) => boolean) =>
        (after.filter(pick).reduce((sum, p) => sum + p.cpuTime - (before.find((b) => b.id === p.id)?.cpuTime ?? 0), 0) * 1000) / seconds;
      const renderer = spent((p) => p.id === pid);
      const gpu = spent((p) => p.type === 'GPU');
      return {
        renderer,
        gpu,
        total: renderer + gpu,
        rendererThreads: busiestThreads(rendererBefore, rendererAfter, seconds),
        gpuThreads: busiestThreads(gpuBefore, gpuAfter, seconds),
        played: (await mediaTime()) - playedBefore,
      };
    },
  };
}

/** Measures every side over the same window, once all of them play. */
async function sameWindow(sides: Side[], measureMs: number): Promise<Cost[]> {
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const windows = await Promise.all(sides.map(openWindow));
  await new Promise((resolve) => setTimeout(resolve, measureMs));
  return Promise.all(windows.map((w) => w.finish()));
}

/** The app as a person opens it: the splash's ten seconds, then the shell. */
async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('main-shell').waitFor({ timeout: 30_000 });
}

/** Keeps every media element the page makes, in the page or not (the radio plays from one that never is). */
async function recordMediaElements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const made: HTMLMediaElement[] = [];
    (window as unknown as { madeMedia: HTMLMediaElement[] }).madeMedia = made;
    const create = document.createElement.bind(document);
    document.createElement = ((name: string, options?: ElementCreationOptions) => {
      const element = create(name, options);
      if (element instanceof HTMLMediaElement) made.push(element);
      return element;
    }) as typeof document.createElement;
  });
}

/** Waits for one of the page's media elements to play, and exposes it as `window.media`. */
async function exposePlayingMedia(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { madeMedia: HTMLMediaElement[]; media?: HTMLMediaElement };
      w.media = w.madeMedia.find((media) => !media.paused && media.readyState >= 3);
      return w.media !== undefined;
    },
    undefined,
    { timeout: 30_000 },
  );
}

/** Opens the bare page at `path` with `query` and waits for it to play. */
async function openBare(side: Side, url: string, query: Record<string, string>): Promise<void> {
  await side.page.goto(`${url}?${new URLSearchParams(query)}`);
  await side.page.evaluate(() => (window as unknown as { playing: Promise<void> }).playing);
}

/** What the browser's GPU process does here, as the browser reports it. */
async function gpuFeatures(side: Side): Promise<string> {
  const { gpu } = (await side.cdp.send('SystemInfo.getInfo')) as { gpu: { featureStatus: Record<string, string> } };
  const shown = ['gpu_compositing', 'rasterization', '2d_canvas', 'video_decode'];
  return shown.map((name) => `${name} ${gpu.featureStatus[name] ?? 'unknown'}`).join(', ');
}

interface RadioCosts {
  app: Cost;
  /** The canvas page: what the app shows, drawn the simplest careful way. */
  canvas: Cost;
  /** The composited boxes, with a still dot and with the pulsing one (their ends stretch). */
  boxes: Cost;
  boxesPulsing: Cost;
  gpu: string;
}

async function radioCase(app: BenchApp, bareServer: BareServer, measureMs: number): Promise<RadioCosts> {
  const sides = await Promise.all([openSide(), openSide(), openSide(), openSide()]);
  const [appSide, canvasSide, boxesSide, pulsingSide] = sides;
  try {
    await recordMediaElements(appSide.page);
    await openApp(appSide.page, app.station.url);
    await appSide.page.getByTestId('home-screen').getByText('LUMEKO FM', { exact: true }).click();
    await appSide.page.getByTestId('radio-play-button').getByText('Pause').waitFor({ timeout: 30_000 });
    await exposePlayingMedia(appSide.page);

    const stream = `${app.station.url}/live/radio.m3u8`;
    await openBare(canvasSide, `${bareServer.url}/radio_canvas.html`, { stream });
    await openBare(boxesSide, `${bareServer.url}/radio.html`, { stream });
    await openBare(pulsingSide, `${bareServer.url}/radio.html`, { stream, pulse: '1' });
    const [appCost, canvasCost, boxesCost, pulsingCost] = await sameWindow(sides, measureMs);
    return { app: appCost, canvas: canvasCost, boxes: boxesCost, boxesPulsing: pulsingCost, gpu: await gpuFeatures(appSide) };
  } finally {
    await Promise.all(sides.map((side) => side.browser.close()));
  }
}

interface LivePicture {
  width: number;
  height: number;
  /** The rendition's lines (videoHeight) at the start of the window and at its end. */
  lines: number;
  linesAtEnd: number;
}

const pictureOf = (page: Page) =>
  page.evaluate(() => {
    const video = (window as unknown as { media: HTMLVideoElement }).media;
    const box = video.getBoundingClientRect();
    return { left: box.left, top: box.top, width: box.width, height: box.height, lines: video.videoHeight };
  });

async function liveCase(app: BenchApp, bareServer: BareServer, measureMs: number): Promise<{ app: Cost; bare: Cost; picture: LivePicture }> {
  const sides = await Promise.all([openSide(), openSide()]);
  const [appSide, bareSide] = sides;
  try {
    await recordMediaElements(appSide.page);
    await openApp(appSide.page, app.station.url);
    await appSide.page.locator('[role="tab"][data-tab-index="1"]').click();
    await exposePlayingMedia(appSide.page);
    // The player starts on a rendition its first estimate allows and may step up: the baseline
    // plays the one the app has settled on.
    await appSide.page.waitForTimeout(SETTLE_MS);
    const picture = await pictureOf(appSide.page);
    await openBare(bareSide, `${bareServer.url}/live.html`, {
      stream: `${app.station.url}/hls/${picture.lines}p/index.m3u8`,
      left: String(picture.left),
      top: String(picture.top),
      width: String(picture.width),
      height: String(picture.height),
    });
    const [appCost, bareCost] = await sameWindow(sides, measureMs);
    const atEnd = await pictureOf(appSide.page);
    return { app: appCost, bare: bareCost, picture: { width: picture.width, height: picture.height, lines: picture.lines, linesAtEnd: atEnd.lines } };
  } finally {
    await Promise.all(sides.map((side) => side.browser.close()));
  }
}

function costLine(label: string, cost: Cost): string {
  const line = `    ${label}: renderer ${cost.renderer.toFixed(1)} ms/s + GPU process ${cost.gpu.toFixed(1)} ms/s = ${cost.total.toFixed(1)} ms/s (played ${cost.played.toFixed(0)} s)`;
  if (!cost.rendererThreads && !cost.gpuThreads) return line;
  return `${line}\n      busiest threads, ms/s: renderer ${cost.rendererThreads || '-'}; GPU process ${cost.gpuThreads || '-'}`;
}

const playedThrough = (cost: Cost, measureMs: number) => cost.played >= (measureMs / 1000) * 0.9;

function ratioLine(app: Cost, bare: Cost, measureMs: number, goal?: number): string {
  const ratio = app.total / bare.total;
  const stalled = !playedThrough(app, measureMs) || !playedThrough(bare, measureMs);
  const judged = goal === undefined ? '' : ` (goal <= ${goal.toFixed(1)}: ${verdict(ratio <= goal && !stalled)})`;
  return `    app / baseline: ${ratio.toFixed(2)}${judged}${stalled ? ' - a page stopped playing during the window' : ''}`;
}

export function bench(): Promise<string[]> {
  return powerCases(MEASURE_MS);
}

/** Both cases with a window of `measureMs` (the benchmark's is two minutes). */
export async function powerCases(measureMs: number): Promise<string[]> {
  const app = await openBenchApp('power');
  const bareServer = await startBareServer({ '/radio.html': BARE_RADIO, '/radio_canvas.html': BARE_RADIO_CANVAS, '/live.html': BARE_LIVE });
  try {
    const radio = await radioCase(app, bareServer, measureMs);
    const live = await liveCase(app, bareServer, measureMs);
    const { width, height, lines, linesAtEnd } = live.picture;
    const rendition = linesAtEnd === lines ? `${lines}p` : `${lines}p, the app at ${linesAtEnd}p by the end`;
    return [
      `renderer process of the page + GPU process, CPU time per second of wall time over ${measureMs / 1000} s, ${VIEWPORT.width}x${VIEWPORT.height} at pixel ratio ${PIXEL_RATIO}, CPU not slowed;`,
      '  the app and its baselines side by side over the same window, each page alone in a browser of its own',
      `  (headless Chromium without a GPU: ${radio.gpu}; the GPU process runs the display compositor, drawing every frame in software)`,
      '(a) radio page playing',
      costLine('app', radio.app),
      costLine('baseline: bare page, same stream, the twelve capsules on a canvas drawn from the page\'s thread while they move, the badge\'s dot pulsing (a Web Animation)', radio.canvas),
      ratioLine(radio.app, radio.canvas, measureMs, GOAL),
      costLine('for reference, twelve boxes moved by composited CSS transitions (scaleY: their round ends stretch as they move), the dot pulsing', radio.boxesPulsing),
      ratioLine(radio.app, radio.boxesPulsing, measureMs),
      costLine('for reference, the same boxes with a still dot (bars alone)', radio.boxes),
      ratioLine(radio.app, radio.boxes, measureMs),
      `(b) live tab playing (${rendition} on ${width.toFixed(0)}x${height.toFixed(0)} px)`,
      costLine('app', live.app),
      costLine('baseline: bare video of the same size and rendition under a pulsing dot', live.bare),
      ratioLine(live.app, live.bare, measureMs, GOAL),
    ];
  } finally {
    await bareServer.close();
    await app.close();
  }
}
