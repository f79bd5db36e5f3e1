// The worker thread of bounded_run.ts: runs operations of a test module (TypeScript, loaded through
// tsx) on what it is sent, and sends back their results or their errors' text forms.
import { parentPort } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const modules = new Map();

parentPort.on('message', async ({ id, module, name, args }) => {
  try {
    if (!modules.has(module)) modules.set(module, await tsImport(module, import.meta.url));
    const result = await modules.get(module)[name](...args);
    parentPort.postMessage({ id, result });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? (error.stack ?? String(error)) : String(error) });
  }
});
