// The feed's state driven without React: a fake news source, fake timers, the fake messenger.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NewsItem } from '../../src/models/models';
import { AppException } from '../../src/services/errors';
import { fakeScreenContext } from './fakes';
import { createHttpClient } from '../../src/services/http';
import type { JsonObject } from '../../src/models/json_value';
import { parseJson } from '../../src/services/json';
import { fetchNewsPage } from '../../src/services/news_api';
import { newestFirst, retryDelayMs, _ScheduleScreenState } from '../../src/screens/schedule_screen_state';

function record(fields: Record<string, unknown>): NewsItem {
  // Goes through JSON text and the app's own parser rather than casting the literal, so values
  // have the types that parser produces. JSON.stringify drops undefined fields, which therefore
  // count as absent.
  return NewsItem.fromJson(parseJson(JSON.stringify(fields)) as JsonObject);
}

/**
 * Builds a page already in newest-first order: page 1 is dated 27 January from 10:59 down to
 * 10:50, page 2 is 26 January. The minute is 59 - i and the day 28 - n, so size must stay at 60 or
 * below and n at 27 or below for the dates to be valid.
 */
const page = (n: number, size = 10): NewsItem[] =>
  Array.from({ length: size }, (_, i) => record({ title: `p${n}-${i}`, published_at: `2024-01-${String(28 - n).padStart(2, '0')}T10:${String(59 - i).padStart(2, '0')}:00Z` }));

/** A news source whose every call waits until the test answers it. */
class FakeSource {
  /**
   * Calls are kept in the order made, with the functions that settle them. answer and fail both
   * act on the last one, so an earlier call left open stays open.
   */
  readonly calls: { page: number; resolve: (items: NewsItem[]) => void; reject: (error: unknown) => void }[] = [];
  /**
   * An arrow property, because startFeed hands it over detached from its object and a method would
   * lose its this. The promise executor runs synchronously, so a test can read pages right after
   * the call, with no await.
   */
  readonly fetch = (pageNumber: number): Promise<NewsItem[]> =>
    new Promise((resolve, reject) => this.calls.push({ page: pageNumber, resolve, reject }));
  get pages(): number[] {
    return this.calls.map((c) => c.page);
  }
  /**
   * Needs at least one call to have been made. Advancing by 0 ms moves no wait forward but lets
   * the promise callbacks run, so the state has handled the items by the time this returns.
   */
  async answer(items: NewsItem[]): Promise<void> {
    this.calls[this.calls.length - 1].resolve(items);
    await vi.advanceTimersByTimeAsync(0);
  }
  /**
   * The default error is a plain server failure, for tests where only the fact of failing matters.
   * Like answer, it returns after the state has reacted, so a retry timer, if one starts, is
   * already set.
   */
  async fail(error: unknown = new AppException('Erreur réseau : 500')): Promise<void> {
    this.calls[this.calls.length - 1].reject(error);
    await vi.advanceTimersByTimeAsync(0);
  }
}

/**
 * attach must come before mount, because mounting already starts the first fetch and asks for a
 * rebuild. The count is returned as a function: a plain number would be copied at this moment and
 * never change.
 */
function startFeed() {
  const source = new FakeSource();
  const state = new _ScheduleScreenState({ fetchPage: source.fetch });
  const context = fakeScreenContext();
  let rebuilds = 0;
  state.attach({}, context, () => {
    rebuilds += 1;
  });
  state.mount();
  return { source, state, messenger: context.messenger, rebuilds: () => rebuilds };
}

