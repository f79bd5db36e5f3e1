// Helpers of the browser tests that take the players through a phone's network: the browser
// without Media Source Extensions (the iPhone's path), probes that count the media sources still
// open and the streams re-opened, and network cuts that last minutes on Playwright's clock. Also
// the waits that need no fixed sleep: the requests the page starts while its timers run, the
// turns of its task queue and the frames the browser renders.
import type { BrowserContext, Page, Request } from '@playwright/test';

/** Takes Media Source Extensions away before the app runs: the players use the video element's own HLS. */
export async function withoutMediaSource(page: Page): Promise<void> {
  await page.addInitScript(() => {
    for (const name of ['MediaSource', 'ManagedMediaSource', 'WebKitMediaSource']) delete (window as unknown as Record<string, unknown>)[name];
  });
}

interface StreamProbe {
  sources: MediaSource[];
  media: HTMLMediaElement[];
  reopened: number;
}

/**
 * Watches, from before the app runs, the media sources made (and so the ones still open), the
 * media elements made (the radio's is never put in the page) and the times an element let its
 * stream go to load another ('emptied'), the mark of a re-opened stream.
 */
export async function probeStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const probe: StreamProbe = { sources: [], media: [], reopened: 0 };
    (window as unknown as { streamProbe: StreamProbe }).streamProbe = probe;
    const Original = window.MediaSource;
    if (Original) {
      window.MediaSource = class extends Original {
        constructor() {
          super();
          probe.sources.push(this);
        }
      };
    }
    const createElement = document.createElement.bind(document);
    document.createElement = ((name: string, options?: ElementCreationOptions) => {
      const element = createElement(name, options);
      if (element instanceof HTMLMediaElement) {
        probe.media.push(element);
        element.addEventListener('emptied', () => (probe.reopened += 1));
      }
      return element;
    }) as typeof document.createElement;
  });
}

/**
 * The playback time of the newest media element kept out of the page (the radio's, once it is
 * open; a television player's element stands in the page, on a picture or in the parking lot).
 */
export async function newestMediaTime(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { streamProbe: StreamProbe }).streamProbe.media.filter((element) => !element.isConnected).at(-1)?.currentTime ?? 0,
  );
}

/** Media sources not closed yet: one per player that holds a stream. */
export async function openMediaSources(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { streamProbe: StreamProbe }).streamProbe.sources.filter((source) => source.readyState !== 'closed').length);
}

/** Times a stream was let go by its element since the page opened. */
export async function reopenedStreams(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { streamProbe: StreamProbe }).streamProbe.reopened);
}

/**
 * Keeps the network cut for `ms` of the page's clock (installed with page.clock.install), moving
 * the clock on in steps of a few seconds with a short real pause after each, so every timer of the
 * players (their back-off, hls.js's own) runs as it would over that time. The media itself runs on
 * real time: call this once the picture has stopped. `onStep` sees the page's time after each step.
 */
export async function passTimeWhileCut(page: Page, ms: number, onStep?: (elapsedMs: number) => Promise<void>): Promise<void> {
  const step = 5000;
  for (let elapsed = 0; elapsed < ms; elapsed += step) {
    await page.clock.fastForward(Math.min(step, ms - elapsed));
    await page.waitForTimeout(120);
    await onStep?.(Math.min(elapsed + step, ms));
  }
}

/** Cuts the network as a tunnel would: requests fail, and the browser says it is offline (and online again). */
export async function setNetwork(context: BrowserContext, online: boolean): Promise<void> {
  await context.setOffline(!online);
}

/**
 * Lets the page's task queue turn `turns` times: the work it had queued meanwhile (a render, the
 * effects that follow it, a request they start) has run, and what it started has been reported.
 * A turn is a posted message, which the page's installed clock does not hold up.
 */
export async function pageTurns(page: Page, turns = 3): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        let left = count;
        channel.port1.onmessage = () => {
          left -= 1;
          if (left <= 0) {
            channel.port1.close();
            resolve();
          } else channel.port2.postMessage(null);
        };
        channel.port2.postMessage(null);
      }),
    turns,
  );
}

/**
 * Runs `action` and returns the paths starting with `prefix` of the requests the page started
 * meanwhile, up to a few turns of its task queue after it (see pageTurns).
 */
export async function requestsDuring(page: Page, prefix: string, action: () => Promise<void>): Promise<string[]> {
  const started: string[] = [];
  const onRequest = (request: Request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith(prefix)) started.push(path);
  };
  page.on('request', onRequest);
  try {
    await action();
    await pageTurns(page);
  } finally {
    page.off('request', onRequest);
  }
  return started;
}

/**
 * Runs `ms` of the page's timers at once (its clock installed with page.clock.install) and returns
 * the paths starting with `prefix` of the requests the page started meanwhile. Whatever the app
 * or hls.js would do on a timer in that time (playlist reloads, retries, a player's healing) is
 * done, with no real time waited for.
 */
export async function requestsWhileTimersRun(page: Page, prefix: string, ms = 10_000): Promise<string[]> {
  return requestsDuring(page, prefix, () => page.clock.runFor(ms));
}

/**
 * Waits until the browser has rendered `count` more frames of the page. The page's own
 * requestAnimationFrame runs on its installed clock, not on frames: the initial notification of a
 * new ResizeObserver comes with the next rendering of the page, whatever the clock does.
 */
export async function renderedFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(async (frames) => {
    for (let frame = 0; frame < frames; frame += 1) {
      await new Promise<void>((resolve) => {
        const observer = new ResizeObserver(() => {
          observer.disconnect();
          resolve();
        });
        observer.observe(document.documentElement);
      });
    }
  }, count);
}
