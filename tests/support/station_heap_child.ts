// A demo station in a process of its own, for the test that sends it a great many requests and
// reads its heap: started with --expose-gc (and a small heap), it sends its port to the parent and
// answers each 'heap' message with the heap in use after a full collection.
import { startStation } from '../../server/station';

const gc = (globalThis as { gc?: () => void }).gc;
if (gc === undefined || process.send === undefined) throw new Error('run me with --expose-gc through child_process.fork');

const station = await startStation({ port: 0, recordRequests: process.argv.includes('--record') });
process.send({ port: station.port });
process.on('message', (message) => {
  if (message === 'heap') {
    gc();
    process.send!({ heapUsed: process.memoryUsage().heapUsed });
  } else if (message === 'stop') {
    void station.close().then(() => process.exit(0));
  }
});
