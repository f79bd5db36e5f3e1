// Bundled and run in Chromium by bench/news.ts: an article screen for a record with a long text,
// opened and flung through while long tasks are watched; beside it, the same text laid out as a
// bare paragraph.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-800.css';
import '../src/styles.css';
import { createRoot, type Root } from 'react-dom/client';
import { NewsItem } from '../src/models/models';
import { ScreenContextValue } from '../src/platform/react/screen_context';
import type { ScreenContext } from '../src/platform/react/state';
import { NewsDetailScreen } from '../src/screens/news_detail_screen';
import { textPieces } from '../src/screens/news/article_pieces';
import { WHOLE_MAX_UNITS } from '../src/screens/news/article_text';

const context: ScreenContext = {
  navigator: { push() {}, replace() {}, maybePop: async () => false, canPop: () => false },
  messenger: { showSnackBar() {} },
};

let root: Root | null = null;
let stopWatching: () => { start: number; duration: number }[] = () => [];
let wholeAt = 0;

/** Long tasks (start, duration) since the watch began. */
function watchLongTasks(): () => { start: number; duration: number }[] {
  const durations: { start: number; duration: number }[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) durations.push({ start: entry.startTime, duration: entry.duration });
  });
  observer.observe({ type: 'longtask' });
  return () => {
    for (const entry of observer.takeRecords()) durations.push({ start: entry.startTime, duration: entry.duration });
    observer.disconnect();
    return durations;
  };
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** An article of `units` units of words, as the service would send its content. */
function article(units: number): NewsItem {
  const sentence = 'La rédaction de MOVELA revient sur les faits de la semaine à Kinshasa. ';
  return NewsItem.fromJson({ title: 'Dossier', content: sentence.repeat(Math.ceil(units / sentence.length)).slice(0, units) });
}

let prepared: { item: NewsItem; pieces: number } | null = null;

/**
 * Makes the record of `units` units, in a task before the one that opens it (which is watched),
 * and loads the font faces the screen uses, as the app has them loaded by the time an article opens.
 */
async function prepare(units: number): Promise<void> {
  const item = article(units);
  // A text the screen lays out whole is one paragraph: its "pieces" are that one.
  const text = item.plainContent;
  prepared = { item, pieces: text.length <= WHOLE_MAX_UNITS ? 1 : textPieces(text).length };
  await Promise.all(['400 15px Roboto', '700 14px Roboto', '800 20px Roboto'].map((face) => document.fonts.load(face)));
}

/**
 * Opens the article screen (`pieces`) for the prepared record, or one paragraph of the same text
 * (the comparison), and resolves once the whole text is in the document, with the milliseconds it
 * took.
 */
async function open(pieces: boolean): Promise<number> {
  const { item, pieces: count } = prepared!;
  const element = document.getElementById('root')!;
  root?.unmount();
  root = createRoot(element);
  // What came before (the last screen's leaving) is not watched.
  await nextFrame();
  stopWatching = watchLongTasks();
  const start = performance.now();
  root.render(
    pieces ? (
      <ScreenContextValue.Provider value={context}>
        <NewsDetailScreen item={item} />
      </ScreenContextValue.Provider>
    ) : (
      <main className="scroll-y" data-testid="news-detail-body" style={{ position: 'absolute', inset: 0 }}>
        <p data-testid="news-detail-text" style={{ margin: 0, fontFamily: 'Roboto, system-ui, sans-serif', fontSize: 15, lineHeight: 1.6, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {item.plainContent}
        </p>
      </main>
    ),
  );
  // Whole once every piece is in (reading the text itself would copy megabytes at every frame).
  const shownFirst = element.getElementsByClassName('article-first-piece');
  const shownLater = element.getElementsByClassName('article-piece');
  const whole = () => (pieces ? shownFirst.length + shownLater.length === count || (count === 1 && element.querySelector('[data-testid="news-detail-text"]') !== null) : element.querySelector('[data-testid="news-detail-text"]') !== null);
  while (!whole()) await nextFrame();
  wholeAt = performance.now();
  await nextFrame();
  return wholeAt - start;
}

/** The article's scroll position and its end. */
function scrollPosition(): { top: number; max: number } {
  const body = document.querySelector<HTMLElement>('[data-testid="news-detail-body"]')!;
  return { top: body.scrollTop, max: body.scrollHeight - body.clientHeight };
}

/** The long tasks since `open`, once the page has settled: those while the text came in, and those after. */
async function longTasks(): Promise<{ opening: number[]; after: number[] }> {
  await nextFrame();
  await new Promise((resolve) => setTimeout(resolve, 200));
  const tasks = stopWatching();
  return { opening: tasks.filter((t) => t.start < wholeAt).map((t) => t.duration), after: tasks.filter((t) => t.start >= wholeAt).map((t) => t.duration) };
}

(globalThis as unknown as { newsDetailBench: unknown }).newsDetailBench = { prepare, open, scrollPosition, longTasks };
