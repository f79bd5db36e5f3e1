// Runs a test's work on code that could loop (the markup cleaning, the JSON reader) in a worker
// thread with a time bound. A loop that never ends, or work that grows with the square of its
// input, then fails that test within the bound instead of holding the whole unit run: vitest's own
// time-out cannot stop a loop on its thread, as it waits for the thread to be free.
import { Worker } from 'node:worker_threads';

type Operations = Record<string, (...args: never[]) => unknown>;

export class BoundedRun<T extends Operations> {
  private worker: Worker | null = null;
  private nextId = 0;

  /** `module`: the file (a URL) whose exported operations run in the worker. */
  constructor(private readonly module: URL) {}

  /** Runs `name(...args)` in the worker; rejects if it has not answered within `ms`, and stops it. */
  run<K extends keyof T & string>(name: K, args: Parameters<T[K]>, ms = 10_000): Promise<Awaited<ReturnType<T[K]>>> {
    const worker = (this.worker ??= new Worker(new URL('./worker.mjs', import.meta.url)));
    const id = (this.nextId += 1);
    return new Promise((resolve, reject) => {
      const finish = () => {
        clearTimeout(timer);
        worker.off('message', onMessage);
        worker.off('error', onError);
      };
      const onMessage = (message: { id: number; result?: unknown; error?: string }) => {
        if (message.id !== id) return;
        finish();
        if (message.error !== undefined) reject(new Error(`${name} failed in its worker: ${message.error}`));
        else resolve(message.result as Awaited<ReturnType<T[K]>>);
      };
      const onError = (error: Error) => {
        finish();
        this.worker = null;
        reject(error);
      };
      const timer = setTimeout(() => {
        finish();
        this.worker = null;
        void worker.terminate();
        reject(new Error(`${name} ran for more than ${ms} ms and was stopped: a loop that does not end, or time that grows faster than the input`));
      }, ms);
      worker.on('message', onMessage);
      worker.on('error', onError);
      worker.postMessage({ id, module: this.module.href, name, args });
    });
  }

  /** Ends the worker. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }
}
