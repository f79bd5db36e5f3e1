// What a card and an article page show for records with and without each piece of data.
import type { Page } from '@playwright/test';
import { expect, openShell, selectTab, test } from './fixtures';

/**
 * One record as the service would send it, with what the card and the article page should show for
 * it. Both meta lists leave the date out; the tests insert it, since it depends on the record's
 * place in the table.
 */
interface Case {
  label: string;
  article: Record<string, unknown>;
  card: { meta: string[]; body: string };
  detail: { meta: string[]; chip: string; secondary: string[]; text: string };
}

/**
 * The position of a case sets its date and the card it is matched with. Between them the cases pin
 * down that a view count of 0 or -4 shows nothing while 1 gives "1 vues", and that an empty first
 * category name is dropped from the card yet kept as the article's chip, where only a missing
 * category falls back to "Actualité".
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
 * The answers are set before the shell opens, so the feed's first request already meets them. The
 * empty page 2 ends the list, leaving only the records of the table.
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
 * Must follow the same rule as published_at above: index 0 is 20 Jan 2020, index 5 is 15 Jan 2020.
 * The table can hold at most 20 cases, as index 20 would give day 00.
 */
const dateOf = (i: number) => `${String(20 - i).padStart(2, '0')} Jan 2020`;

test('cards show their meta items only when they hold something', async ({ page, station }) => {
  await openFeed(page, station);
  const cards = page.locator('[data-tab-page="2"] [data-testid="news-card"]');
  await expect(cards).toHaveCount(CASES.length);
  for (const [i, c] of CASES.entries()) {
    const card = cards.nth(i);
    await card.scrollIntoViewIfNeeded();
    // Only direct child spans count as items, so a span nested in one is not read as another. This
    // read does not retry, unlike the toHaveText check below.
    const meta = await card.getByTestId('news-card-meta').locator(':scope > span').allTextContents();
    // splice changes its array in place, so it works on a copy and the shared table stays as
    // written.
    const withDate = [...c.card.meta];
    // The date follows the author when there is one, otherwise it comes first: case 0 expects Par
    // Grâce, 20 Jan 2020, 1 vues, video; case 2 expects 18 Jan 2020, then Sport, Culture.
    withDate.splice(c.article.author ? 1 : 0, 0, dateOf(i));
    expect(meta, c.label).toEqual(withDate);
    await expect(card.getByTestId('news-card-body'), c.label).toHaveText(c.card.body);
  }
});

// Each test loads the whole table again, so index i picks the same record here as in the card
// test.
for (const [i, c] of CASES.entries()) {
  test(`the article page of a record with ${c.label}`, async ({ page, station }) => {
    await openFeed(page, station);
    const card = page.locator('[data-tab-page="2"] [data-testid="news-card"]').nth(i);
    await card.scrollIntoViewIfNeeded();
    await card.click();
    const detail = page.getByTestId('news-detail-screen');
    // Waiting here matters because the meta read below takes whatever is in the page at that
    // moment.
    await expect(detail).toBeVisible();
    const meta = await detail.getByTestId('news-detail-meta').locator(':scope > span').allTextContents();
    const withDate = [...c.detail.meta];
    withDate.splice(c.article.author ? 1 : 0, 0, dateOf(i));
    expect(meta).toEqual(withDate);
    await expect(detail.getByTestId('news-detail-category')).toHaveText(c.detail.chip);
    expect(await detail.getByTestId('news-detail-secondary').locator(':scope > span').allTextContents()).toEqual(c.detail.secondary);
    await expect(detail.getByTestId('news-detail-text')).toHaveText(c.detail.text);
  });
}

test('a long article scrolls under a fixed title bar', async ({ page, station }) => {
  const long = Array.from({ length: 60 }, (_, i) => `<p>Paragraphe ${i + 1} : la rédaction de MOVELA revient sur les faits.</p>`).join('');
  // The answer is a bare array, while openFeed wraps its records in a data object; the feed is
  // expected to show records from either form.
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
  await detail.getByTestId('news-detail-body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(detail.getByText('Paragraphe 60', { exact: false })).toBeInViewport();
  // Proves the body really scrolled; with an article short enough to fit, the check that the bar
  // stayed at 0 would pass without testing anything.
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
  // innerText follows the rendering, so line breaks or double blanks collapsed by the style would
  // show up as a difference. textContent would return the source text regardless, and toHaveText
  // normalises whitespace before comparing.
  const innerText = (locator: import('@playwright/test').Locator) => locator.evaluate((el: HTMLElement) => el.innerText);
  expect(await innerText(cards.nth(0).getByTestId('news-card-title'))).toBe(title);
  expect(await innerText(cards.nth(0).getByTestId('news-card-body'))).toBe(chapo);

  // Eight lines held, four shown: the body is as high as four of its lines.
  const body = cards.nth(1).getByTestId('news-card-body');
  const { height, lineHeight } = await body.evaluate((el) => ({ height: el.getBoundingClientRect().height, lineHeight: parseFloat(getComputedStyle(el).lineHeight) }));
  expect(lineHeight).toBeCloseTo(13 * 1.45, 1);
  expect(height).toBeCloseTo(4 * lineHeight, 0);

  await cards.nth(0).click();
  const detail = page.getByTestId('news-detail-screen');
  await expect(detail).toBeVisible();
  expect(await innerText(detail.getByTestId('news-detail-title'))).toBe(title);
  expect(await innerText(detail.getByTestId('news-detail-text'))).toBe(chapo);
  await page.goBack();
  // The first article must be gone before the second card is clicked, or the visibility check
  // after it could be met by the old page.
  await expect(detail).toHaveCount(0);
  await cards.nth(1).click();
  await expect(detail).toBeVisible();
  // The clamp belongs to the card alone: the article shows all eight lines.
  expect(await innerText(detail.getByTestId('news-detail-text'))).toBe(lines);
});

test('the card of an article of a million characters holds the start of its text; the article holds all of it', async ({ page, station }) => {
  // 1 << 18 is 262,144 repeats of four characters, 1,048,576 in all; trimming the last blank
  // leaves 1,048,575.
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
  // The 1,000th unit is the blank after the 250th "mot", so trimEnd leaves 999 units and the
  // ellipsis brings the expected text back to 1,000.
  const shown = await body.evaluate((el) => ({ text: el.textContent ?? '', height: el.getBoundingClientRect().height, lineHeight: parseFloat(getComputedStyle(el).lineHeight) }));
  // Its first 1,000 units, the cut marked with an ellipsis; the four-line clamp shows fewer, ending in its own.
  expect(shown.text).toBe(`${content.trim().slice(0, 1000).trimEnd()}…`);
  expect(shown.height).toBeCloseTo(4 * shown.lineHeight, 0);
  await card.click();
  // Comparing the property checks the text exactly, blanks included, and retries until the article
  // has opened.
  await expect(page.getByTestId('news-detail-text')).toHaveJSProperty('textContent', content.trim());
});
