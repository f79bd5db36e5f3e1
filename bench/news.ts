// News benchmarks. Each compares the app with a baseline measured in the same run, on the same
// texts, and says whether its goal is met.
//  (a) Node: a record made from an article whose content is 1 MB of hostile markup, beside
//      JSON.parse of that article's body; and the same at four times the size, to show the time
//      grows with the length and not its square.
//  (b) Chromium: pages of the news service decoded by the app's reader (the quick reader: a plain
//      JSON.parse, its ambiguous number literals marked first) beside plain JSON.parse of the
//      same body; for comparison the exact readers, the least any reviver reading the source
//      costs, pages full of numbers, a page the quick reader hands to the exact reader, and the
//      whole page made into records; and which way the reader takes every page of the demo
//      station and of the feed benchmark (d).
//  (c) Chromium: a page holding 1 MB of hostile content read and made into records (the app's
//      whole path from the body's text) beside JSON.parse of the same body.
//  (d) Chromium: the feed with 1,000 articles loaded: card elements in the document and a
//      rebuild, beside 100 articles; then, at 4x CPU slowdown, paging on from the end of the list
//      (the trailing row's request, the answer read, the records made, the new cards shown),
//      watched for long tasks.
//  (e) Chromium: a fling down the feed with 1,000 articles loaded at 4x CPU slowdown, watched for
//      long tasks, then for rows left without their card once it stops.
//  (f) Chromium: an article screen at 4x CPU slowdown, opened and flung through, watched for long
//      tasks: an ordinary long article and the longest a service sends (one paragraph each), and
//      megabytes of text (in pieces); beside them, a megabyte as one paragraph.
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build, type Rolldown } from 'vite';
import { newsArticles, toJsonText } from '../server/news/fixture';
import { newsPageBody } from '../server/news/service';
import { NewsItem } from '../src/models/models';
import { markAmbiguousNumbers, parseJson, readQuickly } from '../src/services/json';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium_path';
import { median, verdict } from './_cpu';

const ms = (value: number): string => `${value < 1 ? value.toFixed(3) : value.toFixed(1)} ms`;

