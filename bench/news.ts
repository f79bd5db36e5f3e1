// News benchmarks.
//  (a) NewsItem.fromJson over many article objects, beside JSON.parse of the same bodies in the
//      same run (and beside the app's own number-preserving JSON reader).
//  (b) The feed holding 1,000 loaded articles in Chromium: how many card elements the document
//      holds (only those in or near view should be built) and the time of a rebuild, sort
//      included, beside the same rebuild with 100 articles.
import react from '@vitejs/plugin-react';
import { chromium } from '@playwright/test';
import { build, type Rolldown } from 'vite';
import { newsArticles, toJsonText } from '../server/news/fixture';
import { NewsItem } from '../src/models/models';
import { parseJson, type JsonObject } from '../src/platform/json';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium_path';

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

function time(run: () => void, rounds: number): number {
  const samples: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/** `count` article objects as JSON text, cycling through the station's fixture with fresh titles. */
function articleTexts(count: number): string[] {
  const base = newsArticles(Date.now());
  return Array.from({ length: count }, (_, i) => {
    const article = { ...base[i % base.length], id: i + 1, title: `${String(base[i % base.length].title)} (${i + 1})` };
    return toJsonText(article);
  });
}

function benchFromJson(): string[] {
  const PAGES = 300;
  const texts = articleTexts(PAGES * 10);
  const bodies = Array.from({ length: PAGES }, (_, p) => `{"data":[${texts.slice(p * 10, p * 10 + 10).join(',')}],"current_page":${p + 1}}`);
  const parsed = bodies.map((body) => parseJson(body) as { data: JsonObject[] });
  let sink = 0;
  // Warm up every path before measuring.
  for (let i = 0; i < 3; i += 1) {
    for (const body of bodies) sink += (JSON.parse(body) as { data: unknown[] }).data.length;
    for (const page of parsed) for (const a of page.data) sink += NewsItem.fromJson(a).title.length;
  }
  const nativeParse = time(() => {
    for (const body of bodies) sink += (JSON.parse(body) as { data: unknown[] }).data.length;
  }, 15);
  const appParse = time(() => {
    for (const body of bodies) sink += (parseJson(body) as { data: unknown[] }).data.length;
  }, 15);
  const fromJson = time(() => {
    for (const page of parsed) for (const a of page.data) sink += NewsItem.fromJson(a).title.length;
  }, 15);
  const articles = PAGES * 10;
  const perArticle = (ms: number) => `${((ms * 1000) / articles).toFixed(2)} µs/article`;
  return [
    `(a) ${articles} articles in ${PAGES} bodies of ${(bodies.reduce((n, b) => n + b.length, 0) / 1024).toFixed(0)} KiB, median of 15 runs (checksum ${sink % 997})`,
    `    JSON.parse of the bodies:            ${nativeParse.toFixed(1)} ms (${perArticle(nativeParse)})`,
    `    NewsItem.fromJson of every article:  ${fromJson.toFixed(1)} ms (${perArticle(fromJson)})`,
    `    ratio fromJson / JSON.parse:         ${(fromJson / nativeParse).toFixed(2)}`,
    `    the app's JSON reader (exact numbers): ${appParse.toFixed(1)} ms, ${(appParse / nativeParse).toFixed(2)} x JSON.parse`,
  ];
}

async function harnessBundle(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [react()],
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: true,
      lib: { entry: 'bench/_news_feed_harness.tsx', formats: ['iife'], name: 'newsFeedBenchBundle', fileName: 'harness' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('feed harness bundle missing');
  return chunk.code;
}

interface FeedHooks {
  mount(json: string): Promise<number>;
  rebuild(): number;
  cardCount(): number;
}

async function benchFeed(): Promise<string[]> {
  const code = await harnessBundle();
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
  const lines: string[] = [];
  try {
    const results: { count: number; loaded: number; cards: number; rebuildMs: number }[] = [];
    for (const count of [100, 1000]) {
      const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
      await page.setContent('<!doctype html><html><body style="margin:0"><div id="root" style="position:fixed;inset:0"></div></body></html>');
      await page.addScriptTag({ content: code });
      const json = `[${articleTexts(count).join(',')}]`;
      const loaded = await page.evaluate((j) => (globalThis as unknown as { newsFeedBench: FeedHooks }).newsFeedBench.mount(j), json);
      const cards = await page.evaluate(() => (globalThis as unknown as { newsFeedBench: FeedHooks }).newsFeedBench.cardCount());
      const rebuildMs = await page.evaluate(() => {
        const feed = (globalThis as unknown as { newsFeedBench: FeedHooks }).newsFeedBench;
        for (let i = 0; i < 10; i += 1) feed.rebuild();
        const samples: number[] = [];
        for (let i = 0; i < 40; i += 1) samples.push(feed.rebuild());
        samples.sort((a, b) => a - b);
        return samples[Math.floor(samples.length / 2)];
      });
      results.push({ count, loaded, cards, rebuildMs });
      await page.close();
    }
    lines.push('(b) the feed in Chromium at 360x800, median of 40 rebuilds (copy, sort, render, commit)');
    for (const r of results) {
      lines.push(`    ${String(r.loaded).padStart(4)} articles loaded: ${r.cards} card elements in the document, rebuild ${r.rebuildMs.toFixed(2)} ms`);
    }
    const [small, large] = results;
    lines.push(`    rebuild 1000 / 100: ${(large.rebuildMs / small.rebuildMs).toFixed(2)} x for 10 x the articles`);
    lines.push(`    goal: only the cards in or near view are built (${large.cards} of ${large.loaded})`);
  } finally {
    await browser.close();
  }
  return lines;
}

export async function bench(): Promise<string[]> {
  return [...benchFromJson(), ...(await benchFeed())];
}
