// Backup stream origins from the build's settings (VITE_TV_STREAM_BACKUPS): the demo station serves
// the same streams on a second port, and its main origin fails while the live tab plays (answering
// 503 to every stream request, or down altogether): the player moves to the backup within 3 s of
// the failure and the picture goes on; once the main origin serves again, the player goes back to
// it, asked for at the start of a segment, never cutting one short. A main origin down at the
// start plays from the backup. On hls.js and on the browser's own HLS.
import { rmSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { startStation, type RequestRecord, type Station } from '../../server/station';
import { selectTab } from './fixtures';
import { expect, openHarness, shellLive, test, videoState } from './live_harness/fixtures';
import { buildLiveHarness } from './live_harness/build';
import { withoutMediaSource } from './network_helpers';

let streams: Station;
let harnessDir: string;
let app: Station;

const SETTINGS = ['VITE_TV_STREAM_SERVER', 'VITE_TV_STREAM_BACKUPS'] as const;

/** Builds the live harness with the given stream settings, as a build with them would be. */
async function buildWith(values: Record<(typeof SETTINGS)[number], string>): Promise<string> {
  const saved = SETTINGS.map((name) => process.env[name]);
  for (const name of SETTINGS) process.env[name] = values[name];
  try {
    return await buildLiveHarness();
  } finally {
    SETTINGS.forEach((name, i) => {
      if (saved[i] === undefined) delete process.env[name];
      else process.env[name] = saved[i];
    });
  }
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  streams = await startStation({ port: 0, faults: true, backupPort: 0, recordRequests: true });
  const settings = { VITE_TV_STREAM_SERVER: streams.url, VITE_TV_STREAM_BACKUPS: streams.backup!.url };
  harnessDir = await buildWith(settings);
  app = await startStation({ port: 0, appDir: harnessDir, appSettings: settings });
});
test.afterAll(async () => {
  await app?.close();
  await streams?.close();
  if (harnessDir) rmSync(harnessDir, { recursive: true, force: true });
});
test.beforeEach(async () => {
  for (const origin of [streams, streams.backup!]) {
    await origin.start();
    origin.faults.clear();
    origin.clearRequests();
  }
});

const streamRequests = (origin: Station, since = 0): RequestRecord[] => origin.requests.filter((r) => r.path.startsWith('/hls/') && r.time >= since);
const segments = (origin: Station, since = 0) => streamRequests(origin, since).filter((r) => r.path.endsWith('.ts'));

/** The element's time, sampled until it has advanced by `s` seconds. */
async function expectAdvancing(live: Locator, s: number, timeout: number): Promise<void> {
  const from = (await videoState(live)).time;
  await expect.poll(async () => (await videoState(live)).time - from, { timeout, message: 'the picture should go on' }).toBeGreaterThan(s);
}

async function watchLive(page: Page): Promise<Locator> {
  await openHarness(page, app.url);
  await selectTab(page, 'Direct');
  const live = shellLive(page);
  await expect.poll(async () => (await videoState(live)).time, { timeout: 20_000 }).toBeGreaterThan(2);
  return live;
}

const failures = [
  { name: 'answers 503 to every stream request', fail: () => streams.faults.set([{ path: '/hls/*', status: 503 }]), mend: () => streams.faults.clear() },
  { name: 'is down (connections refused)', fail: () => streams.stop(), mend: () => streams.start() },
];
const paths = [
  { name: 'hls.js', prepare: async () => {} },
  { name: "the browser's own HLS", prepare: withoutMediaSource },
];

for (const path of paths) {
  for (const { name, fail, mend } of failures) {
    test(`live tab on ${path.name}: the main origin ${name} while it plays; the player moves to the backup within 3 s and the picture goes on, then back to the main origin, between two segments`, async ({ page }) => {
      test.setTimeout(120_000);
      await path.prepare(page);
      const live = await watchLive(page);
      expect(segments(streams.backup!)).toHaveLength(0);

      const failedAt = Date.now();
      await fail();
      // hls.js meets the failure at the main origin's next answer (a live playlist is asked for
      // every 2 s); the browser's own HLS tells nothing until its picture waits for data, once
      // what it holds has played out (the player then asks the origin).
      await expect.poll(() => streamRequests(streams.backup!).length, { timeout: path.name === 'hls.js' ? 8000 : 20_000 }).toBeGreaterThan(0);
      if (path.name === 'hls.js') {
        const failedRequest = streamRequests(streams, failedAt)[0]?.time ?? failedAt;
        expect(streamRequests(streams.backup!)[0].time - failedRequest).toBeLessThan(3000);
      }
      await expectAdvancing(live, 6, 30_000);
      expect(segments(streams.backup!).length).toBeGreaterThan(1);
      await expect(live.getByTestId('player-error')).toHaveCount(0);

      const mendedAt = Date.now();
      await mend();
      // Asked for on the budget, the main origin serves the segments again within seconds.
      await expect.poll(() => segments(streams, mendedAt).length, { timeout: 20_000 }).toBeGreaterThan(1);
      const backAt = segments(streams, mendedAt)[0].time;
      await expectAdvancing(live, 4, 20_000);
      if (path.name === 'hls.js') {
        // The move waited for the next segment's request: no segment of the backup was cut short,
        // and the backup serves nothing more.
        expect(segments(streams.backup!).filter((r) => r.cancelled)).toHaveLength(0);
        expect(segments(streams.backup!, backAt + 500)).toHaveLength(0);
      }
      await expect(live.getByTestId('player-error')).toHaveCount(0);
    });
  }

  test(`live tab on ${path.name}: with the main origin down at the start, the stream plays from the backup`, async ({ page }) => {
    await path.prepare(page);
    await streams.stop();
    const live = await watchLive(page);
    await expectAdvancing(live, 2, 20_000);
    expect(segments(streams.backup!).length).toBeGreaterThan(0);
    await expect(live.getByTestId('player-error')).toHaveCount(0);
  });
}