function time(run: () => void, rounds: number): number {
  const samples: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const MB = 1 << 20;
const fill = (unit: string, size: number) => unit.repeat(Math.ceil(size / unit.length));

/**
 * Contents of about `size` units: the hostile ones careless or malicious services send, held to
 * the goal, then ordinary article markup, densely tagged, for comparison.
 */
function contents(size: number): [label: string, content: string, hostile: boolean][] {
  return [
    ['unclosed "<" after every word', fill('a <', size), true],
    ['nested tags around one word', `${fill('<div>', size / 2)}mot${fill('</div>', size / 2)}`, true],
    ['entities', fill('&nbsp;&amp;', size), true],
    ['(for comparison) ordinary article HTML', fill('<p>Le fleuve <b>Congo</b> est en crue,\n disent les habitants de <a href="x">Kinshasa</a>.</p>\n', size), false],
  ];
}

const articleBody = (content: string) => JSON.stringify({ data: [{ title: 'Article', content, published_at: '2024-03-05T10:00:00Z' }] });

// ---- (a) Node: 1 MB hostile contents ----

const CLEANING_GOAL_MS = 50;
const HOSTILE_GOAL = 5;
// 4 x the length: 4 x the time when linear, 16 x when quadratic; the goal sits halfway, above
// what a garbage collection of the large texts adds.
const GROWTH_GOAL = 8;

function benchHostileNode(): string[] {
  const lines = [
    `(a) Node ${process.version}: NewsItem.fromJson of an article with 1 MB of hostile content, beside JSON.parse of its body, median of 9 runs`,
  ];
  let sink = 0;
  for (const [index, [label, content, hostile]] of contents(MB).entries()) {
    const larger = contents(4 * MB)[index][1];
    const body = articleBody(content);
    const article = (JSON.parse(body) as { data: Record<string, string>[] }).data[0];
    const largerArticle = { ...article, content: larger };
    for (let i = 0; i < 3; i += 1) {
      sink += NewsItem.fromJson(article).plainContent.length + NewsItem.fromJson(largerArticle).plainContent.length;
      sink += (JSON.parse(body) as { data: unknown[] }).data.length;
    }
    const parse = time(() => (sink += (JSON.parse(body) as { data: unknown[] }).data.length), 9);
    const record = time(() => (sink += NewsItem.fromJson(article).plainContent.length), 9);
    const recordLarger = time(() => (sink += NewsItem.fromJson(largerArticle).plainContent.length), 9);
    const growth = recordLarger / record;
    const ratio = record / parse;
    lines.push(
      `    ${label}: fromJson ${ms(record)} (goal < ${CLEANING_GOAL_MS} ms: ${verdict(record < CLEANING_GOAL_MS)}), ` +
        `${ratio.toFixed(1)} x JSON.parse of the body (${ms(parse)})${hostile ? ` (goal <= ${HOSTILE_GOAL}: ${verdict(ratio <= HOSTILE_GOAL)})` : ''}; ` +
        `4 MB / 1 MB: ${growth.toFixed(1)} x (goal <= ${GROWTH_GOAL}: ${verdict(growth <= GROWTH_GOAL)})`,
    );
  }
  // Node 20 gives the reviver no source text: the quick reader's exact reader here is lossless-json.
  const body = articleBody(contents(MB)[0][1]);
  const parse = time(() => (sink += (JSON.parse(body) as { data: unknown[] }).data.length), 5);
  const quick = time(() => (sink += (parseJson(body) as { data: unknown[] }).data.length), 5);
  const lossless = time(() => (sink += (parseJson(body, 'lossless-json') as { data: unknown[] }).data.length), 5);
  lines.push(
    `    (for comparison) reading that first body: the app's reader ${ms(quick)}, ${(quick / parse).toFixed(1)} x JSON.parse; ` +
      `lossless-json, the exact reader where JSON.parse gives no source text, ${ms(lossless)}, ${(lossless / parse).toFixed(0)} x JSON.parse`,
  );
  lines.push(`    (checksum ${sink % 997})`);
  return lines;
}

// ---- Chromium harnesses ----

interface Bundle {
  script: string;
  /** The stylesheets it imports, fonts inlined. */
  styles: string[];
}

async function bundle(entry: string, name: string, withReact: boolean): Promise<Bundle> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: withReact ? [react()] : [],
    define: { 'process.env.NODE_ENV': '"production"' },
    build: { write: false, minify: true, assetsInlineLimit: 1 << 24, lib: { entry, formats: ['iife'], name, fileName: 'harness' } },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const files = outputs.flatMap((o) => o.output);
  const chunk = files.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`${entry}: bundle missing`);
  const styles = files.flatMap((o) => (o.type === 'asset' && o.fileName.endsWith('.css') ? [String(o.source)] : []));
  return { script: chunk.code, styles };
}

/** A page at phone size running one harness, with its stylesheets. */
async function harnessPage(browser: Browser, { script, styles }: Bundle): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
  await page.setContent('<!doctype html><html lang="fr"><body style="margin:0"><div id="root" style="position:fixed;inset:0"></div></body></html>');
  for (const content of styles) await page.addStyleTag({ content });
  await page.addScriptTag({ content: script });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page;
}

type Step = 'JSON.parse' | 'JSON.parse + source' | 'decode' | 'decode (JSON.parse + source)' | 'decode (lossless-json)' | 'records';

async function compareIn(page: Page, text: string, steps: Step[], reps: number, samples: number): Promise<Record<Step, number>> {
  return page.evaluate(
    ([t, s, r, n]) =>
      (globalThis as unknown as { newsDecodeBench: { compare(...a: unknown[]): Record<string, number> } }).newsDecodeBench.compare(t, s, r, n),
    [text, steps, reps, samples] as const,
  ) as Promise<Record<Step, number>>;
}

// ---- (b) and (c) Chromium: reading pages ----

const DECODE_GOAL = 2;

async function routeIn(page: Page, text: string): Promise<string> {
  return page.evaluate((t) => (globalThis as unknown as { newsDecodeBench: { route(t: string): string } }).newsDecodeBench.route(t), text);
}

/**
 * A page of 10 articles from the fixture, each also carrying `count` numbers as a service might
 * send media sizes, durations and scores: integers, 4-digit fractions and, one in `ambiguousEvery`
 * (0: none), whole reals and exponents.
 */
