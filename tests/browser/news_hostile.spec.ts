// A careless or hostile news service, on the demo station: fields of megabytes, right-to-left
// overrides, a body over the size the app reads.
import type { Locator, Page } from '@playwright/test';
import { expect, openShell, selectTab, test } from './fixtures';
import { countSnackBars, snackBars, tabFeed } from './news_helpers';

const MB = 1_000_000;
const json = 'application/json';

function servePage(station: { faults: { set(rules: unknown[]): void } }, articles: unknown[]): void {
  station.faults.set([
    { path: '/api/actualites', page: 1, body: JSON.stringify({ data: articles }), contentType: json },
    { path: '/api/actualites', page: 2, body: '{"data":[]}', contentType: json },
  ]);
}

/**
 * From the page's start: every long task, and the moment the main shell appears. The tests' fake
 * clock stands in for `performance` and for events' time stamps, so moments are read from the
 * page's real clock (the one long-task entries use) through the browser's own time-stamp getter,
 * kept before the fake clock replaces it.
 */
async function watchFromShell(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const stamp = Object.getOwnPropertyDescriptor(Event.prototype, 'timeStamp')!.get!;
    const w = window as unknown as { __realTime(event?: Event): number; __longTasks: { start: number; duration: number }[]; __shellShown: number };
    w.__realTime = (event = new Event('now')) => stamp.call(event) as number;
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    const shell = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="main-shell"]')) return;
      w.__shellShown = w.__realTime();
      shell.disconnect();
    });
    shell.observe(document, { subtree: true, childList: true });
  });
}

/** Durations of the long tasks that started after the shell appeared. */
async function longTasksSinceShell(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    // Entries reach the observer a little after their task; one more task lets the last ones in.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const w = window as unknown as { __longTasks: { start: number; duration: number }[]; __shellShown: number };
    return w.__longTasks.filter((t) => t.start >= w.__shellShown).map((t) => t.duration);
  });
}

/** Taps a tab and measures, in the page's real time, from the tap (as the browser stamped it) to its page shown. */
async function tapTabAndMeasure(page: Page, index: number, label: string): Promise<number> {
  const answered = page.evaluate((tab) => {
    const w = window as unknown as { __realTime(event?: Event): number };
    return new Promise<number>((resolve) => {
      const button = document.querySelector(`[data-tab-index="${tab}"]`)!;
      const layer = document.querySelector<HTMLElement>(`[data-tab-page="${tab}"]`)!;
      button.addEventListener(
        'pointerdown',
        (event) => {
          const tapped = w.__realTime(event);
          const seen = new MutationObserver(() => {
            if (layer.style.visibility !== 'visible') return;
            seen.disconnect();
            resolve(w.__realTime() - tapped);
          });
          seen.observe(layer, { attributes: true, attributeFilter: ['style'] });
        },
        { once: true },
      );
    });
  }, index);
  await page.getByRole('tab', { name: label }).click();
  return answered;
}

test('a title and an author of 4 MB: the app keeps answering, and every place shows the start of them', async ({ page, station }) => {
  const title = `Titre ${'T'.repeat(4 * MB)}`;
  const author = `Auteur ${'A'.repeat(4 * MB)}`;
  servePage(station, [
    { title, author: { name: author }, content: 'Texte', categories: [{ name: 'Sport' }], published_at: '2020-01-02 10:00:00' },
    { title: 'Un article ordinaire', content: 'Texte', published_at: '2020-01-01 10:00:00' },
  ]);
  await watchFromShell(page);
  await openShell(page);
  // The feed builds its cards behind the home tab; the live tab, tapped as they come, answers all the same.
  const cards = tabFeed(page).getByTestId('news-card');
  await expect(cards).toHaveCount(2);
  expect(await tapTabAndMeasure(page, 1, 'Direct')).toBeLessThan(1000);

  await selectTab(page, 'Actualités');
  const card = cards.first();
  const shownTitle = await card.getByTestId('news-card-title').textContent();
  expect(shownTitle!.length).toBeLessThanOrEqual(1001);
  expect(shownTitle).toBe(`${title.slice(0, 1000)}…`);
  expect(await card.getByTestId('news-card-meta').locator(':scope > span').first().textContent()).toBe(`Par ${author.slice(0, 200)}…`);

  await card.click();
  const detail = page.getByTestId('news-detail-screen');
  await expect(detail.getByTestId('news-detail-title')).toHaveText(`${title.slice(0, 1000)}…`);
  await expect(detail.getByTestId('news-detail-meta').locator(':scope > span').first()).toHaveText(`Par ${author.slice(0, 200)}…`);
  await page.goBack();
  await expect(detail).toHaveCount(0);

  const tasks = await longTasksSinceShell(page);
  expect(tasks.filter((duration) => duration > 200), `long tasks since the shell: ${tasks.join(', ')} ms`).toEqual([]);
});

