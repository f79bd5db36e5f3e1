// What a card and an article page show for records with and without each piece of data.
import type { Page } from '@playwright/test';
import { expect, openShell, selectTab, test } from './fixtures';

/**
 * The expected `meta` lists leave the date out, because it depends on the record's place in the
 * table; the tests insert it before comparing. `article` is the raw record as the service would
 * send it, so a field left out here is a field missing from the answer.
 */
interface Case {
  label: string;
  article: Record<string, unknown>;
  card: { meta: string[]; body: string };
  detail: { meta: string[]; chip: string; secondary: string[]; text: string };
}

/**
 * The order of this table is part of the tests: a record's index gives its date, its card's
 * position and the date expected on screen. The day is 20 minus the index, so the table has room
 * for 20 records before the day reaches 00. View counts of 0 and -4 stand here with no views item
 * expected, while 1 gives "1 vues".
 */
const CASES: Case[] = [
  {
    label: 'no categories',
    article: { title: 'Sans catégorie', content: '<p>Texte</p>', author: { name: 'Grâce' }, views_count: 1, media_type: 'video' },
    card: { meta: ['Par Grâce', '1 vues', 'video'], body: 'Texte' },
    detail: { meta: ['Par Grâce', 'Actualité'], chip: 'Actualité', secondary: ['video'], text: 'Texte' },
  },
  {
    label: 'one category, Sport',
    article: { title: 'Un seul sport', content: 'Match', categories: [{ name: 'Sport' }], views_count: 0 },
    card: { meta: ['Sport'], body: 'Match' },
    detail: { meta: ['Sport'], chip: 'Sport', secondary: [], text: 'Match' },
  },
  {
    label: 'Sport and Culture',
    article: { title: 'Deux catégories', content: 'Fête', categories: [{ name: 'Sport' }, { name: 'Culture' }], views_count: -4 },
    card: { meta: ['Sport, Culture'], body: 'Fête' },
    detail: { meta: ['Sport'], chip: 'Sport', secondary: ['Sport, Culture'], text: 'Fête' },
  },
  {
    label: 'an empty first category name',
    article: { title: 'Nom vide', content: 'Concert', categories: [{ name: '' }, { name: 'Culture' }] },
    card: { meta: ['Culture'], body: 'Concert' },
    detail: { meta: [''], chip: '', secondary: ['Culture'], text: 'Concert' },
  },
  {
    label: 'only a chapo',
    article: { title: 'Chapô seul', chapo: 'Le résumé <b>brut</b>', content: '' },
    card: { meta: [], body: 'Le résumé <b>brut</b>' },
    detail: { meta: ['Actualité'], chip: 'Actualité', secondary: [], text: 'Le résumé <b>brut</b>' },
  },
  {
    label: 'nothing at all',
    article: {},
    card: { meta: [], body: '' },
    detail: { meta: ['Actualité'], chip: 'Actualité', secondary: [], text: '' },
  },
];

// Distinct dates in the past, newest first, so the cards come in the order of the table.
const articles = CASES.map((c, i) => ({ ...c.article, published_at: `2020-01-${String(20 - i).padStart(2, '0')} 10:00:00` }));

/**
 * The answers are set before the shell opens, so the feed's first request already gets them. Page
 * 2 is an empty list, which keeps the card count equal to the length of the table.
 */
async function openFeed(page: Page, station: { faults: { set(rules: unknown[]): void } }): Promise<void> {
  station.faults.set([
    { path: '/api/actualites', page: 1, body: JSON.stringify({ data: articles }), contentType: 'application/json' },
    { path: '/api/actualites', page: 2, body: '{"data":[]}', contentType: 'application/json' },
  ]);
  await openShell(page);
  await selectTab(page, 'Actualités');
}

/**
 * Mirrors the day computed for `published_at`: index 0 gives "20 Jan 2020" and index 5 gives "15
 * Jan 2020". The two formulas have to change together.
 */
const dateOf = (i: number) => `${String(20 - i).padStart(2, '0')} Jan 2020`;

