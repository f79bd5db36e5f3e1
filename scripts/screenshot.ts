// Developer aid: a screenshot of a page in headless Chromium.
//   tsx scripts/screenshot.ts URL OUT.png [--width 360] [--height 800] [--wait 1000] [--click SELECTOR]...
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium_path';

async function run() {
  const [url, out, ...rest] = process.argv.slice(2);
  if (!url || !out) throw new Error('usage: screenshot URL OUT.png [--width W] [--height H] [--wait MS] [--click SEL]');
  let width = 360;
  let height = 800;
  // Waits and clicks share one list so that they run in command-line order, while width and height
  // apply before the page opens, wherever they stand.
  const steps: { kind: 'wait' | 'click'; value: string }[] = [];
  // Arguments are read in pairs, so a flag given without its value shifts the pairs after it.
  for (let i = 0; i < rest.length; i += 2) {
    const flag = rest[i];
    const value = rest[i + 1] ?? '';
    if (flag === '--width') width = Number(value);
    else if (flag === '--height') height = Number(value);
    else if (flag === '--wait') steps.push({ kind: 'wait', value });
    else if (flag === '--click') steps.push({ kind: 'click', value });
  }
  // With no Chromium found, undefined lets Playwright look for its own browser.
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
  // At two device pixels per CSS pixel, the default 360 by 800 viewport gives a 720 by 1600 image.
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 2 });
  // Attached before the navigation, so messages logged during loading are printed too.
  page.on('console', (m) => console.log('console:', m.text()));
  page.on('pageerror', (e) => console.log('pageerror:', e.message));
  await page.goto(url);
  for (const step of steps) {
    if (step.kind === 'wait') await page.waitForTimeout(Number(step.value));
    else await page.click(step.value);
  }
  await page.screenshot({ path: out });
  await browser.close();
}

run().catch((error) => {
  console.error(error);
  process.exit(1);
});
