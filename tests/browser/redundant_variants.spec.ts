// A station that does its own failover in the playlist: its TV multivariant playlist lists the
// whole ladder on two origins with the same variant tags (redundant variants), and one origin
// fails while the live tab plays. hls.js treats each copy of the ladder as a pathway and moves to
// the other one; the picture must go on from the origin that still serves, with no error view.
import { rmSync } from 'node:fs';
import { startStation, type Station } from '../../server/station';
import { selectTab } from './fixtures';
import { expect, openHarness, shellLive, test, videoState } from './live_harness/fixtures';
import { buildLiveHarness } from './live_harness/build';

let streams: Station;
let harnessDir: string;
let app: Station;

/** Builds the live harness for TV streams from `server`, as a build with that setting would be. */
async function buildFor(server: string): Promise<string> {
  const saved = process.env.VITE_TV_STREAM_SERVER;
  process.env.VITE_TV_STREAM_SERVER = server;
  try {
    return await buildLiveHarness();
  } finally {
    if (saved === undefined) delete process.env.VITE_TV_STREAM_SERVER;
    else process.env.VITE_TV_STREAM_SERVER = saved;
  }
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  streams = await startStation({ port: 0, faults: true, backupPort: 0, tvRedundant: true });
  harnessDir = await buildFor(streams.url);
  // The playlist names the backup's host, which the policy must open to.
  app = await startStation({ port: 0, appDir: harnessDir, appSettings: { VITE_TV_STREAM_SERVER: streams.url, VITE_EXTRA_STREAM_ORIGINS: streams.backup!.url } });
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

const failures = [
  { name: 'answers 503 to every stream request', fail: (origin: Station) => origin.faults.set([{ path: '/hls/*', status: 503 }]) },
  { name: 'is down (connections refused)', fail: (origin: Station) => origin.stop() },
];

for (const { name, fail } of failures) {
  test(`live tab on hls.js: the main origin of a playlist with redundant variants ${name} while it plays; the picture goes on from the backup`, async ({ page }) => {
    test.setTimeout(90_000);
    await openHarness(page, app.url);
    await selectTab(page, 'Direct');
    const live = shellLive(page);
    await expect.poll(async () => (await videoState(live)).time, { timeout: 20_000 }).toBeGreaterThan(2);
    // The main origin's copy of the ladder is the one that plays first.
    expect(streams.requests.some((r) => r.path.endsWith('.ts'))).toBe(true);
    expect(streams.backup!.requests.filter((r) => r.path.endsWith('.ts'))).toHaveLength(0);

    await fail(streams);
    const failedAt = (await videoState(live)).time;
    // Further than the media buffered at the failure: segments from the backup are playing.
    await expect.poll(async () => (await videoState(live)).time - failedAt, { timeout: 40_000, message: 'the picture should go on' }).toBeGreaterThan(12);
    expect(streams.backup!.requests.filter((r) => r.path.endsWith('.ts')).length).toBeGreaterThan(3);
    await expect(live.getByTestId('player-error')).toHaveCount(0);
  });
}
