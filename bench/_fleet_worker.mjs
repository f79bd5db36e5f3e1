// A worker thread's start: TypeScript through tsx, then the shard (_fleet_worker.ts).
import { register } from 'tsx/esm/api';

register();
await import('./_fleet_worker.ts');