function numberPage(count: number, ambiguousEvery: number): string {
  const articles = newsArticles(Date.now()).slice(4, 14);
  const numbers = (seed: number) =>
    Array.from({ length: count }, (_, i) => {
      const n = seed * count + i;
      if (ambiguousEvery > 0 && i % ambiguousEvery === 0) return n % 2 === 0 ? `${n % 500}.0` : `${(n % 90) + 1}e3`;
      return i % 2 === 0 ? String(n * 37) : (n * 0.7213 + 0.0001).toFixed(4);
    }).join(',');
  return `{"data":[${articles.map((a, i) => `${toJsonText(a).slice(0, -1)},"measures":[${numbers(i)}]}`).join(',')}]}`;
}

async function benchDecode(browser: Browser): Promise<string[]> {
  const page = await harnessPage(browser, await bundle('bench/_news_decode_harness.ts', 'newsDecodeBenchBundle', false));
  const lines: string[] = [];
  try {
    const now = Date.now();
    const servicePages = [1, 2, 3].map((n) => newsPageBody({ now, page: n, perPage: 10 }));
    lines.push('(b) Chromium: pages of the news service decoded by the app\'s reader beside JSON.parse of the same body, median of 21 samples of 200 runs');
    const ratio = (t: Record<Step, number>, step: Step) => t[step] / t['JSON.parse'];
    const x = (t: Record<Step, number>, step: Step) => `${ratio(t, step).toFixed(2)} x JSON.parse`;
    let first: Record<Step, number> | null = null;
    for (const [index, body] of servicePages.entries()) {
      const steps: Step[] = index === 0 ? ['JSON.parse', 'decode', 'JSON.parse + source', 'decode (JSON.parse + source)', 'decode (lossless-json)', 'records'] : ['JSON.parse', 'decode'];
      const t = await compareIn(page, body, steps, 200, 21);
      first ??= t;
      const r = ratio(t, 'decode');
      lines.push(
        `    page ${index + 1} (10 articles, ${(body.length / 1024).toFixed(1)} KiB, read ${await routeIn(page, body)}): JSON.parse ${ms(t['JSON.parse'])}, ` +
          `the app's decode ${ms(t.decode)}, ${x(t, 'decode')} (goal <= ${DECODE_GOAL}: ${verdict(r <= DECODE_GOAL)})`,
      );
    }
    const t = first!;
    lines.push(
      `    (for comparison) page 1 read by the exact reader, JSON.parse + source reviver: ${ms(t['decode (JSON.parse + source)'])}, ${x(t, 'decode (JSON.parse + source)')}`,
      `    (floor of that reader) JSON.parse + a reviver that only reads each number's source: ${ms(t['JSON.parse + source'])}, ${x(t, 'JSON.parse + source')}`,
      `    (for comparison) page 1 read by lossless-json, the exact reader where JSON.parse gives no source: ${ms(t['decode (lossless-json)'])}, ${x(t, 'decode (lossless-json)')}`,
      `    (for comparison) page 1, the whole page to records: ${ms(t.records)}, ${x(t, 'records')}`,
    );
    const handedOver = servicePages[0].replace('"title":"', '"title":"\\u0000');
    const h = await compareIn(page, handedOver, ['JSON.parse', 'decode'], 200, 21);
    lines.push(
      `    (for comparison) page 1 with one title holding the escape \\u0000, read ${await routeIn(page, handedOver)} (its whole real 12.0 could not be marked): ` +
        `${ms(h.decode)}, ${x(h, 'decode')}`,
    );
    for (const [label, body] of [
      ['10 articles with 100 numbers each, none ambiguous', numberPage(100, 0)],
      ['10 articles with 100 numbers each, one in 4 a whole real or an exponent', numberPage(100, 4)],
      ['10 articles with 1,000 numbers each, one in 4 a whole real or an exponent', numberPage(1000, 4)],
    ] as const) {
      const n = await compareIn(page, body, ['JSON.parse', 'decode', 'decode (JSON.parse + source)'], 20, 21);
      lines.push(
        `    (for comparison) ${label} (${(body.length / 1024).toFixed(0)} KiB, read ${await routeIn(page, body)}): ${ms(n.decode)}, ${x(n, 'decode')} ` +
          `(JSON.parse ${ms(n['JSON.parse'])}; the exact reader ${x(n, 'decode (JSON.parse + source)')})`,
      );
    }
    const routes = new Map<string, number>();
    const everyPage = [
      ...[1, 2, 3, 4, 5].flatMap((n) => (['data', 'data.data', 'list'] as const).map((envelope) => newsPageBody({ now, page: n, perPage: 10, envelope }))),
      ...pageBodies(100 + APPENDS + 1),
    ];
    for (const body of everyPage) {
      const way = readQuickly(body) === undefined ? 'handed over' : markAmbiguousNumbers(body) === body ? 'plain' : 'marked';
      routes.set(way, (routes.get(way) ?? 0) + 1);
    }
    lines.push(
      `    the ways taken by the ${everyPage.length} pages of the demo station (pages 1-5, three envelopes) and of the feed benchmark (d): ` +
        [...routes].map(([way, count]) => `${count} ${way}`).join(', '),
    );
    // The page's clock moves in steps of 0.1 ms: ten parses of such a body (under 1 ms) would read
    // it only to about an eighth, so each sample times fifty.
    lines.push('(c) Chromium: a page of one article with 1 MB of content, read and made a record (the app\'s whole path) beside JSON.parse, median of 15 samples of 50 runs');
    for (const [label, content, hostile] of contents(MB)) {
      const h = await compareIn(page, articleBody(content), ['JSON.parse', 'records'], 50, 15);
      const r = h.records / h['JSON.parse'];
      lines.push(`    ${label}: ${ms(h.records)}, ${r.toFixed(1)} x JSON.parse (${ms(h['JSON.parse'])})${hostile ? ` (goal <= ${HOSTILE_GOAL}: ${verdict(r <= HOSTILE_GOAL)})` : ''}`);
    }
  } finally {
    await page.close();
  }
  return lines;
}

