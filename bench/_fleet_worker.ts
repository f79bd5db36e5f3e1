// Runs one shard of a simulated audience in a worker thread (bench/origin.ts starts them): the
// viewers of a shard are independent of the others' but for the origin they all reach, whose
// counts the shards' results add up to.
import { register } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';
import type { FleetCase } from './_fleet_run';

register('./_asset_urls.mjs', import.meta.url);
const { runFleet } = await import('./_fleet_run');
const result = await runFleet(workerData as FleetCase);
parentPort!.postMessage(result, [result.arrivals.buffer as ArrayBuffer, result.sent.buffer as ArrayBuffer, result.recoveries.buffer as ArrayBuffer]);
