// What one outage did to a simulated audience (_fleet_run.ts), its shards' counts added up: the
// origin's request rate during the outage and in the first second after its return, and the
// viewers' times from the return to a moving picture.
import type { FleetResult } from './_fleet_run';

/** What one outage did to the whole audience, its shards' results put together. */
export interface FleetSummary {
  viewers: number;
  /** Requests reaching the origin per second during the outage: mean and busiest second. */
  meanRate: number;
  peakRate: number;
  /** Requests sent towards it per second during the outage. */
  meanSent: number;
  /** Requests reaching it in the first second after its return. */
  firstSecondAfter: number;
  /** Recovery times (ms) at these quantiles, and how many viewers never recovered in the run. */
  p50: number;
  p90: number;
  p99: number;
  unrecovered: number;
  events: number;
  wallMs: number;
}

export function summarize(shards: FleetResult[]): FleetSummary {
  const { failAt, backAt } = shards[0];
  const seconds = shards[0].arrivals.length;
  const arrivals = new Float64Array(seconds);
  const sent = new Float64Array(seconds);
  for (const shard of shards) {
    for (let i = 0; i < seconds; i += 1) {
      arrivals[i] += shard.arrivals[i];
      sent[i] += shard.sent[i];
    }
  }
  const from = Math.floor(failAt / 1000);
  const to = Math.floor(backAt / 1000);
  const during = arrivals.subarray(from, to);
  const recoveries = Float64Array.from(shards.flatMap((shard) => Array.from(shard.recoveries))).sort();
  const at = (q: number) => recoveries[Math.min(recoveries.length - 1, Math.floor(q * recoveries.length))];
  const sum = (values: Float64Array) => values.reduce((total, n) => total + n, 0);
  // The origin counts per second of the run: the first second after the return is the one it returns in.
  const back = Math.floor(backAt / 1000);
  return {
    viewers: recoveries.length,
    meanRate: sum(during) / Math.max(1, during.length),
    peakRate: Math.max(...during),
    meanSent: sum(sent.subarray(from, to)) / Math.max(1, to - from),
    firstSecondAfter: arrivals[back],
    p50: at(0.5),
    p90: at(0.9),
    p99: at(0.99),
    unrecovered: recoveries.filter((ms) => ms === Infinity).length,
    events: shards.reduce((total, shard) => total + shard.events, 0),
    wallMs: Math.max(...shards.map((shard) => shard.wallMs)),
  };
}
