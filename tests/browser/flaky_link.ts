// A link that flaps as a crowded mobile cell does, for the players' browser tests: for a few
// minutes, on a seeded schedule, the station resets every stream connection for 3 to 10 s, then
// lets traffic through for 3 to 10 s. The browser never hears of it (no offline event). Meanwhile
// the playback time is sampled, to tell for how much of the time the link was up the picture (or
// the sound) moved.
import type { Station } from '../../server/station';
import { seededRandom } from '../support/seeded_random';

export { seededRandom };

export interface FlappingResult {
  /** Time the link was up, in ms. */
  upMs: number;
  /** Of that, time during which the playback time advanced. */
  movingUpMs: number;
  /** movingUpMs / upMs. */
  share: number;
  /** The longest run of link-up time without any progress, in ms. */
  longestStillUpMs: number;
}

const SAMPLE_MS = 250;

/**
 * Flaps the link to `paths` (a fault rule path, '/hls/*') for `durationMs`, starting with the link
 * down, and samples `playbackTime` (the element's currentTime, in seconds) every quarter second.
 */
export async function flapLink(station: Station, paths: string, durationMs: number, seed: number, playbackTime: () => Promise<number>): Promise<FlappingResult> {
  const random = seededRandom(seed);
  const phaseMs = () => 3000 + Math.floor(random() * 7000);
  const start = Date.now();
  let up = false;
  let phaseEnds = start + phaseMs();
  station.faults.set([{ path: paths, reset: true }]);
  let upMs = 0;
  let movingUpMs = 0;
  let stillUpMs = 0;
  let longestStillUpMs = 0;
  let lastTime = await playbackTime();
  let lastAt = Date.now();
  try {
    while (lastAt - start < durationMs) {
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
      const time = await playbackTime();
      const now = Date.now();
      if (up) {
        const span = now - lastAt;
        upMs += span;
        if (time > lastTime + 0.05) {
          movingUpMs += span;
          stillUpMs = 0;
        } else {
          stillUpMs += span;
          longestStillUpMs = Math.max(longestStillUpMs, stillUpMs);
        }
      }
      lastTime = time;
      lastAt = now;
      if (now >= phaseEnds) {
        up = !up;
        phaseEnds = now + phaseMs();
        if (up) station.faults.clear();
        else station.faults.set([{ path: paths, reset: true }]);
        stillUpMs = 0;
      }
    }
  } finally {
    station.faults.clear();
  }
  return { upMs, movingUpMs, share: upMs > 0 ? movingUpMs / upMs : 0, longestStillUpMs };
}