test('cards show their meta items only when they hold something', async ({ page, station }) => {
  await openFeed(page, station);
  const cards = page.locator('[data-tab-page="2"] [data-testid="news-card"]');
  // This assertion waits for the cards to arrive; `allTextContents` below reads once without
  // waiting, so it relies on the list being complete.
  await expect(cards).toHaveCount(CASES.length);
  for (const [i, c] of CASES.entries()) {
    const card = cards.nth(i);
    await card.scrollIntoViewIfNeeded();
    // Only direct child spans count as items, so a span nested inside an item does not add an
    // entry.
    const meta = await card.getByTestId('news-card-meta').locator(':scope > span').allTextContents();
    const withDate = [...c.card.meta];
    // The date comes right after the author, or first when there is none. The first record gives
    // "Par Grâce", "20 Jan 2020", "1 vues", "video"; the second gives "19 Jan 2020", "Sport".
    withDate.splice(c.article.author ? 1 : 0, 0, dateOf(i));
    expect(meta, c.label).toEqual(withDate);
    await expect(card.getByTestId('news-card-body'), c.label).toHaveText(c.card.body);
  }
});

// Each record gets a test of its own, but the whole table is served every time, so the index still
// finds the right card and date.
for (const [i, c] of CASES.entries()) {
  test(`the article page of a record with ${c.label}`, async ({ page, station }) => {
    await openFeed(page, station);
    const card = page.locator('[data-tab-page="2"] [data-testid="news-card"]').nth(i);
    await card.scrollIntoViewIfNeeded();
    await card.click();
    const detail = page.getByTestId('news-detail-screen');
    await expect(detail).toBeVisible();
    const meta = await detail.getByTestId('news-detail-meta').locator(':scope > span').allTextContents();
    const withDate = [...c.detail.meta];
    // Same placing of the date as on the cards. For the empty category name the expected list is
    // "17 Jan 2020" followed by an empty string: here the empty item is expected to be present,
    // unlike on the card.
    withDate.splice(c.article.author ? 1 : 0, 0, dateOf(i));
    expect(meta).toEqual(withDate);
    await expect(detail.getByTestId('news-detail-category')).toHaveText(c.detail.chip);
    // With no secondary items the locator matches nothing and yields an empty array, which is what
    // the empty `secondary` lists compare with.
    expect(await detail.getByTestId('news-detail-secondary').locator(':scope > span').allTextContents()).toEqual(c.detail.secondary);
    await expect(detail.getByTestId('news-detail-text')).toHaveText(c.detail.text);
  });
}

