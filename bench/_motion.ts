// Whether a page's picture or sound moves, on the wall clock, for the benchmarks that break the
// network under a playing stream. An init script watches every media element the page makes (or
// holds in its markup), through re-opened streams: each video frame presented
// (requestVideoFrameCallback, with its media time) and, every 100 ms, each element's current time.
// Node then reads stretches of motion out of those samples, the same way for the app and the bare
// pages.
import type { Page } from '@playwright/test';

/** [wall-clock ms since the epoch, media time in s, element index] */
export type MotionSample = [number, number, number];

export interface MotionRecord {
  /** One sample per video frame presented. */
  frames: MotionSample[];
  /** Every element's currentTime, every 100 ms. */
  times: MotionSample[];
}

/**
 * Two samples in a row count as motion when the media time advanced and they are at most this far
 * apart: a picture that shows nothing new for longer reads as frozen to a viewer.
 */
export const MAX_MOVING_GAP_MS = 300;

// Given as text: the benchmarks run through tsx, whose helpers for named functions do not exist in the page.
const RECORDER = `(() => {
  if (window.__motion) return;
  const motion = { frames: [], times: [] };
  window.__motion = motion;
  const elements = [];
  const wallClock = () => performance.timeOrigin + performance.now();
  const watch = (element) => {
    if (elements.includes(element)) return;
    const index = elements.push(element) - 1;
    if (!(element instanceof HTMLVideoElement) || !('requestVideoFrameCallback' in element)) return;
    let handle = 0;
    const arm = () => {
      if (handle) element.cancelVideoFrameCallback(handle);
      handle = element.requestVideoFrameCallback((_now, frame) => {
        handle = 0;
        motion.frames.push([wallClock(), frame.mediaTime, index]);
        arm();
      });
    };
    // A re-opened stream can drop a pending callback.
    for (const type of ['loadstart', 'emptied', 'loadeddata', 'playing']) element.addEventListener(type, arm);
    arm();
  };
  setInterval(() => {
    const at = wallClock();
    elements.forEach((element, index) => motion.times.push([at, element.currentTime, index]));
  }, 100);
  const create = document.createElement.bind(document);
  document.createElement = function (name, options) {
    const element = create(name, options);
    if (element instanceof HTMLMediaElement) watch(element);
    return element;
  };
  document.addEventListener('DOMContentLoaded', () => document.querySelectorAll('video, audio').forEach(watch));
})()`;

/** Installs the recorder in `page` before any of its scripts runs (call before goto). */
export async function recordMotion(page: Page): Promise<void> {
  await page.addInitScript({ content: RECORDER });
}

export type MotionKind = keyof MotionRecord;

/** The samples of one kind recorded at or after `since` (wall clock). */
export async function motionSince(page: Page, kind: MotionKind, since = 0): Promise<MotionSample[]> {
  return page.evaluate(
    ([kind, since]) => (window as unknown as { __motion: MotionRecord }).__motion[kind as MotionKind].filter((sample) => sample[0] >= (since as number)),
    [kind, since] as const,
  );
}

/** [from, to] on the wall clock. */
export type Interval = [number, number];

/** The stretches in which the media moved, over all elements, merged and sorted. */
export function movingIntervals(samples: readonly MotionSample[], maxGapMs = MAX_MOVING_GAP_MS): Interval[] {
  const byElement = new Map<number, MotionSample[]>();
  for (const sample of samples) {
    const list = byElement.get(sample[2]);
    if (list) list.push(sample);
    else byElement.set(sample[2], [sample]);
  }
  const moving: Interval[] = [];
  for (const list of byElement.values()) {
    for (let i = 1; i < list.length; i += 1) {
      const [at0, t0] = list[i - 1];
      const [at1, t1] = list[i];
      if (t1 > t0 && at1 - at0 <= maxGapMs) moving.push([at0, at1]);
    }
  }
  return merge(moving);
}

function merge(intervals: Interval[]): Interval[] {
  const sorted = [...intervals].sort((a, b) => a[0] - b[0]);
  const merged: Interval[] = [];
  for (const [from, to] of sorted) {
    const last = merged.at(-1);
    if (last && from <= last[1]) last[1] = Math.max(last[1], to);
    else merged.push([from, to]);
  }
  return merged;
}

/** Milliseconds that `a` and `b` (each merged and sorted) have in common. */
export function overlapMs(a: readonly Interval[], b: readonly Interval[]): number {
  let total = 0;
  for (const [from, to] of a) for (const [bFrom, bTo] of b) total += Math.max(0, Math.min(to, bTo) - Math.max(from, bFrom));
  return total;
}

/** The longest stretch within `windows` without motion, in ms. */
export function longestStillMs(moving: readonly Interval[], windows: readonly Interval[]): number {
  let longest = 0;
  for (const [from, to] of windows) {
    let cursor = from;
    for (const [mFrom, mTo] of moving) {
      if (mTo <= cursor || mFrom >= to) continue;
      longest = Math.max(longest, mFrom - cursor);
      cursor = Math.max(cursor, mTo);
    }
    longest = Math.max(longest, to - cursor);
  }
  return longest;
}

/**
 * When the media was first seen to move at or after `since`: the second of two samples in a row,
 * both at or after `since`, whose media time advances; null when it has not moved yet.
 */
export function firstMovingAt(samples: readonly MotionSample[], since: number, maxGapMs = MAX_MOVING_GAP_MS): number | null {
  const last = new Map<number, MotionSample>();
  let first: number | null = null;
  for (const sample of samples) {
    if (sample[0] < since) continue;
    const previous = last.get(sample[2]);
    last.set(sample[2], sample);
    if (previous && sample[1] > previous[1] && sample[0] - previous[0] <= maxGapMs) first = Math.min(first ?? Infinity, sample[0]);
  }
  return first;
}
