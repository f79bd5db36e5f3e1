// The news client over real HTTP, against a demo station started here.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newsArticles } from '../../server/news/fixture';
import { startStation, type Station } from '../../server/station';
import { fetchNewsPage, type NewsService } from '../../src/services/news_api';
import { platformHttpClient } from '../../src/services/http';
import type { NewsItem } from '../../src/models/models';
import { CHARSET_CASES, type ClientCase } from './news_api_cases';

/**
 * Date.UTC counts months from zero, so 4 is May: 20 May 2025, 09:30 UTC. The station's clock and
 * fixtureTitles both use this one instant, which keeps the titles served and the titles expected
 * from drifting apart.
 */
const NOW = Date.UTC(2025, 4, 20, 9, 30);

let station: Station;
let service: NewsService;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the station has
  // started; that is why the service is built on the next line and not at the top.
  station = await startStation({ port: 0, faults: true, now: () => NOW, recordRequests: true });
  service = { baseUrl: station.url, http: platformHttpClient };
});
afterAll(async () => {
  // If startStation failed in beforeAll, station is still undefined here. The optional call keeps
  // a second error from covering the first.
  await station?.close();
});
// One station serves the whole file. Without this reset a fault added by one test would answer the
// next one, and the test that compares the complete request list would see older requests.
beforeEach(() => {
  station.faults.clear();
  station.clearRequests();
});

/**
 * Folds success and failure into one plain value, so a table row can state either and be compared
 * with toEqual. The error is kept as String(error), which holds both its name and its message.
 */
async function outcome(page = 1): Promise<{ titles: string[] } | { error: string }> {
  try {
    const records = await fetchNewsPage(service, page);
    return { titles: records.map((r) => r.title) };
  } catch (error) {
    return { error: String(error) };
  }
}

/**
 * slice clamps its bounds: a range past the last article gives an empty list, which is what a page
 * past the end must equal, and Infinity as the end gives every article.
 */
const fixtureTitles = (from: number, to: number): string[] =>
  newsArticles(NOW)
    .slice(from, to)
    .map((a) => String(a.title));

describe('NewsApi: requests and pages', () => {
  it('asks for /api/actualites with the page number and a page size of 10', async () => {
    await fetchNewsPage(service, 1);
    await fetchNewsPage(service, 2);
    await fetchNewsPage(service, 12);
    // The complete list is compared, so an extra request would fail the test as well. Query values
    // are strings because they are read back from the URL.
    expect(station.requests.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', '/api/actualites', { page: '1', per_page: '10' }],
      ['GET', '/api/actualites', { page: '2', per_page: '10' }],
      ['GET', '/api/actualites', { page: '12', per_page: '10' }],
    ]);
  });

  it('gives each page whole, in the service order, and an empty list past the end', async () => {
    // Page after page until one comes back empty: together they are every article, each once, in order.
    const read: string[] = [];
    // The limit of 20 only stops the loop if no page ever comes back empty. Page 2, for example,
    // is compared with articles 10 to 19 of the fixture.
    for (let page = 1; page <= 20; page += 1) {
      const got = await outcome(page);
      expect(got).toEqual({ titles: fixtureTitles((page - 1) * 10, page * 10) });
      // An error has already failed the comparison above; the 'titles' check is there to narrow
      // the union type for the lines that follow.
      if (!('titles' in got) || got.titles.length === 0) break;
      read.push(...got.titles);
    }
    expect(read).toEqual(fixtureTitles(0, Infinity));
  });

  it('keeps numbers as the service wrote them', async () => {
    // The body is raw text because a JavaScript number would already have lost the value:
    // 9007199254740993 is 2^53 + 1 and would round to 9007199254740992. The row also fixes that
    // 12.0 reads as 0n, that the string "42" reads as 42n, and that the smallest signed 64-bit
    // integer survives.
    station.faults.add({
      path: '/api/actualites',
      body: '{"data":[{"views_count":9007199254740993},{"views_count":12.0},{"views_count":"42"},{"views_count":-9223372036854775808}]}',
      contentType: 'application/json',
    });
    const records: NewsItem[] = await fetchNewsPage(service, 1);
    expect(records.map((r) => r.viewsCount)).toEqual([9007199254740993n, 0n, 42n, -9223372036854775808n]);
  });
});

describe('NewsApi: statuses', () => {
  // 201 and 204 stand beside the error codes: being in the 2xx range is not enough for an answer
  // to be read as a page.
  it.each([201, 204, 304, 400, 404, 500, 503])('status %d fails with "Erreur réseau : " and the code, whatever the body', async (status) => {
    station.faults.add({ path: '/api/actualites', status });
    expect(await outcome()).toEqual({ error: `Exception: Erreur réseau : ${status}` });
  });

  it('reports a service it cannot reach with a transport error of its own', async () => {
    // Starting a station and closing it again yields a well-formed address on which nothing
    // listens any more, so the connection itself fails and no status ever arrives.
    const closed = await startStation({ port: 0 });
    const url = closed.url;
    await closed.close();
    const result = await fetchNewsPage({ baseUrl: url, http: platformHttpClient }, 1).catch((e: unknown) => e);
    expect(String(result)).toBe('HttpException: Connexion au serveur impossible. Vérifiez votre connexion Internet.');
  });
});

