// Makes the station logo's images from its source drawing, assets/images/logomovela.svg:
//   assets/images/logomovela.png          the logo, 630 px (210 logical px at 3x)
//   assets/images/logomovela-*.webp       what the splash draws: the logo at 210, 420 and 630 px
//                                         (its 210 logical px at pixel ratios 1, 2 and 3), which
//                                         the browser picks from by the screen's pixel ratio
//   public/icons/icon-192.png, -512.png   round badge on a transparent ground ("any" icons)
//   public/icons/icon-maskable-*.png      full-bleed magenta square, badge inside the safe zone
//   public/icons/apple-touch-icon.png     180 px full-bleed square (iOS rounds the corners itself)
//   public/icons/radio-*.png              the radio's artwork in the system's media controls: the
//                                         radio glyph (Material Icons, rounded) in white on the
//                                         stations' magenta, a full-bleed square
// Rasterised by Debian's Chromium (the browser the tests already drive), then written by sharp as
// palette PNGs (smooth gradients cost a true-colour PNG several times the bytes) or as lossy WebP
// with an exact alpha channel (a third of the palette PNG's bytes: the splash's logo is on the
// start-up path). Run after editing the SVG:  npx tsx scripts/make-icons.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import sharp from 'sharp';
import { CHROMIUM_ARGS, findChromium } from './chromium_path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = readFileSync(join(root, 'assets/images/logomovela.svg'), 'utf8');

/** The badge drawing alone (gradients and shapes), without the outer <svg> element. */
function badgeBody(svg: string): string {
  return svg.slice(svg.indexOf('>', svg.indexOf('<svg')) + 1, svg.lastIndexOf('</svg>'));
}

/**
 * A full-bleed square: the badge's gradient under the whole square and the badge scaled into the
 * central `fraction` of it. Maskable icons keep everything inside the inner 80 % circle.
 */
function fullBleed(fraction: number): string {
  const size = 1024 * fraction;
  const offset = (1024 - size) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024" width="1024" height="1024">
  <defs><linearGradient id="ground" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#E50077"/><stop offset="1" stop-color="#FF38C0"/>
  </linearGradient></defs>
  <rect width="1024" height="1024" fill="url(#ground)"/>
  <g transform="translate(${offset} ${offset}) scale(${fraction})">${badgeBody(source)}</g>
</svg>`;
}

/** The rounded radio glyph of Material Icons (24 x 24), white and centred on a full-bleed magenta square. */
function radioArtwork(): string {
  const glyph = readFileSync(join(root, 'node_modules/@material-design-icons/svg/round/radio.svg'), 'utf8');
  const path = /<path d="([^"]+)"/.exec(glyph)?.[1];
  if (!path) throw new Error('the radio glyph has no path');
  const size = 1024 * 0.56;
  const offset = (1024 - size) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024" width="1024" height="1024">
  <defs><linearGradient id="ground" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#E50077"/><stop offset="1" stop-color="#FF38C0"/>
  </linearGradient></defs>
  <rect width="1024" height="1024" fill="url(#ground)"/>
  <path transform="translate(${offset} ${offset}) scale(${size / 24})" fill="#FFFFFF" d="${path}"/>
</svg>`;
}

interface Output {
  path: string;
  size: number;
  svg: string;
}

/** The splash logo's sizes, in device pixels (its 210 logical px at pixel ratios 1, 2 and 3). */
export const SPLASH_LOGO_SIZES = [210, 420, 630] as const;

const OUTPUTS: Output[] = [
  { path: 'assets/images/logomovela.png', size: 630, svg: source },
  ...SPLASH_LOGO_SIZES.map((size) => ({ path: `assets/images/logomovela-${size}.webp`, size, svg: source })),
  { path: 'public/icons/icon-192.png', size: 192, svg: source },
  { path: 'public/icons/icon-512.png', size: 512, svg: source },
  { path: 'public/icons/icon-maskable-192.png', size: 192, svg: fullBleed(0.78) },
  { path: 'public/icons/icon-maskable-512.png', size: 512, svg: fullBleed(0.78) },
  { path: 'public/icons/apple-touch-icon.png', size: 180, svg: fullBleed(0.9) },
  { path: 'public/icons/radio-192.png', size: 192, svg: radioArtwork() },
  { path: 'public/icons/radio-512.png', size: 512, svg: radioArtwork() },
];

async function rasterise(page: Page, svg: string, size: number, out: string): Promise<void> {
  await page.setViewportSize({ width: size, height: size });
  const data = Buffer.from(svg, 'utf8').toString('base64');
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}img{display:block}</style>` +
      `<img width="${size}" height="${size}" src="data:image/svg+xml;base64,${data}">`,
  );
  await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
  const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  const image = out.endsWith('.webp')
    ? await sharp(shot).webp({ quality: 82, alphaQuality: 100, effort: 6, smartSubsample: true }).toBuffer()
    : await sharp(shot).png({ palette: true, quality: 90, effort: 10, compressionLevel: 9, dither: 0.6 }).toBuffer();
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, image);
}

async function run(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const output of OUTPUTS) {
      await rasterise(page, output.svg, output.size, join(root, output.path));
      process.stdout.write(`${output.path} (${output.size} px)\n`);
    }
  } finally {
    await browser.close();
  }
}

run().catch((error) => {
  console.error(error);
  process.exit(1);
});
