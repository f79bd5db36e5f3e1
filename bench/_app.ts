// What the browser benchmarks share: the app built as production serves it, the demo station
// serving it, Chromium, and the way a person reaches the shell (the splash's ten seconds skipped
// with the page's clock).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, expect, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium_path';
import { startStation, type Station } from '../server/station';

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface BenchApp {
  outDir: string;
  station: Station;
  browser: Browser;
  close(): Promise<void>;
}

/** Builds the app into a folder of its own, serves it from a demo station and opens Chromium. */
export async function openBenchApp(name: string, prepare?: (outDir: string) => void | Promise<void>, minify = true): Promise<BenchApp> {
  const outDir = mkdtempSync(join(tmpdir(), `movela-bench-${name}-`));
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true, minify } });
  await prepare?.(outDir);
  const station = await startStation({ port: 0, appDir: outDir });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  return {
    outDir,
    station,
    browser,
    async close() {
      await browser.close();
      await station.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Opens the app and moves its clock past the splash; resolves once the shell is shown. */
export async function openShell(page: Page, url: string): Promise<void> {
  await page.clock.install();
  await page.goto(url);
  await expect(page.getByTestId('splash')).toBeVisible({ timeout: 30_000 });
  await page.clock.runFor(10_050);
  await page.clock.resume();
  await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 30_000 });
}

/**
 * The benchmarks run through tsx, which keeps function names by wrapping them in a `__name`
 * helper; functions handed to the page (init scripts, evaluate) carry those calls along, so the
 * page gets a helper of the same name.
 */
export async function acceptNamedFunctions(page: Page): Promise<void> {
  await page.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
}