// ---- (d) Chromium: the feed ----

interface Watched {
  longTasks: number[];
  ms: number;
}

interface FeedHooks {
  mount(bodies: string[]): Promise<number>;
  loadUntil(count: number): Promise<number>;
  appendAtEnd(): Promise<{ append: Watched; scroll: Watched; loaded: number }>;
  rebuild(times: number): number;
  cardCount(): number;
}


/**
 * Page bodies of the news service with `pages` x 10 distinct articles, cycling through the
 * fixture, each page older than the one before, as a service lists them.
 */
function pageBodies(pages: number): string[] {
  const now = Date.now();
  const base = newsArticles(now);
  return Array.from({ length: pages }, (_, p) => {
    const articles = Array.from({ length: 10 }, (_, i) => {
      const n = p * 10 + i;
      const article = base[n % base.length];
      const publishedAt = new Date(now - (n + 1) * 10 * 60_000).toISOString();
      return toJsonText({ ...article, id: n + 1, title: `${String(article.title)} (${n + 1})`, published_at: publishedAt });
    });
    return `{"data":[${articles.join(',')}],"current_page":${p + 1}}`;
  });
}

const APPEND_GOAL_MS = 50;
const CPU_SLOWDOWN = 4;
const APPENDS = 10;

async function benchFeed(browser: Browser): Promise<string[]> {
  const code = await bundle('bench/_news_feed_harness.tsx', 'newsFeedBenchBundle', true);
  const bodies = pageBodies(100 + APPENDS + 1);
  const lines: string[] = [];
  const results: { count: number; loaded: number; cards: number; rebuildMs: number; appends: { append: Watched; scroll: Watched }[] }[] = [];
  for (const count of [100, 1000]) {
    const page = await harnessPage(browser, code);
    try {
      await page.evaluate((b) => (globalThis as unknown as { newsFeedBench: FeedHooks }).newsFeedBench.mount(b), bodies);
      const loaded = await page.evaluate((c) => (globalThis as unknown as { newsFeedBench: FeedHooks }).newsFeedBench.loadUntil(c), count);
      const cards = await page.evaluate(() => (globalThis as unknown as { newsFeedBench: FeedHooks }).newsFeedBench.cardCount());
      const rebuildMs = await page.evaluate(() => {
        const feed = (globalThis as unknown as { newsFeedBench: FeedHooks }).newsFeedBench;
        feed.rebuild(20);
        const samples: number[] = [];
        for (let i = 0; i < 21; i += 1) samples.push(feed.rebuild(20));
        samples.sort((a, b) => a - b);
        return samples[Math.floor(samples.length / 2)];
      });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const appends: { append: Watched; scroll: Watched }[] = [];
      for (let i = 0; i < APPENDS; i += 1) {
        appends.push(await page.evaluate(() => (globalThis as unknown as { newsFeedBench: FeedHooks }).newsFeedBench.appendAtEnd()));
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      results.push({ count, loaded, cards, rebuildMs, appends });
    } finally {
      await page.close();
    }
  }
  lines.push('(d) the feed in Chromium at 360x800: rebuilds at 1x (median of 21 samples of 20: copy, sort, render, commit)');
  for (const r of results) {
    lines.push(`    ${String(r.loaded).padStart(4)} articles loaded: ${r.cards} card elements in the document, rebuild ${ms(r.rebuildMs)}`);
  }
  const [small, large] = results;
  lines.push(`    rebuild 1000 / 100: ${(large.rebuildMs / small.rebuildMs).toFixed(2)} x for 10 x the articles`);
  lines.push(`    goal: only the cards in or near view are built (${large.cards} of ${large.loaded}): ${verdict(large.cards <= 10)}`);
  lines.push(`    paging at ${CPU_SLOWDOWN}x CPU slowdown from the end of the list, ${APPENDS} pages in turn:`);
  const describe = (watched: Watched[]) => {
    const tasks = watched.flatMap((w) => w.longTasks);
    const longest = tasks.length === 0 ? 'none' : ms(Math.max(...tasks));
    return `median ${ms(median(watched.map((w) => w.ms)))}, long tasks over 50 ms: ${tasks.length} (longest: ${longest})`;
  };
  for (const r of results) {
    lines.push(`    from ${String(r.loaded).padStart(4)} articles, a page appended (answer to new cards on screen): ${describe(r.appends.map((a) => a.append))}`);
  }
  for (const r of results) {
    lines.push(`    (for comparison) from ${String(r.loaded).padStart(4)} articles, the scroll to the end (the cards coming into view): ${describe(r.appends.map((a) => a.scroll))}`);
  }
  const largeTasks = large.appends.flatMap((a) => a.append.longTasks);
  lines.push(`    goal: no task over ${APPEND_GOAL_MS} ms per page appended with 1,000 articles loaded: ${verdict(largeTasks.length === 0)}`);
  return lines;
}

// ---- (e) Chromium: a fling down the feed ----

/**
 * When the environment variable `variable` names a file, records a DevTools performance trace of
 * `page` into it (the timeline; NEWS_TRACE_CATEGORIES, comma-separated, for others, such as
 * disabled-by-default-v8.cpu_profiler for the script's samples). Returns what stops it.
 */
async function traceWhenAsked(browser: Browser, page: Page, variable: string): Promise<() => Promise<void>> {
  const path = process.env[variable];
  if (!path) return async () => {};
  const categories = (process.env.NEWS_TRACE_CATEGORIES ?? 'devtools.timeline,disabled-by-default-devtools.timeline').split(',');
  await browser.startTracing(page, { path, categories });
  return async () => {
    await browser.stopTracing();
  };
}

const FLING_STEP_PX = 2500;
const FLING_EVERY_MS = 120;
const FLING_ARTICLES = 1000;
const FLING_MAX_LONG_TASKS = 5;
const FLING_LONGEST_MS = 100;

interface FlingEnd {
  longTasks: number[];
  blankLines: number;
  wrongCards: number;
  cardsInView: number;
  /** Frames of the fling, those that showed a row still waiting for its card, and the longest run of those. */
  frames: { frames: number; waiting: number; longestRun: number };
}

interface FlingHooks extends FeedHooks {
  watchFling(): void;
  scrollPosition(): { top: number; max: number };
  endFling(): Promise<FlingEnd>;
}

/**
 * A thumb's fling down the whole feed on a slow phone: with 1,000 articles loaded, at 4x CPU, the
 * wheel turns 2,500 px every 120 ms from the top until the end of the list. Watched: the long
 * tasks from the first turn until the feed has settled, then whether any part of the view is left
 * without its card and whether the cards in view hold their records' titles.
 * `NEWS_FLING_TRACE=file.json` also records a DevTools performance trace of the fling.
 */
async function fling(browser: Browser, code: Bundle): Promise<FlingEnd & { wheels: number; ms: number }> {
  const page = await harnessPage(browser, code);
  try {
    await page.evaluate((b) => (globalThis as unknown as { newsFeedBench: FlingHooks }).newsFeedBench.mount(b), pageBodies(FLING_ARTICLES / 10));
    const loaded = await page.evaluate((c) => (globalThis as unknown as { newsFeedBench: FlingHooks }).newsFeedBench.loadUntil(c), FLING_ARTICLES);
    if (loaded !== FLING_ARTICLES) throw new Error(`fling: ${loaded} articles loaded`);
    await page.mouse.move(180, 500);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const stopTrace = await traceWhenAsked(browser, page, 'NEWS_FLING_TRACE');
    await page.evaluate(() => (globalThis as unknown as { newsFeedBench: FlingHooks }).newsFeedBench.watchFling());
    const start = Date.now();
    let wheels = 0;
    for (;;) {
      const { top, max } = await page.evaluate(() => (globalThis as unknown as { newsFeedBench: FlingHooks }).newsFeedBench.scrollPosition());
      if (top >= max - 1 || wheels > 1000) break;
      const due = start + wheels * FLING_EVERY_MS;
      if (due > Date.now()) await new Promise((resolve) => setTimeout(resolve, due - Date.now()));
      await page.mouse.wheel(0, FLING_STEP_PX);
      wheels += 1;
    }
    const ms = Date.now() - start;
    const result = await page.evaluate(() => (globalThis as unknown as { newsFeedBench: FlingHooks }).newsFeedBench.endFling());
    await stopTrace();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { ...result, wheels, ms };
  } finally {
    await page.close();
  }
}

export async function benchFling(browser: Browser): Promise<string[]> {
  const code = await bundle('bench/_news_feed_harness.tsx', 'newsFeedBenchBundle', true);
  const lines = [
    `(e) a fling down the feed at ${CPU_SLOWDOWN}x CPU, 360x800: ${FLING_ARTICLES} articles loaded, the wheel ${FLING_STEP_PX} px every ${FLING_EVERY_MS} ms from the top to the end`,
  ];
  const r = await fling(browser, code);
  const over = r.longTasks.filter((d) => d > 50);
  const longest = over.length === 0 ? 0 : Math.max(...over);
  lines.push(
    `    ${r.wheels} turns in ${(r.ms / 1000).toFixed(1)} s: tasks over 50 ms: ${over.length}, longest ${over.length === 0 ? 'none' : ms(longest)}; ` +
      `once stopped: ${r.cardsInView} cards in view, ${r.blankLines} blank pixel lines, ${r.wrongCards} cards not showing their record`,
  );
  lines.push(
    `    (for comparison) frames of the fling showing an empty card still waiting for its own: ${r.frames.waiting} of ${r.frames.frames}, ` +
      `at most ${r.frames.longestRun} in a row`,
  );
  const met = over.length <= FLING_MAX_LONG_TASKS && longest <= FLING_LONGEST_MS && r.blankLines === 0 && r.wrongCards === 0 && r.cardsInView > 0;
  lines.push(
    `    goal: at most ${FLING_MAX_LONG_TASKS} tasks over 50 ms, none over ${FLING_LONGEST_MS} ms, no blank row in view once stopped, every card its record's: ${verdict(met)}`,
  );
  return lines;
}

// ---- (f) Chromium: a long article opened and flung through ----

const ARTICLE_LONGEST_MS = 50;
const ARTICLE_TURNS = 40;

interface ArticleHooks {
  prepare(units: number): Promise<void>;
  open(pieces: boolean): Promise<number>;
  scrollPosition(): { top: number; max: number };
  longTasks(): Promise<{ opening: number[]; after: number[] }>;
}

/**
 * An article screen at 4x CPU: opened with a text of `units` units, until the whole text is in the
 * document, then flung through (the wheel 2,500 px every 120 ms, at most 40 turns); its long tasks.
 * `pieces` false shows the same text as a bare paragraph instead.
 * `NEWS_ARTICLE_TRACE=file.json` also records a DevTools performance trace of it.
 */
interface ArticleRun {
  openMs: number;
  turns: number;
  /** Long tasks while the text came in, and during the fling after. */
  longTasks: { opening: number[]; after: number[] };
}

async function openArticle(browser: Browser, code: Bundle, units: number, pieces: boolean): Promise<ArticleRun> {
  const page = await harnessPage(browser, code);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const stopTrace = await traceWhenAsked(browser, page, 'NEWS_ARTICLE_TRACE');
    // A short article first, as a reader opens some before a long one: the screen's code is warm.
    await page.evaluate(async () => {
      const hooks = (globalThis as unknown as { newsDetailBench: ArticleHooks }).newsDetailBench;
      await hooks.prepare(5000);
      await hooks.open(true);
      await hooks.longTasks();
    });
    await page.evaluate((u) => (globalThis as unknown as { newsDetailBench: ArticleHooks }).newsDetailBench.prepare(u), units);
    const openMs = await page.evaluate((p) => (globalThis as unknown as { newsDetailBench: ArticleHooks }).newsDetailBench.open(p), pieces);
    const { max } = await page.evaluate(() => (globalThis as unknown as { newsDetailBench: ArticleHooks }).newsDetailBench.scrollPosition());
    const turns = Math.min(ARTICLE_TURNS, Math.ceil(max / FLING_STEP_PX));
    await page.mouse.move(180, 500);
    const start = Date.now();
    for (let turn = 0; turn < turns; turn += 1) {
      const due = start + turn * FLING_EVERY_MS;
      if (due > Date.now()) await new Promise((resolve) => setTimeout(resolve, due - Date.now()));
      await page.mouse.wheel(0, FLING_STEP_PX);
    }
    const longTasks = await page.evaluate(() => (globalThis as unknown as { newsDetailBench: ArticleHooks }).newsDetailBench.longTasks());
    await stopTrace();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { openMs, turns, longTasks };
  } finally {
    await page.close();
  }
}

