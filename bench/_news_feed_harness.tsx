// Bundled and run in Chromium by bench/news.ts: one news feed over the app's own client, answered
// from pages held in memory (each answer arrives as a task of its own, as from the network), with
// hooks to load pages, time a rebuild, append a page while watching for long tasks, and count what
// the document holds.
// The app's fonts and stylesheet, as main.tsx loads them: what a card costs to lay out depends on them.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-800.css';
import '../src/styles.css';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { HttpClient } from '../src/services/http';
import { ScreenContextValue } from '../src/platform/react/screen_context';
import type { ScreenContext } from '../src/platform/react/state';
import { ScheduleScreen, ScheduleScreenStateFactory, _ScheduleScreenState } from '../src/screens/schedule_screen';
import { fetchNewsPage } from '../src/services/news_api';

const context: ScreenContext = {
  navigator: { push() {}, replace() {}, maybePop: async () => false, canPop: () => false },
  messenger: { showSnackBar() {} },
};

let state: _ScheduleScreenState | null = null;
/** While set, answers wait for it: the request is under way, its answer not yet come. */
let held: Promise<void> | null = null;
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Mounts the feed over these page bodies (page N is bodies[N - 1]; past the end, an empty page) and waits for page 1. */
async function mount(bodies: string[]): Promise<number> {
  const encoded = bodies.map((body) => new TextEncoder().encode(body));
  const empty = new TextEncoder().encode('{"data":[]}');
  const http: HttpClient = {
    async get(url) {
      const page = Number(new URL(url, 'https://news.invalid').searchParams.get('page'));
      await nextTask();
      while (held !== null) await held;
      return { status: 200, header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null), bodyBytes: encoded[page - 1] ?? empty };
    },
  };
  const factory = () => {
    state = new _ScheduleScreenState({ fetchPage: (page, signal) => fetchNewsPage({ baseUrl: '', http }, page, signal) });
    return state;
  };
  createRoot(document.getElementById('root')!).render(
    <ScreenContextValue.Provider value={context}>
      <ScheduleScreenStateFactory.Provider value={factory}>
        <ScheduleScreen />
      </ScheduleScreenStateFactory.Provider>
    </ScreenContextValue.Provider>,
  );
  for (let i = 0; i < 500 && (state === null || state._items.length === 0); i += 1) await nextTask();
  await nextFrame();
  return state?._items.length ?? 0;
}

/** Appends pages, as the trailing row would ask for them, until `count` records are loaded and every row built has its card. */
async function loadUntil(count: number): Promise<number> {
  while (state!._items.length < count && state!._hasMore) await state!._loadMoreNews();
  do await nextFrame();
  while (document.querySelector('[data-testid="news-card-waiting"]') !== null);
  return state!._items.length;
}

const settle = async () => {
  await nextFrame();
  await new Promise((resolve) => setTimeout(resolve, 200));
};

function watchLongTasks(): () => number[] {
  const durations: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) durations.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  return () => {
    for (const entry of observer.takeRecords()) durations.push(entry.duration);
    observer.disconnect();
    return durations;
  };
}

interface Watched {
  longTasks: number[];
  ms: number;
}

/**
 * Pages on as a reader at the end of the list does. The list is scrolled to its end; the trailing
 * row asks for the next page, whose answer is held back until the feed has settled with its
 * request under way. Then the answer comes: what is watched is the append itself, from the
 * answer to the new cards on screen (the answer read, the records made, the feed rebuilt and
 * drawn). Also watched, apart: the scroll to the end, which builds the cards coming into view.
 */
