// Bundled and run in Chromium by bench/news.ts: one news feed holding prepared records, with
// hooks to force a rebuild and count what the document holds.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { NewsItem } from '../src/models/models';
import { parseJson, type JsonObject } from '../src/platform/json';
import { ScreenContextValue } from '../src/platform/screen_context';
import type { ScreenContext } from '../src/platform/state';
import { ScheduleScreen, ScheduleScreenStateFactory, _ScheduleScreenState } from '../src/screens/schedule_screen';

const context: ScreenContext = {
  navigator: { push() {}, replace() {}, maybePop: async () => false, canPop: () => false },
  messenger: { showSnackBar() {} },
};

let state: _ScheduleScreenState | null = null;

async function mount(articlesJson: string): Promise<number> {
  const records = (parseJson(articlesJson) as JsonObject[]).map((a) => NewsItem.fromJson(a));
  const host = document.getElementById('root')!;
  const factory = () => {
    state = new _ScheduleScreenState(async (page) => (page === 1 ? records : []));
    return state;
  };
  createRoot(host).render(
    <ScreenContextValue.Provider value={context}>
      <ScheduleScreenStateFactory.Provider value={factory}>
        <ScheduleScreen />
      </ScheduleScreenStateFactory.Provider>
    </ScreenContextValue.Provider>,
  );
  for (let i = 0; i < 200 && (state === null || state._items.length === 0); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
  return state?._items.length ?? 0;
}

/** Milliseconds of one synchronous rebuild of the feed: copy, sort, render and commit. */
function rebuild(): number {
  const start = performance.now();
  flushSync(() => state!.setState());
  return performance.now() - start;
}

function cardCount(): number {
  return document.querySelectorAll('[data-testid="news-card"]').length;
}

(globalThis as unknown as { newsFeedBench: unknown }).newsFeedBench = { mount, rebuild, cardCount };