/**
 * The article cases: `goal` ones must have no task over ARTICLE_LONGEST_MS. An article as long as
 * a service sends is one paragraph, as the screen says, laid out in one task; only megabytes come
 * in pieces.
 */
const ARTICLE_CASES = [
  { label: 'an ordinary long article, 20,000 units (one paragraph)', units: 20_000, goal: true },
  { label: 'the longest a service sends, 100,000 units (one paragraph; no goal, told for what it costs)', units: 100_000, goal: false },
  { label: '1 MB of text, in pieces', units: MB, goal: true },
  { label: '8 MB of text, in pieces', units: 8 * MB, goal: true },
];

export async function benchArticle(browser: Browser, cases = ARTICLE_CASES, withBaseline = true): Promise<string[]> {
  const code = await bundle('bench/_news_detail_harness.tsx', 'newsDetailBenchBundle', true);
  const lines = [`(f) an article screen at ${CPU_SLOWDOWN}x CPU, 360x800: opened until its whole text is in the document, then flung through (the wheel ${FLING_STEP_PX} px every ${FLING_EVERY_MS} ms)`];
  const tasks = (durations: number[]) => `${durations.length} over 50 ms${durations.length === 0 ? '' : ` (longest ${ms(Math.max(...durations))})`}`;
  const describe = (r: ArticleRun) =>
    `whole text in ${ms(r.openMs)}, long tasks meanwhile: ${tasks(r.longTasks.opening)}; then ${r.turns} turns of the wheel, long tasks: ${tasks(r.longTasks.after)}`;
  let met = true;
  for (const { label, units, goal } of cases) {
    const r = await openArticle(browser, code, units, true);
    if (goal) met &&= [...r.longTasks.opening, ...r.longTasks.after].every((d) => d <= ARTICLE_LONGEST_MS);
    lines.push(`    ${label}: ${describe(r)}`);
  }
  if (withBaseline) {
    const paragraph = await openArticle(browser, code, MB, false);
    const all = [...paragraph.longTasks.opening, ...paragraph.longTasks.after];
    lines.push(`    (for comparison) 1 MB of text as one paragraph: long tasks: ${tasks(all)}`);
  }
  lines.push(`    goal: no task over ${ARTICLE_LONGEST_MS} ms for the ordinary long article and the megabytes in pieces: ${verdict(met)}`);
  return lines;
}

export async function bench(): Promise<string[]> {
  const lines = benchHostileNode();
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
  try {
    lines.push(...(await benchDecode(browser)), ...(await benchFeed(browser)), ...(await benchFling(browser)), ...(await benchArticle(browser)));
  } finally {
    await browser.close();
  }
  return lines;
}