test('a long article scrolls under a fixed title bar', async ({ page, station }) => {
  const long = Array.from({ length: 60 }, (_, i) => `<p>Paragraphe ${i + 1} : la rédaction de MOVELA revient sur les faits.</p>`).join('');
  station.faults.set([
    { path: '/api/actualites', page: 1, body: JSON.stringify([{ title: 'Dossier', content: long }]), contentType: 'application/json' },
    { path: '/api/actualites', page: 2, body: '[]', contentType: 'application/json' },
  ]);
  await openShell(page);
  await selectTab(page, 'Actualités');
  await page.locator('[data-tab-page="2"] [data-testid="news-card"]').click();
  const detail = page.getByTestId('news-detail-screen');
  const bar = detail.getByTestId('news-detail-title-bar');
  await expect(bar).toBeVisible();
  // Once the screen has slid in, the bar sits at the top.
  await expect.poll(async () => (await bar.boundingBox())?.y).toBe(0);
  // Scrolls the body element itself rather than the window, as it is the body that must move under
  // the bar.
  await detail.getByTestId('news-detail-body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(detail.getByText('Paragraphe 60', { exact: false })).toBeInViewport();
  // Proves that the body really scrolled; without it, a bar still at 0 would say nothing about
  // being fixed.
  expect(await detail.getByTestId('news-detail-body').evaluate((el) => el.scrollTop)).toBeGreaterThan(500);
  expect((await bar.boundingBox())?.y).toBe(0);
  await expect(bar.getByText('Actualité', { exact: true })).toBeInViewport();
});

test('titles and texts keep their line breaks and blanks, and the card body its four lines', async ({ page, station }) => {
  const title = 'Ligne un\nLigne  deux,   trois blancs';
  const chapo = 'Premier  paragraphe.\n\nSecond paragraphe.';
  const lines = Array.from({ length: 8 }, (_, i) => `ligne ${i + 1}`).join('\n');
  station.faults.set([
    {
      path: '/api/actualites',
      page: 1,
      body: JSON.stringify([
        { title, chapo, published_at: '2020-01-02 10:00:00' },
        { title: 'Huit lignes', chapo: lines, published_at: '2020-01-01 10:00:00' },
      ]),
      contentType: 'application/json',
    },
    { path: '/api/actualites', page: 2, body: '[]', contentType: 'application/json' },
  ]);
  await openShell(page);
  await selectTab(page, 'Actualités');
  const cards = page.locator('[data-tab-page="2"] [data-testid="news-card"]');
  await expect(cards).toHaveCount(2);
  // `innerText` follows the rendering, so blanks collapsed by the style would show up as a
  // difference. `textContent` would return the source text whatever the style, and `toHaveText`
  // normalizes white space.
  const innerText = (locator: import('@playwright/test').Locator) => locator.evaluate((el: HTMLElement) => el.innerText);
  expect(await innerText(cards.nth(0).getByTestId('news-card-title'))).toBe(title);
  expect(await innerText(cards.nth(0).getByTestId('news-card-body'))).toBe(chapo);

  // Eight lines held, four shown: the body is as high as four of its lines.
  const body = cards.nth(1).getByTestId('news-card-body');
  // Both values are read in one call, so they belong to the same layout.
  const { height, lineHeight } = await body.evaluate((el) => ({ height: el.getBoundingClientRect().height, lineHeight: parseFloat(getComputedStyle(el).lineHeight) }));
  // 13 × 1.45 is 18.85 pixels, checked to within 0.05; four such lines make 75.4, checked below to
  // within half a pixel.
  expect(lineHeight).toBeCloseTo(13 * 1.45, 1);
  expect(height).toBeCloseTo(4 * lineHeight, 0);

  await cards.nth(0).click();
  const detail = page.getByTestId('news-detail-screen');
  await expect(detail).toBeVisible();
  expect(await innerText(detail.getByTestId('news-detail-title'))).toBe(title);
  expect(await innerText(detail.getByTestId('news-detail-text'))).toBe(chapo);
  await page.goBack();
  // The old detail screen must be gone before the next card is clicked, or the following checks
  // could read the first article's screen.
  await expect(detail).toHaveCount(0);
  await cards.nth(1).click();
  await expect(detail).toBeVisible();
  expect(await innerText(detail.getByTestId('news-detail-text'))).toBe(lines);
});

test('the card of an article of a million characters holds the start of its text; the article holds all of it', async ({ page, station }) => {
  // 262,144 repeats of four characters make 1,048,576, one fewer once the trailing blank is
  // trimmed.
  const content = 'mot '.repeat(1 << 18);
  station.faults.set([
    { path: '/api/actualites', page: 1, body: JSON.stringify([{ title: 'Très long', content }]), contentType: 'application/json' },
    { path: '/api/actualites', page: 2, body: '[]', contentType: 'application/json' },
  ]);
  await openShell(page);
  await selectTab(page, 'Actualités');
  const card = page.locator('[data-tab-page="2"] [data-testid="news-card"]');
  await expect(card).toHaveCount(1);
  const body = card.getByTestId('news-card-body');
  // `textContent` gives what the element holds, including what the clamp hides. The first 1,000
  // units end in a blank, so trimming leaves 999 characters before the ellipsis.
  const shown = await body.evaluate((el) => ({ text: el.textContent ?? '', height: el.getBoundingClientRect().height, lineHeight: parseFloat(getComputedStyle(el).lineHeight) }));
  // Its first 1,000 units, the cut marked with an ellipsis; the four-line clamp shows fewer, ending in its own.
  expect(shown.text).toBe(`${content.trim().slice(0, 1000).trimEnd()}…`);
  expect(shown.height).toBeCloseTo(4 * shown.lineHeight, 0);
  await card.click();
  await expect(page.getByTestId('news-detail-text')).toHaveJSProperty('textContent', content.trim());
});

/**
 * The lines of the article's text as laid out (top, left and right of each, relative to the
 * text's box) and its height; beside them, the same of one block of the same text in the same
 * style and width, laid out next to it. Lines are read from the rectangles of the text's glyph
 * runs, merged by their top, so they do not depend on how the text is split into nodes.
 */
function articleAndOneBlock(text: HTMLElement) {
  // This helper stays inside the function because Playwright sends the function's source to the
  // page, where nothing from the module's scope exists.
  const lines = (element: HTMLElement) => {
    const box = element.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(element);
    const byTop = new Map<number, { top: number; left: number; right: number }>();
    for (const rect of range.getClientRects()) {
      // An empty rectangle carries no glyphs and could add a line that is not there.
      if (rect.width === 0 && rect.height === 0) continue;
      const top = Math.round(rect.top - box.top);
      const line = byTop.get(top);
      if (line) {
        // Runs sharing a rounded top widen one entry: runs from 0 to 100 and from 100 to 240
        // become a single line from 0 to 240.
        line.left = Math.min(line.left, Math.round(rect.left - box.left));
        line.right = Math.max(line.right, Math.round(rect.right - box.left));
      } else byTop.set(top, { top, left: Math.round(rect.left - box.left), right: Math.round(rect.right - box.left) });
    }
    return [...byTop.values()].sort((a, b) => a.top - b.top);
  };
  const style = getComputedStyle(text);
  const block = document.createElement('p');
  block.dir = text.dir;
  block.style.margin = '0';
  // The width is copied with its fraction, since a rounded one could move a word to another line.
  block.style.width = `${text.getBoundingClientRect().width}px`;
  // Any property that affects wrapping or line height has to be in this list, or the reference
  // block could differ for reasons unrelated to the article.
  for (const property of ['font-family', 'font-size', 'font-weight', 'font-style', 'line-height', 'letter-spacing', 'word-spacing', 'white-space', 'overflow-wrap', 'word-break', 'text-align', 'color'])
    block.style.setProperty(property, style.getPropertyValue(property));
  block.textContent = text.textContent;
  text.after(block);
  // Heights to a tenth of a pixel: tens of thousands of pixels down the page, the boxes' edges
  // carry float rounding of a few thousandths.
  const height = (element: HTMLElement) => Math.round(element.getBoundingClientRect().height * 10) / 10;
  const result = {
    article: { height: height(text), lines: lines(text) },
    block: { height: height(block), lines: lines(block) },
  };
  // Removed only after both measurements are taken, so the page is left as it was found.
  block.remove();
  return result;
}

test('an article of any length a service sends lays out as one block of its text: the same lines, the same height', async ({ page, station }) => {
  const sentence = 'La rédaction de MOVELA revient sur les faits de la semaine à Kinshasa, avec ses envoyés spéciaux. ';
  const text = (units: number) => sentence.repeat(Math.ceil(units / sentence.length)).slice(0, units).trim();
  const lengths = [3_770, 6_000, 100_000];
  // Descending dates, 05, 04 and 03, keep the cards in the order of `lengths`.
  const records = lengths.map((units, i) => ({ title: `Article ${units}`, content: `<p>${text(units)}</p>`, published_at: `2020-01-0${5 - i} 10:00:00` }));
  station.faults.set([
    { path: '/api/actualites', page: 1, body: JSON.stringify(records), contentType: 'application/json' },
    { path: '/api/actualites', page: 2, body: '[]', contentType: 'application/json' },
  ]);
  await openShell(page);
  await selectTab(page, 'Actualités');
  const cards = page.locator('[data-tab-page="2"] [data-testid="news-card"]');
  await expect(cards).toHaveCount(lengths.length);
  for (const [i, units] of lengths.entries()) {
    await cards.nth(i).click();
    const shown = page.getByTestId('news-detail-text');
    // The comparison runs in the page and returns a boolean, so a failure does not print 100,000
    // characters.
    await expect.poll(() => shown.evaluate((el, whole) => el.textContent === whole, text(units)), `${units} units`).toBe(true);
    const { article, block } = await shown.evaluate(articleAndOneBlock);
    // Guards against two empty measurements agreeing: 3,770 units must give at least 48 lines.
    expect(article.lines.length, `${units} units`).toBeGreaterThan(units / 80);
    // Finds the first article line that differs, including one with no counterpart in the block.
    // Extra lines in the block go unnoticed here, which is why the counts are compared afterwards.
    const differs = article.lines.findIndex((line, k) => JSON.stringify(line) !== JSON.stringify(block.lines[k]));
    const told = `${units} units, line ${differs}: ${JSON.stringify(article.lines[differs])} against ${JSON.stringify(block.lines[differs])}`;
    expect(differs, told).toBe(-1);
    expect([article.lines.length, article.height], `${units} units: lines and height`).toEqual([block.lines.length, block.height]);
    await page.goBack();
    await expect(page.getByTestId('news-detail-screen')).toHaveCount(0);
  }
});