async function appendAtEnd(): Promise<{ append: Watched; scroll: Watched; loaded: number }> {
  const before = state!._items.length;
  const scroller = document.querySelector<HTMLElement>('[data-testid="news-scroll"]')!;
  let release = () => {};
  held = new Promise<void>((resolve) => (release = resolve));
  let stop = watchLongTasks();
  let start = performance.now();
  scroller.scrollTo({ top: scroller.scrollHeight });
  const giveUp = start + 10_000;
  while (!state!._isLoading) {
    if (performance.now() > giveUp) throw new Error(`no page asked for after scrolling to the end (${before} articles)`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  await settle();
  const scroll = { ms: performance.now() - start, longTasks: stop() };

  stop = watchLongTasks();
  start = performance.now();
  held = null;
  release();
  while (state!._items.length === before || state!._isLoading) await new Promise((resolve) => setTimeout(resolve, 1));
  // The new rows' cards are built in the frames after the append: until then they hold empty cards.
  do await nextFrame();
  while (document.querySelector('[data-testid="news-card-waiting"]') !== null);
  const ms = performance.now() - start;
  await new Promise((resolve) => setTimeout(resolve, 100));
  return { append: { ms, longTasks: stop() }, scroll, loaded: state!._items.length };
}

/** Milliseconds of one synchronous rebuild of the feed (copy, sort, render and commit), the mean of `times`. */
function rebuild(times: number): number {
  const start = performance.now();
  for (let i = 0; i < times; i += 1) flushSync(() => state!.setState());
  return (performance.now() - start) / times;
}

function cardCount(): number {
  return document.querySelectorAll('[data-testid="news-card"]').length;
}

let flingWatch: (() => number[]) | null = null;
let flingPosition = { top: 0, max: Infinity };
let stopFollowing = () => {};
let flingFrames = { frames: 0, waiting: 0, longestRun: 0 };

/**
 * Starts watching for long tasks, for a fling driven from outside (wheel events), and follows the
 * list's scroll position. The position is read after each frame that scrolled, once the frame is
 * laid out, so reading it forces no layout of its own into the fling.
 */
function watchFling(): void {
  flingWatch = watchLongTasks();
  const scroller = document.querySelector<HTMLElement>('[data-testid="news-scroll"]')!;
  let pending = false;
  const onScroll = () => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        pending = false;
        flingPosition = { top: scroller.scrollTop, max: scroller.scrollHeight - scroller.clientHeight };
      }, 0),
    );
  };
  scroller.addEventListener('scroll', onScroll, { passive: true });
  // After every frame: whether the view showed a row still waiting for its card.
  flingFrames = { frames: 0, waiting: 0, longestRun: 0 };
  let run = 0;
  let frame = 0;
  const sample = () => {
    setTimeout(() => {
      const view = scroller.getBoundingClientRect();
      const waiting = [...scroller.querySelectorAll('[data-testid="news-card-waiting"]')].some((row) => {
        const box = row.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      });
      flingFrames.frames += 1;
      run = waiting ? run + 1 : 0;
      if (waiting) flingFrames.waiting += 1;
      flingFrames.longestRun = Math.max(flingFrames.longestRun, run);
    }, 0);
    frame = requestAnimationFrame(sample);
  };
  frame = requestAnimationFrame(sample);
  stopFollowing = () => {
    scroller.removeEventListener('scroll', onScroll);
    cancelAnimationFrame(frame);
  };
}

/** The list's scroll position and its end, in pixels, as last read after a frame. */
function scrollPosition(): { top: number; max: number } {
  return flingPosition;
}

/**
 * Once the fling has stopped and the feed has settled: the long tasks seen since `watchFling`, the
 * pixel lines of the list's part of the view that no built card covers (a blank row), the cards
 * in view whose title is not their record's, and how many frames of the fling showed a row still
 * waiting for its card.
 */
async function endFling(): Promise<{ longTasks: number[]; blankLines: number; wrongCards: number; cardsInView: number; frames: typeof flingFrames }> {
  await settle();
  await nextFrame();
  const longTasks = flingWatch?.() ?? [];
  flingWatch = null;
  stopFollowing();
  const frames = { ...flingFrames };
  const scroller = document.querySelector<HTMLElement>('[data-testid="news-scroll"]')!;
  const list = document.querySelector<HTMLElement>('[data-testid="news-list"]')!;
  const view = scroller.getBoundingClientRect();
  const listBox = list.getBoundingClientRect();
  const top = Math.max(view.top, listBox.top);
  const bottom = Math.min(view.bottom, listBox.bottom);
  const rows = [...list.querySelectorAll<HTMLElement>(':scope > [data-index]')].map((row) => ({ row, box: row.getBoundingClientRect() }));
  const items = state!._displayItems();
  let blankLines = 0;
  for (let y = Math.ceil(top); y < bottom; y += 1) {
    const covering = rows.find(({ box }) => box.top <= y && y < box.bottom);
    if (!covering || covering.row.querySelector('[data-testid="news-card"]') === null) blankLines += 1;
  }
  let wrongCards = 0;
  let cardsInView = 0;
  for (const { row, box } of rows) {
    if (box.bottom <= top || box.top >= bottom) continue;
    const title = row.querySelector('[data-testid="news-card-title"]');
    if (title === null) continue;
    cardsInView += 1;
    if (title.textContent !== items[Number(row.dataset.index)].title) wrongCards += 1;
  }
  return { longTasks, blankLines, wrongCards, cardsInView, frames };
}

(globalThis as unknown as { newsFeedBench: unknown }).newsFeedBench = {
  mount,
  loadUntil,
  appendAtEnd,
  rebuild,
  cardCount,
  watchFling,
  scrollPosition,
  endFling,
};