describe('NewsApi: bodies', () => {
  const NO_LIST = { error: 'Exception: Réponse API inattendue — aucun article trouvé' };
  it.each(['data', 'data.data', 'list'] as const)('finds the list in the "%s" envelope', async (envelope) => {
    station.faults.add({ path: '/api/actualites', envelope });
    expect(await outcome()).toEqual({ titles: fixtureTitles(0, 10) });
  });

  it('fails when the list sits under another key', async () => {
    station.faults.add({ path: '/api/actualites', envelope: 'items' });
    expect(await outcome()).toEqual(NO_LIST);
  });

  // Each row is a body and its exact outcome. An empty list succeeds in all three envelopes, while
  // an object, a null or a scalar in the list's place does not. For a repeated key the last value
  // wins. Positions in messages count from 1: ten good articles followed by a bare 7 report n° 11.
  const bodies: [body: string, expected: { titles: string[] } | { error: string }][] = [
    ['{"data":[]}', { titles: [] }],
    ['[]', { titles: [] }],
    ['{"data":{"data":[]}}', { titles: [] }],
    ['{"data":[{"title":"a","title":"b"}]}', { titles: ['b'] }],
    ['{"data":null}', NO_LIST],
    ['{"data":"articles"}', NO_LIST],
    ['{"data":{"data":{}}}', NO_LIST],
    ['{"data":{"data":null}}', NO_LIST],
    ['{"articles":[]}', NO_LIST],
    ['{}', NO_LIST],
    ['"articles"', NO_LIST],
    ['42', NO_LIST],
    ['true', NO_LIST],
    ['null', NO_LIST],
    [
      `{"data":[${Array.from({ length: 10 }, (_, i) => `{"title":"n° ${i}"}`).join(',')},7]}`,
      { error: "TypeError: Réponse API inattendue : l'article n° 11 de la liste n'est pas un objet (reçu : un nombre entier)." },
    ],
    ['[null]', { error: "TypeError: Réponse API inattendue : l'article n° 1 de la liste n'est pas un objet (reçu : null)." }],
    ['[["x"]]', { error: "TypeError: Réponse API inattendue : l'article n° 1 de la liste n'est pas un objet (reçu : une liste)." }],
    [
      '{"data":[{"title":"bon"},{"title":"mauvais","author":"Jean"}]}',
      { error: 'TypeError: Article invalide : « author » doit être un objet (reçu : un texte).' },
    ],
    [
      '<!doctype html><html><body>Maintenance</body></html>',
      { error: "FormatException: Réponse illisible : le contenu reçu n'est pas du JSON valide (caractère « < » inattendu à la position 0)." },
    ],
    [
      'Service indisponible',
      { error: "FormatException: Réponse illisible : le contenu reçu n'est pas du JSON valide (caractère « S » inattendu à la position 0)." },
    ],
    [
      '{"data":[',
      { error: "FormatException: Réponse illisible : le contenu reçu n'est pas du JSON valide (fin du texte atteinte trop tôt)." },
    ],
    ['', { error: "FormatException: Réponse illisible : le contenu reçu n'est pas du JSON valide (fin du texte atteinte trop tôt)." }],
  ];
  it.each(bodies)('body %s', async (body, expected) => {
    station.faults.add({ path: '/api/actualites', body, contentType: 'application/json; charset=utf-8' });
    expect(await outcome()).toEqual(expected);
  });
});

describe('NewsApi: charsets', () => {
  // The label is paired with its case so that %s prints the label alone as the test name.
  it.each(CHARSET_CASES.map((c) => [c.label, c] as [string, ClientCase]))('%s', async (_label, { answer, expected }) => {
    // The body travels as base64 because several cases are not valid UTF-8 and could not be
    // written as a string without changing their bytes.
    station.faults.add({ path: '/api/actualites', body: { base64: answer.base64 }, contentType: answer.contentType });
    const result = await outcome();
    // A string error must match in full, so it is escaped and anchored; a RegExp is used as it is
    // and may match just a part.
    if ('titles' in expected) expect(result).toEqual(expected);
    else expect(result).toEqual({ error: expect.stringMatching(expected.error instanceof RegExp ? expected.error : escape(expected.error)) });
  });
});

/**
 * Turns a text into a pattern that matches exactly that text. In the replacement, $& is the
 * matched character, so "(octet" becomes "\(octet" and the parenthesis no longer opens a group.
 */
function escape(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
}
