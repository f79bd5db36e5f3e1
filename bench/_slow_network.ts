// The slow mobile connection the start-up benchmarks load the app over: DevTools' "Slow 4G".
import type { BrowserContext, Page } from '@playwright/test';

export const SLOW_MOBILE = {
  name: 'Slow 4G',
  latency: 562.5, // ms
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, // bytes/s
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};

/** Puts `page` on the slow connection (Chromium's network emulation) before it loads anything. */
export async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_MOBILE.latency,
    downloadThroughput: SLOW_MOBILE.downloadThroughput,
    uploadThroughput: SLOW_MOBILE.uploadThroughput,
  });
}
