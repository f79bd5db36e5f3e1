// One simulated clock for a whole audience: an event queue (a binary heap ordered by due time)
// that stands in for the timers and clocks of the code under test, so that 100,000 players run
// in one Node process in a fraction of the time they simulate. Intervals of the same period and
// phase (to the millisecond) share one entry of the queue: every player's progress watch ticks
// every 250 ms, and 100,000 heap entries ticking four times a second would cost more than the
// players themselves.
//
// `install` replaces the global timers, `performance.now` and `Date.now` until `uninstall`; the
// promises of the code under test still run on Node's own microtask queue, which `run` lets drain
// after the events of each simulated millisecond.

type Callback = () => void;

interface Entry {
  at: number;
  seq: number;
  /** A timeout's callback, or an interval bucket's. */
  run: Callback | null;
  bucket?: Bucket;
}

interface Bucket {
  period: number;
  phase: number;
  callbacks: Map<number, Callback>;
  entry: Entry;
}

const realSetImmediate = globalThis.setImmediate;

export class SimClock {
  /** Simulated milliseconds since the start. */
  now = 0;
  private heap: Entry[] = [];
  private seq = 0;
  private nextId = 1;
  private readonly timeouts = new Map<number, Entry>();
  private readonly intervals = new Map<number, Bucket>();
  private readonly buckets = new Map<string, Bucket>();
  private saved: Record<string, unknown> | null = null;
  /** The epoch the simulated Date.now() starts from. */
  constructor(private readonly epochMs = Date.UTC(2027, 0, 3, 12, 0, 0)) {}

  setTimeout = (callback: Callback, ms = 0): number => {
    const id = this.nextId++;
    const entry: Entry = { at: this.now + Math.max(0, Number(ms) || 0), seq: this.seq++, run: null };
    entry.run = () => {
      this.timeouts.delete(id);
      callback();
    };
    this.timeouts.set(id, entry);
    this.push(entry);
    return id;
  };

  clearTimeout = (id: unknown): void => {
    const entry = this.timeouts.get(id as number);
    if (!entry) return;
    entry.run = null;
    this.timeouts.delete(id as number);
  };

  setInterval = (callback: Callback, ms = 0): number => {
    const period = Math.max(1, Math.round(Number(ms) || 0));
    const first = this.now + period;
    const phase = Math.round(first) % period;
    const key = `${period}:${phase}`;
    let bucket = this.buckets.get(key);
    if (!bucket) {
      const entry: Entry = { at: Math.round(first), seq: this.seq++, run: null };
      bucket = { period, phase, callbacks: new Map(), entry };
      entry.bucket = bucket;
      this.buckets.set(key, bucket);
      this.push(entry);
    }
    const id = this.nextId++;
    bucket.callbacks.set(id, callback);
    this.intervals.set(id, bucket);
    return id;
  };

  clearInterval = (id: unknown): void => {
    const bucket = this.intervals.get(id as number);
    if (!bucket) return;
    bucket.callbacks.delete(id as number);
    this.intervals.delete(id as number);
  };

  /** Replaces the global timers and clocks with this clock's. */
  install(): void {
    const g = globalThis as unknown as Record<string, unknown>;
    this.saved = { setTimeout: g.setTimeout, clearTimeout: g.clearTimeout, setInterval: g.setInterval, clearInterval: g.clearInterval, dateNow: Date.now, perfNow: performance.now };
    g.setTimeout = this.setTimeout;
    g.clearTimeout = this.clearTimeout;
    g.setInterval = this.setInterval;
    g.clearInterval = this.clearInterval;
    Date.now = () => this.epochMs + Math.floor(this.now);
    performance.now = () => this.now;
  }

  uninstall(): void {
    const saved = this.saved;
    if (!saved) return;
    const g = globalThis as unknown as Record<string, unknown>;
    g.setTimeout = saved.setTimeout;
    g.clearTimeout = saved.clearTimeout;
    g.setInterval = saved.setInterval;
    g.clearInterval = saved.clearInterval;
    Date.now = saved.dateNow as () => number;
    performance.now = saved.perfNow as () => number;
    this.saved = null;
  }

  /**
   * Runs the events due until `untilMs`, in order, letting the microtask queue drain after each
   * simulated millisecond's events (and after `onMillisecond`, when given).
   */
  async run(untilMs: number): Promise<void> {
    let events = 0;
    while (this.heap.length > 0 && this.heap[0].at <= untilMs) {
      const millisecond = Math.floor(this.heap[0].at);
      while (this.heap.length > 0 && this.heap[0].at < millisecond + 1 && this.heap[0].at <= untilMs) {
        const entry = this.pop();
        this.now = Math.max(this.now, entry.at);
        if (entry.bucket) {
          const bucket = entry.bucket;
          if (bucket.callbacks.size === 0) {
            this.buckets.delete(`${bucket.period}:${bucket.phase}`);
            continue;
          }
          // A Map is iterated in order, past entries removed meanwhile.
          for (const callback of bucket.callbacks.values()) callback();
          entry.at += bucket.period;
          entry.seq = this.seq++;
          this.push(entry);
        } else if (entry.run) {
          entry.run();
        }
        events += 1;
      }
      // Lets every promise settled by this millisecond's events run before the next one.
      await new Promise<void>((resolve) => realSetImmediate(resolve));
    }
    this.now = Math.max(this.now, untilMs);
    this.events += events;
  }

  /** Events run so far (an interval bucket counts once per tick). */
  events = 0;

  private push(entry: Entry): void {
    const heap = this.heap;
    heap.push(entry);
    let i = heap.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!before(heap[i], heap[parent])) break;
      [heap[i], heap[parent]] = [heap[parent], heap[i]];
      i = parent;
    }
  }

  private pop(): Entry {
    const heap = this.heap;
    const top = heap[0];
    const last = heap.pop()!;
    if (heap.length > 0) {
      heap[0] = last;
      let i = 0;
      for (;;) {
        const left = 2 * i + 1;
        const right = left + 1;
        let least = i;
        if (left < heap.length && before(heap[left], heap[least])) least = left;
        if (right < heap.length && before(heap[right], heap[least])) least = right;
        if (least === i) break;
        [heap[i], heap[least]] = [heap[least], heap[i]];
        i = least;
      }
    }
    return top;
  }
}

function before(a: Entry, b: Entry): boolean {
  return a.at < b.at || (a.at === b.at && a.seq < b.seq);
}