// The fake clock must be in place before a feed is created, since the waits between retries are
// measured by advancing it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('_ScheduleScreenState: paging', () => {
  it('asks for the first page when created, already loading before the first build', () => {
    const { source, state, rebuilds } = startFeed();
    expect(source.pages).toEqual([1]);
    expect(state._isLoading).toBe(true);
    // No await comes before these checks: the request, the loading flag and the one rebuild all
    // happen inside mount itself.
    expect(rebuilds()).toBe(1);
  });

  it('starts one fetch at a time, however often the trailing row asks', async () => {
    const { source, state } = startFeed();
    // The row may be built many times while a page is on its way, so the loading flag must block
    // repeats. The direct call to _loadMoreNews checks that the guard does not depend on coming
    // through the row.
    state._onTrailingRowBuilt();
    state._onTrailingRowBuilt();
    void state._loadMoreNews();
    expect(source.pages).toEqual([1]);
    await source.answer(page(1));
    state._onTrailingRowBuilt();
    state._onTrailingRowBuilt();
    expect(source.pages).toEqual([1, 2]);
  });

  it('appends pages in arrival order until an empty one, then asks nothing more', async () => {
    const { source, state } = startFeed();
    await source.answer(page(1));
    // _page is the number of the page to ask for next, so it reads 2 once page 1 has arrived.
    expect(state).toMatchObject({ _page: 2, _isLoading: false, _hasMore: true });
    state._onTrailingRowBuilt();
    await source.answer(page(2, 3)); // a short page does not end the paging
    state._onTrailingRowBuilt();
    await source.answer([page(1)[0]]); // a record sent again shows twice
    state._onTrailingRowBuilt();
    await source.answer([]);
    // Page 4 was the empty one: it clears _hasMore and leaves _page where it was.
    expect(state).toMatchObject({ _page: 4, _isLoading: false, _hasMore: false });
    expect(state._items.map((r) => r.title)).toEqual([...page(1).map((r) => r.title), 'p2-0', 'p2-1', 'p2-2', 'p1-0']);
    state._onTrailingRowBuilt();
    void state._loadMoreNews();
    // A minute on the fake clock rules out a request that was merely postponed.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(source.pages).toEqual([1, 2, 3, 4]);
  });

  it('ends at once on an empty first page, with no message', async () => {
    const { source, state, messenger } = startFeed();
    await source.answer([]);
    expect(state).toMatchObject({ _hasMore: false, _isLoading: false, _items: [] });
    expect(messenger.shown).toEqual([]);
  });
});