const RLO = '\u202e';

/** Where the texts of a card or an article's header stand, and how each text of the service is isolated. */
async function layoutOf(root: Locator, serviceTexts: string) {
  return root.evaluate((element, selector) => {
    const box = (node: Element | Range) => {
      const { left, right, top } = node.getBoundingClientRect();
      return { left, right, top };
    };
    /** The box of `word` inside the first text node of `element` that holds it. */
    const wordBox = (within: Element, word: string) => {
      const walker = document.createTreeWalker(within, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = node.textContent!.indexOf(word);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + word.length);
        return box(range);
      }
      throw new Error(`no "${word}"`);
    };
    const author = element.querySelector('bdi')!;
    const views = [...element.querySelectorAll('span')].find((span) => span.textContent?.endsWith(' vues'));
    return {
      emoji: box(element.querySelector('[aria-hidden="true"]')!),
      title: box(element.querySelector('[data-testid$="-title"]')!),
      par: wordBox(author.parentElement!, 'Par'),
      author: box(author),
      viewsNumber: views ? wordBox(views, '7') : null,
      viewsWord: views ? wordBox(views, 'vues') : null,
      isolation: [...element.querySelectorAll(selector)].map((e) => getComputedStyle(e).unicodeBidi),
    };
  }, serviceTexts);
}

test("a right-to-left override in the service's texts leaves the app's own words in place", async ({ page, station }) => {
  servePage(station, [
    {
      title: `${RLO}Titre à l'envers`,
      content: `${RLO}Texte à l'envers`,
      author: { name: `${RLO}Auteur` },
      categories: [{ name: `${RLO}Sport` }, { name: 'Culture' }],
      views_count: 7,
      media_type: `${RLO}video`,
      published_at: `${RLO}hier`,
    },
  ]);
  await openShell(page);
  await selectTab(page, 'Actualités');
  const card = tabFeed(page).getByTestId('news-card');
  await expect(card).toHaveCount(1);
  const inCard = await layoutOf(card, '[data-testid="news-card-title"], [data-testid="news-card-body"], bdi, [data-testid="news-card-meta"] > [dir]');
  expect(inCard.isolation).toEqual(Array(7).fill('isolate'));
  expect(inCard.emoji.right).toBeLessThanOrEqual(inCard.title.left);
  expect(inCard.par.right).toBeLessThanOrEqual(inCard.author.left);
  expect(inCard.viewsNumber!.right).toBeLessThanOrEqual(inCard.viewsWord!.left);
  // The meta items keep their order: author, date, categories, views, media type.
  const items = await card.getByTestId('news-card-meta').locator(':scope > span').evaluateAll((spans) =>
    spans.map((span) => ({ text: span.textContent, ...span.getBoundingClientRect().toJSON() }) as { text: string; left: number; top: number }),
  );
  expect(items.map((item) => item.text)).toEqual([`Par ${RLO}Auteur`, `${RLO}hier`, `${RLO}Sport, Culture`, '7 vues', `${RLO}video`]);
  for (const [before, after] of items.slice(0, -1).map((item, i) => [item, items[i + 1]])) {
    expect(after.top > before.top || after.left > before.left, `${after.text} after ${before.text}`).toBe(true);
  }

  await card.click();
  const detail = page.getByTestId('news-detail-screen');
  await expect(detail).toBeVisible();
  const header = await layoutOf(detail.locator('article'), '[data-testid="news-detail-title"], bdi, [data-testid="news-detail-meta"] > [dir], [data-testid="news-detail-secondary"] > [dir], [data-testid="news-detail-text"]');
  expect(header.isolation).toEqual(Array(8).fill('isolate'));
  expect(header.emoji.top).toBeLessThan(header.title.top);
  expect(header.par.right).toBeLessThanOrEqual(header.author.left);
  await expect(detail.getByTestId('news-detail-title-bar')).toContainText('Actualité');
});

test('a news body over 8 MiB fails with a clear message, like any broken page', async ({ page, station }) => {
  await countSnackBars(page);
  const article = JSON.stringify({ title: 'Trop long', content: 'x'.repeat(8 * 1024 * 1024) });
  station.faults.set([{ path: '/api/actualites', page: 1, body: `{"data":[${article}]}`, contentType: json }]);
  await openShell(page);
  await selectTab(page, 'Actualités');
  await expect(tabFeed(page).getByTestId('news-empty-state')).toHaveText(/Aucune actualité disponible pour le moment\./);
  expect(await snackBars(page)).toEqual(['Erreur: Exception: La réponse du serveur est trop volumineuse (plus de 8 Mo).']);
});
