// One outage for one simulated audience (_fleet_sim.ts): the viewers start at moments of their own
// over a warm-up, the origin fails for the outage's length, and the run goes on until every
// picture moves again (or a time limit). What reaches the origin is counted per second; each
// viewer's time from the origin's return to a moving picture is kept.

import { SimClock } from './_sim_clock';
import { SimOrigin, startAppViewer, startBareViewer, type OriginState, type Viewer } from './_fleet_sim';

export type Schedule = 'app' | 'bare' | 'jitter';

export interface FleetCase {
  schedule: Schedule;
  viewers: number;
  outage: OriginState;
  outageMs: number;
  /** Viewers start evenly over this before the outage (their sessions, and so their timers, have phases of their own). */
  warmUpMs?: number;
  /** How long the run goes on after the return, at most. */
  afterMs?: number;
  /** Round trip to the origin, ms: each viewer's drawn evenly from this range. */
  rttMs?: [number, number];
  seed?: number;
}

export interface FleetResult {
  /** Requests reaching the origin in each second of the run. */
  arrivals: Uint32Array;
  /** Requests sent towards it in each second (for drops, none arrive). */
  sent: Uint32Array;
  /** When the origin failed and came back, ms of the run. */
  failAt: number;
  backAt: number;
  /** Each viewer's time from the return to a moving picture, ms (Infinity: not within the run). */
  recoveries: Float64Array;
  /** The simulated run's events and the real time it took. */
  events: number;
  wallMs: number;
}

/** Mulberry32 of the case's seed, for the viewers' own draws. */
function seedOf(base: number, viewer: number): number {
  return (base * 1_000_003 + viewer * 7919) >>> 0;
}

export async function runFleet(options: FleetCase): Promise<FleetResult> {
  const { schedule, viewers, outage, outageMs } = options;
  const warmUpMs = options.warmUpMs ?? 20_000;
  const afterMs = options.afterMs ?? 30_000;
  const [rttLow, rttHigh] = options.rttMs ?? [40, 120];
  const seed = options.seed ?? 1;
  const realNow = performance.now.bind(performance);
  const started = realNow();
  const clock = new SimClock();
  const totalS = Math.ceil((warmUpMs + 5000 + outageMs + afterMs) / 1000) + 1;
  const origin = new SimOrigin(clock, totalS);
  const audience: Viewer[] = [];
  clock.install();
  try {
    // Viewers start evenly over the warm-up, in a seeded order.
    let draw = seedOf(seed, 0);
    const next = () => {
      draw = (draw * 1664525 + 1013904223) >>> 0;
      return draw / 4294967296;
    };
    for (let i = 0; i < viewers; i += 1) {
      const at = next() * warmUpMs;
      const rttMs = rttLow + next() * (rttHigh - rttLow);
      const network = { origin, clock, rttMs };
      clock.setTimeout(() => {
        if (schedule === 'app') void startAppViewer(network, seedOf(seed, i + 1)).then((viewer) => audience.push(viewer));
        else audience.push(startBareViewer(network, seedOf(seed, i + 1), schedule === 'bare' ? 'documented' : 'jitter'));
      }, at);
    }
    const failAt = warmUpMs + 5000;
    const backAt = failAt + outageMs;
    await clock.run(failAt);
    origin.state = outage;
    await clock.run(backAt);
    origin.state = null;
    // Until every picture moves again, or the time limit.
    for (let until = backAt + 1000; until <= backAt + afterMs; until += 1000) {
      await clock.run(until);
      if (audience.every((viewer) => viewer.video.resumedAt >= backAt)) break;
    }
    return {
      arrivals: origin.arrivals,
      sent: origin.sent,
      failAt,
      backAt,
      recoveries: Float64Array.from(audience, (viewer) => (viewer.video.resumedAt >= backAt ? viewer.video.resumedAt - backAt : Infinity)),
      events: clock.events,
      wallMs: realNow() - started,
    };
  } finally {
    clock.uninstall();
  }
}