describe('_ScheduleScreenState: failures', () => {
  // The three rows cover the forms an error can take in the message: AppException prints as
  // "Exception: …", a TypeError under its own name, and a thrown string with no prefix at all.
  it.each([
    [new AppException('Erreur réseau : 404'), 'Erreur: Exception: Erreur réseau : 404'],
    [new TypeError('Article invalide : « author » doit être un objet (reçu : un texte).'), 'Erreur: TypeError: Article invalide : « author » doit être un objet (reçu : un texte).'],
    ['brut', 'Erreur: brut'],
  ])('a first-page failure shows one message with the error text form (%s)', async (error, text) => {
    const { source, state, messenger } = startFeed();
    await source.fail(error);
    expect(messenger.shown).toEqual([{ text, durationMs: 4000 }]);
    // The page number stays at 1 and _hasMore stays true, so the failure does not count as the end
    // of the list.
    expect(state).toMatchObject({ _isLoading: false, _hasMore: true, _page: 1, _items: [] });
    // Nothing asks again by itself (the empty state has no trailing row).
    await vi.advanceTimersByTimeAsync(120_000);
    expect(source.pages).toEqual([1]);
  });

  it('a later-page failure shows nothing and asks for the same page again after a growing wait', async () => {
    const { source, state, messenger } = startFeed();
    await source.answer(page(1));
    state._onTrailingRowBuilt();
    const waits: number[] = [];
    // Each round fails the newest request for page 2 and measures the time until the next one. In
    // round 1 there are two calls, page 1 and page 2, hence failure + 1; a third call ends the
    // inner loop and becomes the one that round 2 fails.
    for (let failure = 1; failure <= 7; failure += 1) {
      await source.fail();
      // The end of the list stays in view: the row is built again and again.
      let waited = 0;
      while (source.calls.length === failure + 1) {
        // The row asks both before and after each 250 ms step, so a request made too early would
        // shorten the measured wait, and one made on time is seen in the step where the wait ends.
        state._onTrailingRowBuilt();
        await vi.advanceTimersByTimeAsync(250);
        waited += 250;
        state._onTrailingRowBuilt();
      }
      waits.push(waited);
    }
    // The wait doubles from one second; the sixth would be 32,000 ms and is held at 30,000.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    // The first call was for page 1. All later ones collapse to the single value 2, so no failure
    // moved the paging on.
    expect(new Set(source.pages.slice(1))).toEqual(new Set([2]));
    expect(messenger.shown).toEqual([]);
    expect(state._items).toHaveLength(10);
  });

  it('forgets the wait after a success', async () => {
    const { source, state } = startFeed();
    await source.answer(page(1));
    state._onTrailingRowBuilt();
    await source.fail();
    // The first failure waits 1000 ms and the second 2000 ms. Were the count not reset by the
    // success that follows, the failure of page 3 would wait 4000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    state._onTrailingRowBuilt();
    await source.fail();
    await vi.advanceTimersByTimeAsync(2000);
    state._onTrailingRowBuilt();
    await source.answer(page(2));
    state._onTrailingRowBuilt(); // page 3 straight away
    expect(source.pages).toEqual([1, 2, 2, 2, 3]);
    await source.fail();
    // Stopping at 999 ms and then adding 1 pins the wait to the millisecond: the row is refused
    // just before the end and accepted at it.
    await vi.advanceTimersByTimeAsync(999);
    state._onTrailingRowBuilt();
    expect(source.pages).toEqual([1, 2, 2, 2, 3]);
    await vi.advanceTimersByTimeAsync(1);
    state._onTrailingRowBuilt();
    expect(source.pages).toEqual([1, 2, 2, 2, 3, 3]);
  });

  it('rebuilds when a wait ends, and asks nothing when the row is no longer built', async () => {
    const { source, state, rebuilds } = startFeed();
    await source.answer(page(1));
    state._onTrailingRowBuilt();
    await source.fail();
    // Taken after the failure has been handled, so the difference counts just the rebuild caused
    // by the end of the wait. The timer itself sends nothing; a request needs the row to be built
    // again.
    const before = rebuilds();
    await vi.advanceTimersByTimeAsync(1000);
    expect(rebuilds()).toBe(before + 1);
    // The user scrolled away: no row, no request, however long it takes.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(source.pages).toEqual([1, 2]);
    // Back at the end: the wait is over, so the page is asked for at once.
    state._onTrailingRowBuilt();
    expect(source.pages).toEqual([1, 2, 2]);
  });

  it('a fetch that ends after the screen left has no visible effect', async () => {
    const { source, state, messenger, rebuilds } = startFeed();
    // The fake source ignores the cancel signal, so the failure still reaches a state that has
    // already left. The rebuild count is read after leaving, to measure the late failure alone.
    state.unmount();
    const before = rebuilds();
    await source.fail(new AppException('Erreur réseau : 500'));
    expect(messenger.shown).toEqual([]);
    expect(rebuilds()).toBe(before);
  });

  it('a later page that fails after the screen left starts no wait', async () => {
    const { source, state } = startFeed();
    await source.answer(page(1));
    state._onTrailingRowBuilt();
    // The order matters: leaving comes before the failure, so the code that handles the failure
    // must itself notice that the screen is gone. The next test covers the opposite order, where a
    // wait is already running.
    state.unmount();
    await source.fail();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a pending wait is dropped when the screen leaves', async () => {
    const { source, state } = startFeed();
    await source.answer(page(1));
    state._onTrailingRowBuilt();
    await source.fail();
    // The one timer is the retry wait; checking it first shows that unmount is what removes it.
    expect(vi.getTimerCount()).toBe(1);
    state.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  // 60 failures in a row would double far past any usable delay, so that row shows that the
  // ceiling still holds for large counts.
  it.each([
    [1, 1000],
    [2, 2000],
    [5, 16000],
    [6, 30000],
    [60, 30000],
  ])('failure %d in a row waits %d ms', (failures, ms) => {
    expect(retryDelayMs(failures)).toBe(ms);
  });
});

describe('display order', () => {
  // 'micro' and '2024 Z' differ by one microsecond, which a Date in milliseconds would treat as a
  // tie. 'created' has an empty published_at and is placed by created_at. 'hier' cannot be read as
  // a date and 'none' has none, so both count as 1970, which puts them ahead of the 1960 record.
  it('puts the newest first, comparing instants, with undated records at the epoch', () => {
    const items = [
      record({ title: 'hier', published_at: 'hier' }),
      record({ title: '2024 UTC+1', published_at: '2024-03-05T10:30+01:00' }), // 09:30Z
      record({ title: '2024 Z', published_at: '2024-03-05T09:45:00.000000Z' }),
      record({ title: 'compact', published_at: '20240305T093000Z' }), // 09:30Z, ties with UTC+1
      record({ title: 'created', published_at: '', created_at: '2025-01-01T00:00:00Z' }),
      record({ title: '1960', published_at: '1960-01-01T00:00:00Z' }),
      record({ title: 'none' }),
      record({ title: 'micro', published_at: '2024-03-05T09:45:00.000001Z' }),
    ];
    const titles = newestFirst(items).map((r) => r.title);
    expect(titles.slice(0, 3)).toEqual(['created', 'micro', '2024 Z']);
    // Records with equal instants are compared as sets, leaving their order among themselves open.
    expect(new Set(titles.slice(3, 5))).toEqual(new Set(['2024 UTC+1', 'compact']));
    expect(new Set(titles.slice(5, 7))).toEqual(new Set(['hier', 'none']));
    expect(titles[7]).toBe('1960');
    expect(items[0].title).toBe('hier'); // the records themselves are not reordered
  });
});

describe('_ScheduleScreenState: requests that never end', () => {
  it('cancels the request under way when the feed leaves, and shows nothing', async () => {
    const signals: AbortSignal[] = [];
    const state = new _ScheduleScreenState({
      // Rejects with the signal's own reason when aborted, as a real fetch does, so unmount
      // produces a genuine late rejection for the state to swallow.
      fetchPage: (_page, signal) => {
        signals.push(signal);
        return new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason)));
      },
    });
    const context = fakeScreenContext();
    state.attach({}, context, () => {});
    state.mount();
    expect(signals).toHaveLength(1);
    expect(signals[0].aborted).toBe(false);
    state.unmount();
    expect(signals[0].aborted).toBe(true);
    // Lets that rejection reach the state before checking that no message came of it.
    await vi.advanceTimersByTimeAsync(0);
    expect(context.messenger.shown).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The feed over the app's own client, on a service whose answers never come.
  function feedOnHungService(first: 'hang' | 'page' = 'hang') {
    // Keeps the page number of each request in order. The kind of answer is looked up when a
    // request starts, so answerNext and hangNext affect later requests and leave one that already
    // hangs as it is.
    const asked: number[] = [];
    let answer = first;
    const http = createHttpClient({
      fetch: (input, init) => {
        asked.push(Number(new URL(String(input)).searchParams.get('page')));
        if (answer === 'page') {
          const body = JSON.stringify({ data: Array.from({ length: 10 }, (_, i) => ({ title: `n° ${asked.length}-${i}` })) });
          return Promise.resolve(new Response(body, { headers: { 'content-type': 'application/json' } }));
        }
        // This promise settles solely through the abort signal, so the client's deadline or the
        // feed's departure is what ends it.
        return new Promise((_, reject) => init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
      },
    });
    // The feed's signal has to be passed on here; without it, leaving the screen would not reach
    // the request.
    const state = new _ScheduleScreenState({ fetchPage: (page, signal) => fetchNewsPage({ baseUrl: 'https://news.example', http }, page, signal) });
    const context = fakeScreenContext();
    state.attach({}, context, () => {});
    state.mount();
    return { state, asked, messenger: context.messenger, answerNext: () => (answer = 'page'), hangNext: () => (answer = 'hang') };
  }

  it('a first page with no answer fails after 20 s with the one message, and the empty state stays', async () => {
    const { state, asked, messenger } = feedOnHungService();
    // One millisecond short of the 20 s deadline the feed must still be loading, and the next
    // millisecond must end it.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(state._isLoading).toBe(true);
    expect(messenger.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(messenger.shown).toEqual([
      { text: "Erreur: Exception: Le serveur n'a pas répondu à temps (20 s). Vérifiez votre connexion Internet.", durationMs: 4000 },
    ]);
    expect(state).toMatchObject({ _isLoading: false, _hasMore: true, _items: [] });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(asked).toEqual([1]);
  });

  it('a later page with no answer is asked for again after the time-out and its wait, and paging goes on', async () => {
    const feed = feedOnHungService('page');
    await vi.advanceTimersByTimeAsync(0);
    expect(feed.state._items).toHaveLength(10);
    feed.hangNext();
    feed.state._onTrailingRowBuilt();
    // The deadline fires exactly here, and the failure starts the first retry wait of 1000 ms at
    // the same moment.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(feed.state._isLoading).toBe(false);
    feed.answerNext();
    feed.state._onTrailingRowBuilt(); // still within the wait after the failure
    expect(feed.asked).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(1000);
    feed.state._onTrailingRowBuilt();
    await vi.advanceTimersByTimeAsync(0);
    feed.state._onTrailingRowBuilt();
    await vi.advanceTimersByTimeAsync(0);
    // Page 2 appears twice, once hung and once answered. Three answered pages of ten make the 30
    // items below.
    expect(feed.asked).toEqual([1, 2, 2, 3]);
    expect(feed.state._items).toHaveLength(30);
    expect(feed.messenger.shown).toEqual([]);
  });
});
