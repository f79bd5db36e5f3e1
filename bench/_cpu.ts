// A slow phone's processor, as DevTools emulates it: Chromium's CPU throttling through the
// DevTools protocol, and what the main thread spends, read from the same protocol.
import type { CDPSession, Page } from '@playwright/test';

/** How much slower than this machine the emulated phone runs. */
export const CPU_SLOWDOWN = 4;

/** A DevTools session on `page` with the processor slowed by `rate`. */
export async function throttleCpu(page: Page, rate = CPU_SLOWDOWN): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.send('Performance.enable');
  return cdp;
}

/** Seconds the page's main thread has spent running tasks since Performance.enable. */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/**
 * Milliseconds of main-thread work per second of wall time over the next `ms` (the page keeps
 * doing what it does). Busy time includes style, layout, paint and script alike.
 */
export async function mainThreadMsPerSecond(page: Page, cdp: CDPSession, ms: number): Promise<number> {
  const before = await taskSeconds(cdp);
  const start = Date.now();
  await page.waitForTimeout(ms);
  const busy = (await taskSeconds(cdp)) - before;
  return (busy * 1000) / ((Date.now() - start) / 1000);
}

/**
 * Records every long task (over 50 ms) from now on, with its start and duration, so a step's
 * longest task and total blocking time can be read afterwards with `longTasks`.
 * Call before the page loads (an init script) or at any point after.
 */
export async function watchLongTasks(page: Page): Promise<void> {
  const install = () => {
    const w = window as unknown as { __longTasks?: { start: number; duration: number }[] };
    if (w.__longTasks) return;
    const tasks: { start: number; duration: number }[] = [];
    w.__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  };
  await page.addInitScript(install);
  await page.evaluate(install).catch(() => {});
}

export interface LongTask {
  start: number;
  duration: number;
}

/** Long tasks recorded by `watchLongTasks` that started within [from, to] (performance.now() times). */
export async function longTasks(page: Page, from = 0, to = Infinity): Promise<LongTask[]> {
  const all = await page.evaluate(() => (window as unknown as { __longTasks?: LongTask[] }).__longTasks ?? []);
  return all.filter((t) => t.start >= from && t.start <= to);
}

/** Total blocking time: what each long task spends beyond 50 ms, summed. */
export function totalBlockingTime(tasks: LongTask[]): number {
  return tasks.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** "median (min–max)" with a unit. */
export const spread = (values: number[], unit = 'ms', digits = 0): string =>
  `${median(values).toFixed(digits)} ${unit} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

/** The verdict line every benchmark prints for a goal. */
export const verdict = (met: boolean): string => (met ? 'met' : 'NOT met');
