// A link that flaps as a crowded mobile cell does, for the players' browser tests: for a few
// minutes, on a seeded schedule, the station resets every stream connection for 3 to 10 s, then
// lets traffic through for 3 to 10 s. The browser never hears of it (no offline event). Meanwhile
// the playback time of each player is sampled, to tell for how much of the time the link was up
// its picture (or sound) moved: the app's, and a bare player's beside it on the same link, whose
// share says what this machine allows at that moment.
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
 * down, and samples each player's playback time (`players`: the element's currentTime, in
 * seconds, by name) every quarter second, all of them in the same turn.
 */
export async function flapLink<K extends string>(
  station: Station,
  paths: string,
  durationMs: number,
  seed: number,
  players: Record<K, () => Promise<number>>,
): Promise<Record<K, FlappingResult>> {
  const names = Object.keys(players) as K[];
  const sample = async () => Object.fromEntries(await Promise.all(names.map(async (name) => [name, await players[name]()] as const))) as Record<K, number>;
  const random = seededRandom(seed);
  const phaseMs = () => 3000 + Math.floor(random() * 7000);
  const start = Date.now();
  let up = false;
  let phaseEnds = start + phaseMs();
  station.faults.set([{ path: paths, reset: true }]);
  let upMs = 0;
  const tally = Object.fromEntries(names.map((name) => [name, { movingUpMs: 0, stillUpMs: 0, longestStillUpMs: 0 }])) as Record<K, { movingUpMs: number; stillUpMs: number; longestStillUpMs: number }>;
  let last = await sample();
  let lastAt = Date.now();
  try {
    while (lastAt - start < durationMs) {
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
      const times = await sample();
      const now = Date.now();
      if (up) {
        const span = now - lastAt;
        upMs += span;
        for (const name of names) {
          const t = tally[name];
          if (times[name] > last[name] + 0.05) {
            t.movingUpMs += span;
            t.stillUpMs = 0;
          } else {
            t.stillUpMs += span;
            t.longestStillUpMs = Math.max(t.longestStillUpMs, t.stillUpMs);
          }
        }
      }
      last = times;
      lastAt = now;
      if (now >= phaseEnds) {
        up = !up;
        phaseEnds = now + phaseMs();
        if (up) station.faults.clear();
        else station.faults.set([{ path: paths, reset: true }]);
        for (const name of names) tally[name].stillUpMs = 0;
      }
    }
  } finally {
    station.faults.clear();
  }
  return Object.fromEntries(
    names.map((name) => {
      const { movingUpMs, longestStillUpMs } = tally[name];
      return [name, { upMs, movingUpMs, share: upMs > 0 ? movingUpMs / upMs : 0, longestStillUpMs }];
    }),
  ) as Record<K, FlappingResult>;
}
