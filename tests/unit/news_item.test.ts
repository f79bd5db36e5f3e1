/*
 * Checks how NewsItem.fromJson turns a JSON object into a frozen record, and how parseDateTime and
 * relativeDateLabel read and show dates. Most tests send JSON text through item(), while a few
 * pass built values straight to fromJson because text cannot express them or would add the parser
 * to what is tested. The clock stands at NOW during each test, so relative labels have fixed
 * answers. Expected values come from three sources: literal tables, the platform's own Date and
 * Intl, and a short reference pattern for markup cleaning. Cleaning of large or repetitive
 * contents runs in one shared worker, reached through BoundedRun and closed after its suite.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoundedRun } from './bounded/bounded_run';
import type * as LoopProne from './bounded/loop_prone';
import { parseDateTime, relativeDateLabel } from '../../src/models/dates';
import { NewsItem } from '../../src/models/models';
import type { JsonObject, JsonValue } from '../../src/models/json_value';
import { parseJson } from '../../src/services/json';

// Builds a record from JSON text, so numbers reach it exactly as written (12 vs 12.0).
function item(json: string): NewsItem {
  // The cast checks nothing at run time, so callers must pass text whose top level is an object.
  return NewsItem.fromJson(parseJson(json) as JsonObject);
}

/**
 * Date.UTC counts months from zero, so the 0 here is January.
 */
const NOW = Date.UTC(2030, 0, 15, 12, 0, 0); // 2030-01-15T12:00:00Z

beforeEach(() => {
  // Only Date is replaced. Real timers keep running, so the tests that await the worker are not
  // left waiting on a clock nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('NewsItem.fromJson: keys, defaults and text forms', () => {
  it('gives the defaults for an empty object', () => {
    const record = item('{}');
    // The spread copies own enumerable fields into a plain object. That is why sortKey, which is
    // defined as non-enumerable, has no place in this list.
    expect({ ...record }).toEqual({
      title: '',
      excerpt: '',
      dateLabel: '',
      category: 'Actualité',
      emoji: '\u{1F4F0}',
      plainContent: '',
      author: '',
      publishedAt: '',
      createdAt: '',
      categoryNames: [],
      viewsCount: 0n,
      mediaType: '',
    });
    expect(Object.isFrozen(record)).toBe(true);
    // Freezing is shallow: a frozen record could still hold a list that accepts push, so the list
    // needs its own check.
    expect(Object.isFrozen(record.categoryNames)).toBe(true);
  });

  it('treats null members as absent', () => {
    const record = item(
      '{"title":null,"chapo":null,"content":null,"published_at":null,"created_at":null,"categories":null,' +
        '"author":null,"views_count":null,"media_type":null,"tags":null,"slug":null,"id":null}',
    );
    expect(record).toMatchObject({ title: '', excerpt: '', category: 'Actualité', author: '', viewsCount: 0n });
  });

  // The JSON value written in the body -> the text the record holds.
  const textForms: [json: string, text: string][] = [
    ['"Élections à Kinshasa"', 'Élections à Kinshasa'],
    ['""', ''],
    ['42', '42'],
    ['-7', '-7'],
    ['9223372036854775807', '9223372036854775807'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', ''],
    ['12.0', '12.0'],
    ['2.5', '2.5'],
    ['1e2', '100.0'],
    ['[1,"a",null]', '[1,"a",null]'],
    ['{"a":1.5,"b":[true]}', '{"a":1.5,"b":[true]}'],
  ];
  // The same JSON value goes into six places at once, so the text fields must share one conversion
  // rule. Reals keep a fraction (1e2 becomes "100.0"), while lists and objects become compact
  // JSON. An empty text stays in the plain fields but is dropped from categoryNames.
  it.each(textForms)('reads %s as the text %j in every text field', (json, text) => {
    const record = item(
      `{"title":${json},"media_type":${json},"published_at":${json},"created_at":${json},` +
        `"author":{"name":${json}},"categories":[{"name":${json}}]}`,
    );
    expect(record.title).toBe(text);
    expect(record.mediaType).toBe(text);
    expect(record.publishedAt).toBe(text);
    expect(record.createdAt).toBe(text);
    expect(record.author).toBe(text);
    expect(record.categoryNames).toEqual(text === '' ? [] : [text]);
  });

  // Counts are signed 64-bit integers held as bigint. Text may carry surrounding white space and a
  // sign, but no inner blank, hexadecimal prefix or exponent. A real number gives 0 even when
  // whole, as 12.0 does, and one past either limit gives 0 rather than wrapping or clamping.
  const viewCounts: [json: string, views: bigint][] = [
    ['42', 42n],
    ['-5', -5n],
    ['1', 1n],
    ['0', 0n],
    ['"42"', 42n],
    ['"  42  "', 42n],
    ['"\\t-42\\n"', -42n],
    ['"+7"', 7n],
    ['"abc"', 0n],
    ['""', 0n],
    ['"4 2"', 0n],
    ['"0x1F"', 0n],
    ['"1e3"', 0n],
    ['12.0', 0n],
    ['1e3', 0n],
    ['2.5', 0n],
    ['true', 0n],
    ['[]', 0n],
    ['{}', 0n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['"9223372036854775807"', 9223372036854775807n],
    ['9223372036854775808', 0n],
    ['"9223372036854775808"', 0n],
  ];
  it.each(viewCounts)('views_count %s gives %s', (json, views) => {
    expect(item(`{"views_count":${json}}`).viewsCount).toBe(views);
  });

  it('reads "id", "slug" and "tags" but stores nothing of them', () => {
    const record = item('{"id":7,"slug":"a-b","tags":[1,"x",null,{}],"title":"T"}');
    // Both lists are sorted because only the set of keys matters here, not the order in which the
    // record defines them.
    expect(Object.keys(record).sort()).toEqual(
      [
        'author',
        'categoryNames',
        'category',
        'createdAt',
        'dateLabel',
        'emoji',
        'excerpt',
        'mediaType',
        'plainContent',
        'publishedAt',
        'title',
        'viewsCount',
      ].sort(),
    );
    expect(record.title).toBe('T');
  });

  it('reads only the object\'s own members, whatever the key', () => {
    // If a "__proto__" member were assigned as an ordinary property, it would replace the
    // prototype and "title" would be found by inheritance. The second case is the reverse: an
    // author with an inherited-looking key but no "name" of its own gives an empty author.
    const record = item('{"__proto__":{"title":"piège"},"constructor":1}');
    expect(record.title).toBe('');
    expect(item('{"author":{"toString":"x"}}').author).toBe('');
  });
});

describe('NewsItem.fromJson: categories', () => {
  // The category comes from the first element alone, and the names from all elements with a
  // non-empty name. An empty first name is kept as '', while a missing or null one gives the
  // default. The emoji follows the category: [{"id":3},{"name":"Santé"}] lists "Santé" yet keeps
  // the default newspaper.
  const cases: [categories: string, category: string, names: string[], emoji: string][] = [
    ['[]', 'Actualité', [], '\u{1F4F0}'],
    ['[{}]', 'Actualité', [], '\u{1F4F0}'],
    ['[{"name":null}]', 'Actualité', [], '\u{1F4F0}'],
    ['[{"name":""},{"name":"Culture"}]', '', ['Culture'], '\u{1F4F0}'],
    ['[{"name":"Sport"}]', 'Sport', ['Sport'], '\u26BD'],
    ['[{"name":"Sport"},{"name":"Culture"}]', 'Sport', ['Sport', 'Culture'], '\u26BD'],
    ['[{"id":3},{"name":"Santé"}]', 'Actualité', ['Santé'], '\u{1F4F0}'],
    ['[{"name":"Culture"},{"name":""},{"name":null},{"name":"Sport"}]', 'Culture', ['Culture', 'Sport'], '\u{1F3B5}'],
  ];
  it.each(cases)('categories %s give %j, names %j', (categories, category, names, emoji) => {
    const record = item(`{"categories":${categories}}`);
    expect(record.category).toBe(category);
    expect(record.categoryNames).toEqual(names);
    expect(record.emoji).toBe(emoji);
  });
});

describe('NewsItem.fromJson: failures', () => {
  // Element numbers in the messages count from 1, so the stray 1 after one valid category is n° 2.
  // A null list counts as absent, but a null element inside a list is refused.
  const failures: [json: string, named: string][] = [
    ['{"categories":"Sport"}', '« categories » doit être une liste (reçu : un texte)'],
    ['{"categories":{"name":"Sport"}}', '« categories » doit être une liste (reçu : un objet)'],
    ['{"categories":[{"name":"Sport"},1]}', "l'élément n° 2 de « categories » doit être un objet (reçu : un nombre entier)"],
    ['{"categories":[null]}', "l'élément n° 1 de « categories » doit être un objet (reçu : null)"],
    ['{"categories":[["Sport"]]}', "l'élément n° 1 de « categories » doit être un objet (reçu : une liste)"],
    ['{"author":"Jean Mbala"}', '« author » doit être un objet (reçu : un texte)'],
    ['{"author":["Jean"]}', '« author » doit être un objet (reçu : une liste)'],
    ['{"author":3.5}', '« author » doit être un objet (reçu : un nombre réel)'],
    ['{"tags":"a,b"}', '« tags » doit être une liste (reçu : un texte)'],
    ['{"tags":{"a":1}}', '« tags » doit être une liste (reçu : un objet)'],
    ['{"tags":false}', '« tags » doit être une liste (reçu : un booléen)'],
  ];
  it.each(failures)('%s fails with a TypeError naming the mismatch', (json, named) => {
    let caught: unknown;
    try {
      item(json);
    } catch (error) {
      caught = error;
    }
    // When nothing is thrown, caught stays undefined and this assertion fails, so a record
    // accepted by mistake cannot pass. String(caught) below also covers the error's name, since it
    // prefixes the message.
    expect(caught).toBeInstanceOf(TypeError);
    expect(String(caught)).toBe(`TypeError: Article invalide : ${named}.`);
  });
});

describe('NewsItem.fromJson: category emoji', () => {
  // Pairs of keywords in one name fix the order of precedence: sport, culture, politique,
  // économie, santé, international, divertissement. "Politique internationale" therefore gets the
  // politics emoji, not the globe. Case is ignored, and économie and santé also match without
  // their accents. "Économique" does not contain "économie", so it falls to the default.
  const cases: [category: string, emoji: string][] = [
    ['Sport international', '\u26BD'],
    ['SPORTS', '\u26BD'],
    ['Sport et culture', '\u26BD'],
    ['Culture politique', '\u{1F3B5}'],
    ['Politique internationale', '\u{1F3DB}\uFE0F'],
    ['Politique et économie', '\u{1F3DB}\uFE0F'],
    ['ÉCONOMIE', '\u{1F4C8}'],
    ['Economie et santé', '\u{1F4C8}'],
    ['Santé internationale', '\u{1F3E5}'],
    ['SANTE', '\u{1F3E5}'],
    ['International & divertissement', '\u{1F30D}'],
    ['Divertissement', '\u{1F3AD}'],
    ['Économique', '\u{1F4F0}'],
    ['Météo', '\u{1F4F0}'],
    ['', '\u{1F4F0}'],
  ];
  it.each(cases)('%j gives %s', (category, emoji) => {
    // JSON.stringify quotes and escapes the name, so the surrounding template remains valid JSON.
    expect(item(`{"categories":[{"name":${JSON.stringify(category)}}]}`).emoji).toBe(emoji);
  });
});

describe('NewsItem.fromJson: plain text and excerpt', () => {
  // Each tag becomes one blank, then white space runs collapse and the ends are trimmed. Entities
  // stay as written, so "&nbsp;" is not white space here, and a "<" with no ">" after it is
  // ordinary text. Only the tags of a script go: its body "alert(1)" remains.
  const plain: [content: string, text: string][] = [
    ['<p>Bonjour&nbsp;<strong>le</strong><br> monde</p>', 'Bonjour&nbsp; le monde'],
    ['<a\nhref="https://movela.cd">le lien</a> suivi', 'le lien suivi'],
    ['&amp; &eacute;t&eacute;', '&amp; &eacute;t&eacute;'],
    ['1 < 2 et rien après', '1 < 2 et rien après'],
    ['\t a\u00a0\u00a0b\u2003c\r\n\f\v d ', 'a b c d'],
    ['<script>alert(1)</script><img src=x onerror="alert(2)">Fin', 'alert(1) Fin'],
    ['', ''],
  ];
  it.each(plain)('content %j gives the plain text %j', (content, text) => {
    const record = item(JSON.stringify({ content }));
    expect(record.plainContent).toBe(text);
    // All these texts are under 120 units, so the excerpt is the plain text unshortened.
    expect(record.excerpt).toBe(text);
  });

  const a = (n: number) => 'a'.repeat(n);
  // Lengths are UTF-16 units. A text over 120 is cut to its first 120, trimmed at both ends, then
  // given "...": 119 letters, a blank and "b" make 121 units, and the cut's last unit is the
  // blank, leaving 119 letters. With an emoji across units 120 and 121 the cut steps back to 119.
  // Content is cut before it becomes the excerpt and again as the excerpt: 119 letters plus "..."
  // is 122 units, whose first 120 end in one dot, hence four dots in all.
  const excerpts: [label: string, json: object, excerpt: string][] = [
    ['a chapo of 120 units stays whole', { chapo: a(120) }, a(120)],
    ['a chapo of 121 units is cut at 120', { chapo: a(121) }, `${a(120)}...`],
    ['a blank at unit 120 is trimmed before "..."', { chapo: `${a(119)} b` }, `${a(119)}...`],
    ['the cut is trimmed at its start too', { chapo: ` ${a(130)}` }, `${a(119)}...`],
    ['a cut never splits a surrogate pair', { chapo: `${a(119)}\u{1F600}b` }, `${a(119)}...`],
    ['a chapo keeps its markup', { chapo: '<b>Le chapô</b>', content: 'Autre' }, '<b>Le chapô</b>'],
    ['an empty chapo falls back to the content', { chapo: '', content: '<p>Le texte</p>' }, 'Le texte'],
    ['a null chapo falls back to the content', { chapo: null, content: 'Le texte' }, 'Le texte'],
    ['an integer chapo gives its digits', { chapo: 0, content: 'x' }, '0'],
    ['a content of 121 plain units is cut at 120', { content: `<p>${a(121)}</p>` }, `${a(120)}...`],
    // The content's cut is shortened once more as the excerpt: "a...." after a trimmed blank.
    ['a content cut is shortened a second time', { content: `${a(119)} bcd` }, `${a(119)}....`],
  ];
  it.each(excerpts)('%s', (_label, json, excerpt) => {
    expect(item(JSON.stringify(json)).excerpt).toBe(excerpt);
  });

  it('keeps the title and the plain content whole, whatever their length', () => {
    const long = 'Mot '.repeat(200).trim();
    const record = item(JSON.stringify({ title: long, content: long }));
    expect(record.title).toBe(long);
    expect(record.plainContent).toBe(long);
    // Unit 120 is a blank: the content's cut is 119 units + "...", shortened again as the excerpt.
    expect(record.excerpt).toBe(`${long.slice(0, 119)}....`);
  });
});

describe('NewsItem.fromJson: date labels', () => {
  // Far enough from NOW (2030) that every date below is shown formatted.
  const grammar: [text: string, label: string][] = [
    ['2024-03-05 10:00:00', '05 Mar 2024'],
    ['2024-03-05T10:00:00.000000Z', '05 Mar 2024'],
    ['2024-03-05T10:00+01:00', '05 Mar 2024'],
    ['20240305T100000Z', '05 Mar 2024'],
    ['20240305', '05 Mar 2024'],
    ['2024-03-05', '05 Mar 2024'],
    ['2024-03-05T10', '05 Mar 2024'],
    ['2024-03-05 1000', '05 Mar 2024'],
    ['2024-03-05T10:00:00,5Z', '05 Mar 2024'],
    ['2024-03-05T10:00:00.123456789z', '05 Mar 2024'],
    ['2024-03-05 10:00:00 Z', '05 Mar 2024'],
    ['2024-03-05T10:00:00 +0100', '05 Mar 2024'],
    ['2024-03-05T10:00-05', '05 Mar 2024'],
    ['+2024-03-05', '05 Mar 2024'],
    ['002024-03-05', '05 Mar 2024'],
    ['2024-02-29', '29 Feb 2024'],
    ['0999-12-31', '31 Dec 0999'],
    ['-0044-03-15', '15 Mar -0044'],
    // A zone designator: the UTC date. None: the date as written, whatever the device's zone.
    ['2024-03-05T00:30+01:00', '04 Mar 2024'],
    ['2024-03-05T23:30:00-02:00', '06 Mar 2024'],
    ['2024-03-05 00:30:00', '05 Mar 2024'],
    ['2024-12-31 23:59:59', '31 Dec 2024'],
    // Not date-times: shown as written.
    ['05/03/2024', '05/03/2024'],
    ['hier', 'hier'],
    ['2024-3-5', '2024-3-5'],
    ['2024-03-05T', '2024-03-05T'],
    ['2024-03-05t10:00', '2024-03-05t10:00'],
    [' 2024-03-05', ' 2024-03-05'],
    ['2024-03-05 ', '2024-03-05 '],
    ['2024-03-05Z', '2024-03-05Z'],
    ['2024-03-05T10:00:00.Z', '2024-03-05T10:00:00.Z'],
    ['2024-03-05T10:00+1', '2024-03-05T10:00+1'],
    ['1234567-01-01', '1234567-01-01'],
    ['２０２４-03-05', '２０２４-03-05'],
    ['2024-13-01', '2024-13-01'],
    ['2024-02-30', '2024-02-30'],
    ['2023-02-29', '2023-02-29'],
    ['2024-03-05T24:00', '2024-03-05T24:00'],
    ['2024-03-05T10:60', '2024-03-05T10:60'],
    ['2024-03-05T10:00:60', '2024-03-05T10:00:60'],
    ['2024-03-05T10:00+01:60', '2024-03-05T10:00+01:60'],
  ];
  // A refused text is its own label, so the rows with equal columns show that parsing failed
  // without raising an error. For zoned texts the label uses the UTC date: 00:30 at +01:00 is
  // 23:30 the day before, so 5 March shows as "04 Mar 2024".
  it.each(grammar)('"published_at" %j gives the label %j', (text, label) => {
    expect(item(JSON.stringify({ published_at: text })).dateLabel).toBe(label);
  });

  it('takes the label from "created_at" when "published_at" is empty or absent', () => {
    expect(item('{"published_at":"","created_at":"2024-03-05 10:00:00"}').dateLabel).toBe('05 Mar 2024');
    expect(item('{"created_at":"hier"}').dateLabel).toBe('hier');
    // The choice between the two members depends on emptiness alone. "hier" is not a date, but it
    // is not empty, so "created_at" is not consulted.
    expect(item('{"published_at":"hier","created_at":"2024-03-05 10:00:00"}').dateLabel).toBe('hier');
    // An integer is first turned into its digits, which then read as the compact form YYYYMMDD.
    expect(item('{"published_at":20240305}').dateLabel).toBe('05 Mar 2024');
    expect(item('{"published_at":"","created_at":""}').dateLabel).toBe('');
  });

  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const D = 24 * H;
  // Elapsed time before NOW (negative: in the future) -> label.
  const relative: [elapsedMs: number, label: string][] = [
    [0, "À l'instant"],
    [59 * S, "À l'instant"],
    [60 * S - 1, "À l'instant"],
    [60 * S, 'Il y a 1 min'],
    [59 * M + 59 * S, 'Il y a 59 min'],
    [H - 1, 'Il y a 59 min'],
    [H, 'Il y a 1h'],
    [23 * H + 59 * M, 'Il y a 23h'],
    [D - 1, 'Il y a 23h'],
    [D, 'Il y a 1j'],
    [6 * D + 23 * H, 'Il y a 6j'],
    [7 * D - 1, 'Il y a 6j'],
    [7 * D, '08 Jan 2030'],
    [-H, "À l'instant"],
    [-30 * D, "À l'instant"],
  ];
  // Each unit is rounded down, so one millisecond short of an hour is still 59 minutes. From seven
  // full days on the label becomes a date, here 8 January for 15 January minus 7 days. Any future
  // instant in the table, even 30 days ahead, shows as "À l'instant".
  it.each(relative)('an instant %d ms before now gives %j', (elapsedMs, label) => {
    const instant = new Date(NOW - elapsedMs).toISOString(); // 2030-01-15T11:59:00.000Z style
    expect(item(JSON.stringify({ published_at: instant })).dateLabel).toBe(label);
  });

  it('counts microseconds: 59.999999 s is still "À l\'instant"', () => {
    // The last microsecond decides this case: dropping it to milliseconds would make the elapsed
    // time exactly 60 s and the label "Il y a 1 min".
    expect(item('{"published_at":"2030-01-15T11:59:00.000001Z"}').dateLabel).toBe("À l'instant");
    expect(item('{"published_at":"2030-01-15T11:59:00Z"}').dateLabel).toBe('Il y a 1 min');
  });

  describe.each(['Africa/Kinshasa', 'America/New_York', 'Asia/Kolkata'])('in the time zone %s', (zone) => {
    let previous: string | undefined;
    beforeEach(() => {
      previous = process.env.TZ;
      process.env.TZ = zone;
    });
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset TZ has to be deleted to be restored.
      if (previous === undefined) delete process.env.TZ;
      else process.env.TZ = previous;
    });

    // Writes an instant as local wall-clock text with no zone designator. It uses the same local
    // getters the platform offers any reader, so the expected labels hold in whichever zone is in
    // force.
    const local = (ms: number): string => {
      const d = new Date(ms);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
    };

    it('reads a text without zone as local time', () => {
      expect(item(JSON.stringify({ published_at: local(NOW - 5 * M) })).dateLabel).toBe('Il y a 5 min');
      expect(item(JSON.stringify({ published_at: local(NOW - 3 * H) })).dateLabel).toBe('Il y a 3h');
      expect(item(JSON.stringify({ published_at: local(NOW + 2 * H) })).dateLabel).toBe("À l'instant");
      // Past seven days the date is shown as written. In Kinshasa, one hour east of UTC, this time
      // is 23:30 on 31 May in UTC, so a label taken from the UTC date would read "31 May 2029".
      expect(item('{"published_at":"2029-06-01 00:30:00"}').dateLabel).toBe('01 Jun 2029');
    });
  });
});

describe('the time zone of the run', () => {
  // The test command runs this file again with TZ set east and west of UTC; this says the zone
  // really took hold there, so those runs test what they claim to.
  it.runIf(Boolean(process.env.TZ))('is the zone TZ names', () => {
    // The comparison is between names, so TZ must be spelled as Intl reports the zone. The test is
    // skipped when TZ is unset or empty.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(process.env.TZ);
  });
});

describe('parseDateTime', () => {
  it('gives the instant of a zoned text in UTC and of a plain text in local time', () => {
    // For a zoned text the fields are in UTC too, not only the instant: 10:00 at +01:00 gives hour
    // 9.
    expect(parseDateTime('2024-03-05T10:00+01:00')).toMatchObject({
      isUtc: true,
      epochSeconds: Date.UTC(2024, 2, 5, 9) / 1000,
      hour: 9,
      microsecond: 0,
    });
    // Digits past the sixth are cut off, not rounded: .1234567 gives 123456, where rounding would
    // give 123457.
    expect(parseDateTime('2024-03-05T10:00:00.1234567Z')).toMatchObject({ microsecond: 123456 });
    expect(parseDateTime('2024-03-05 10:00:00')).toMatchObject({
      isUtc: false,
      hour: 10,
      epochSeconds: new Date(2024, 2, 5, 10).getTime() / 1000,
    });
    // Date.UTC reads years 0 to 99 as 1900 to 1999, so a parser that passed the year straight to
    // it would give 1950 here.
    expect(parseDateTime('0050-01-01T00:00Z')).toMatchObject({ year: 50, month: 1, day: 1 });
    expect(parseDateTime('hier')).toBeNull();
  });
});

describe('dates against the platform\'s own calendar', () => {
  // Every day of every month (and the 29th to 31st that do not exist) of common, leap and century
  // years, at the start and the end of the day, in zones from -12:00 to +14:00 (+05:30 among them)
  // and without a zone, and the date alone: each read as the platform's Date and Intl would.
  const YEARS = [1600, 1700, 1899, 1900, 1999, 2000, 2023, 2024, 2100, 2400];
  // Minutes are counted east of UTC, so they are subtracted from the written time to reach UTC.
  // "-0930" is -(9 × 60 + 30) = -570.
  const ZONES: [text: string, minutes: number][] = [['Z', 0], ['+05:30', 330], ['-03:00', -180], ['+14:00', 840], ['-12:00', -720], ['+0100', 60], ['-0930', -570]];
  const TIMES = ['00:00:00', '23:59:30'];
  // Used as the present for labels, it leaves each tested date far more than seven days in the
  // past, so the label is always a formatted date.
  const FAR_FUTURE = Date.UTC(9000, 0, 1);
  const monthName = new Intl.DateTimeFormat('en-US', { month: 'short', timeZone: 'UTC' });
  const abbreviation = (month: number) => monthName.format(new Date(Date.UTC(2001, month - 1, 15)));
  const p2 = (n: number) => String(n).padStart(2, '0');
  const label = (year: number, month: number, day: number) => `${p2(day)} ${abbreviation(month)} ${year}`;

  it('the twelve abbreviations are the English ones', () => {
    // The non-null assertion relies on these twelve texts being readable dates. Noon UTC on the
    // 15th keeps each one well inside its month.
    const labels = Array.from({ length: 12 }, (_, i) => relativeDateLabel(parseDateTime(`2001-${p2(i + 1)}-15T12:00Z`)!, FAR_FUTURE));
    expect(labels).toEqual(Array.from({ length: 12 }, (_, i) => label(2001, i + 1, 15)));
    // Characters 3 to 5 of "15 Jan 2001" are the month. Comparing them with literals keeps the
    // test from resting on Intl alone for the names.
    expect(labels.map((l) => l.slice(3, 6))).toEqual(['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']);
  });

  it('every date, zoned or not, and every date alone, gives the instant and the label the platform gives', () => {
    const wrong: string[] = [];
    // Mismatches are collected rather than asserted one by one, since the loops make 10 × 12 × 31
    // dates × 17 texts = 63,240 checks. Both sides are compared as JSON, so the two objects must
    // list epochSeconds and label in the same order. An unreadable date is null on both sides.
    const check = (text: string, expected: { epochSeconds: number; label: string } | null) => {
      const parsed = parseDateTime(text);
      const got = parsed && { epochSeconds: parsed.epochSeconds, label: relativeDateLabel(parsed, FAR_FUTURE) };
      if (JSON.stringify(got) !== JSON.stringify(expected)) wrong.push(`${text}: ${JSON.stringify(got)} against ${JSON.stringify(expected)}`);
    };
    for (const year of YEARS) {
      for (let month = 1; month <= 12; month += 1) {
        // With months counted from zero, index month is the following month, and its day 0 is the
        // last day of the wanted one: for 2024 and month 2, day 0 of March is 29 February.
        const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
        for (let day = 1; day <= 31; day += 1) {
          const date = `${year}-${p2(month)}-${p2(day)}`;
          const exists = day <= days;
          // For a day that does not exist, Date rolls over into the next month. The value is used
          // only when exists is true, so the rolled date never becomes an expectation.
          const local = new Date(year, month - 1, day);
          check(date, exists ? { epochSeconds: local.getTime() / 1000, label: label(year, month, day) } : null);
          for (const time of TIMES) {
            const [hour, minute, second] = time.split(':').map(Number);
            const plain = new Date(year, month - 1, day, hour, minute, second);
            check(`${date} ${time}`, exists ? { epochSeconds: plain.getTime() / 1000, label: label(year, month, day) } : null);
            for (const [zone, offset] of ZONES) {
              // The written fields are taken as UTC, then the offset is removed. 2024-03-01
              // 00:00:00+05:30 becomes 18:30 UTC on 29 February, so the expected label is built
              // from the UTC fields of the result, not from year, month and day.
              const ms = Date.UTC(year, month - 1, day, hour, minute, second) - offset * 60_000;
              const utc = new Date(ms);
              check(`${date}T${time}${zone}`, exists ? { epochSeconds: ms / 1000, label: label(utc.getUTCFullYear(), utc.getUTCMonth() + 1, utc.getUTCDate()) } : null);
            }
          }
        }
      }
    }
    // Ten samples keep a failure readable, and the message carries the full count.
    expect(wrong.slice(0, 10), `${wrong.length} dates read otherwise than the platform reads them`).toEqual([]);
  });

  // 23:30 at -05:00 is 04:30 UTC the next day, which after 29 February 2024 is 1 March. 01:00 on 1
  // March 1900 at +05:30 is 19:30 UTC the day before, the 28th because 1900 is not a leap year.
  // The last three dates do not exist and come back as their own text.
  it.each([
    // Hand-checked: February's last day with a zone, whose UTC date is the 1st of March or the 28th.
    ['2024-02-29T23:30-05:00', '01 Mar 2024'],
    ['2023-02-28T22:00-02:30', '01 Mar 2023'],
    ['1900-03-01T01:00+05:30', '28 Feb 1900'],
    ['2000-03-01T00:10+05:30', '29 Feb 2000'],
    ['1900-02-29', '1900-02-29'],
    ['2024-04-31', '2024-04-31'],
    ['2024-09-31T10:00Z', '2024-09-31T10:00Z'],
  ])('%j shows as %j', (text, shown) => {
    expect(item(JSON.stringify({ published_at: text })).dateLabel).toBe(shown);
  });
});

describe('NewsItem.fromJson: hostile contents', () => {
  // The markup cleaning runs in a worker with a time bound: a loop that does not end, or a time
  // that grows with the square of the text, fails its test within the bound.
  const bounded = new BoundedRun<typeof LoopProne>(new URL('./bounded/loop_prone.ts', import.meta.url));
  afterAll(() => bounded.close());

  // The cleaning rule as first written: tags by the pattern "<[^>]*>", then white space runs, then
  // the ends. Its result is the reference; only its time (it rescans to the end of the text for
  // every "<" with no ">" after it) was the fault.
  const reference = (text: string) => text.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();

  /** The contents whose plain text differs from the reference, with both. */
  async function unlikeReference(contents: string[]): Promise<string[]> {
    // Results are matched to contents by index, so the worker must return one text per content, in
    // the same order. Reports are cut to 40 units because some contents are very long.
    const plain = await bounded.run('plainContents', [contents]);
    return contents.flatMap((content, i) => (plain[i] === reference(content) ? [] : [`${JSON.stringify(content.slice(0, 40))}: ${JSON.stringify(plain[i].slice(0, 40))}`]));
  }

  it('gives the reference result on every short text over "<", ">", letters and white space', async () => {
    const alphabet = ['<', '>', 'a', ' ', '\n', '\u00a0', '\t', '&', ';'];
    // A fixed seed makes the generator produce the same texts in each run, so a failure can be
    // repeated. The modulus keeps seed below 2^31 and random() below 1, so the alphabet index
    // stays in range.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    // Lengths run from 0 to 13, since random() never reaches 1.
    const contents = Array.from({ length: 3000 }, () => Array.from({ length: Math.floor(random() * 14) }, () => alphabet[Math.floor(random() * alphabet.length)]).join(''));
    // Every string of up to 5 characters over the tag and blank characters.
    const small = ['<', '>', 'b', ' ', '\n'];
    // Extends each shorter string by each of the five characters, giving 5^length strings. Lengths
    // 0 to 5 add 1 + 5 + 25 + 125 + 625 + 3125 = 3906 contents.
    const all = (length: number): string[] => (length === 0 ? [''] : all(length - 1).flatMap((s) => small.map((c) => s + c)));
    for (let length = 0; length <= 5; length += 1) contents.push(...all(length));
    expect(await unlikeReference(contents)).toEqual([]);
  });

  it.each([999, 1000, 1001, 2500])('gives the reference result across runs of %i separators', async (n) => {
    const runs = [
      '<b>'.repeat(n),
      ' '.repeat(n),
      '\n<i>'.repeat(n),
      ' <br>'.repeat(n),
      `${'<p>'.repeat(n)} `,
      `\u00a0${' '.repeat(n)}<a>`,
    ];
    // Each run is tried between letters, at both ends, beside blanks with an unclosed "<" after
    // it, between a tag and a stray ">", and at the very end. A run handled in pieces would show
    // as a doubled or untrimmed blank in one of these.
    const contents = runs.flatMap((run) => [`a${run}b`, `${run}b${run}`, `a ${run} b <c`, `<x>${run}> y`, `a${run}`]);
    expect(await unlikeReference(contents)).toEqual([]);
  });

  it('strips a body of millions of tags without overflowing', async () => {
    expect(await bounded.run('plainContentOfValue', [`début${'<a>'.repeat(3_000_000)}fin`])).toBe('début fin');
  });

  it('makes the plain text of 48 KB of a tag and unclosed "<" in a time like that of 48 KB of ordinary markup', async () => {
    const size = 48 * 1024;
    // The opening tag takes 3 units, so this text and the ordinary one are both exactly size units
    // long and their times can be compared.
    const hostile = `<p>${'<'.repeat(size - 3)}`;
    const ordinary = '<p>Le fleuve <b>Congo</b> est en crue.</p>\n'.repeat(size).slice(0, size);
    // Both measured by turns in one worker, the median of each: a busy machine slows both alike.
    // Each "<" rescanning the rest of the text takes hundreds of times longer.
    const { hostileMs, ordinaryMs } = await bounded.run('cleaningTimes', [hostile, ordinary, 31]);
    // The 2 ms floor matters when the ordinary text is very quick: at 0.05 ms, twenty times is
    // only 1 ms, which timer noise could exceed.
    expect(hostileMs, `${hostileMs.toFixed(3)} ms against ${ordinaryMs.toFixed(3)} ms`).toBeLessThan(Math.max(20 * ordinaryMs, 2));
  });

  const MB = 1 << 20;
  // Rounds up, so the result is at least 1 MB: "a <" is repeated 349,526 times, for 1,048,578
  // units.
  const repeat = (unit: string) => unit.repeat(Math.ceil(MB / unit.length));
  // The third member works out the expected text directly from how each content is built, without
  // the reference pattern, whose time grows too fast on unclosed "<". With one ">" at the very
  // end, everything from the first "<" is a single tag and only "a" remains.
  const hostile: [label: string, content: string, plain: (content: string) => string][] = [
    ['unclosed "<" after every word', repeat('a <'), (c) => c.trim()],
    ['one "<" at the start and nothing closing it', `<${'a'.repeat(MB)}`, (c) => c],
    ['every "<" closed by one ">" at the very end', `${repeat('a <')}>`, (c) => c.slice(0, c.indexOf('<')).trim()],
    ['nested tags around one word', `${repeat('<div>')}mot${repeat('</div>')}`, () => 'mot'],
    ['"<" runs inside one tag', `${repeat('<<')}>fin`, () => 'fin'],
    ['a run of ">" after one tag', `<b>${repeat('>')}`, (c) => c.slice(3)],
    ['entities', repeat('&nbsp;&amp;'), (c) => c],
    ['white space only', repeat(' \n\t\u00a0'), () => ''],
    ['one tag spanning the whole text', `<${'x\n'.repeat(MB / 2)}>`, () => ''],
  ];
  it.each(hostile)('a 1 MB content of %s makes its record', async (_label, content, plain) => {
    const [record] = await bounded.run('records', [[content]]);
    const expected = plain(content);
    // Lengths are compared first, and then a boolean, so a failure prints two numbers or true and
    // false rather than megabytes of text.
    expect(record.plain.length).toBe(expected.length);
    expect(record.plain === expected).toBe(true);
    // One shortening is enough to state the result here, because none of these plain texts has a
    // blank at unit 120. With one there, the second cut would add a fourth dot, as in the excerpt
    // tests.
    expect(record.excerpt).toBe(expected.length <= 120 ? expected : `${expected.slice(0, 120).trim()}...`);
  });

  it('reads a 1 MB date, count and category as the text they are', () => {
    const digits = '1'.repeat(MB);
    const record = item(JSON.stringify({ published_at: `2024-03-05T10:00:00.${digits}x`, views_count: digits, categories: [{ name: repeat('É') }] }));
    // The text is 20 units up to and including the dot, then the digits, then "x". That final "x"
    // makes it no date, so the whole of it is the label.
    expect(record.dateLabel.length).toBe(MB + 21);
    expect(record.viewsCount).toBe(0n);
    expect(record.emoji).toBe('\u{1F4F0}');
    // The limit is on the value, not on the number of digits: a megabyte of leading zeros still
    // gives 42, and the negative case below reaches the lowest 64-bit value exactly.
    expect(item(JSON.stringify({ views_count: `${'0'.repeat(MB)}42` })).viewsCount).toBe(42n);
    expect(item(JSON.stringify({ views_count: `-0${'0'.repeat(MB)}9223372036854775808` })).viewsCount).toBe(-9223372036854775808n);
    expect(item(JSON.stringify({ views_count: `${'0'.repeat(MB)}x` })).viewsCount).toBe(0n);
    expect(item(`{"views_count":${digits}}`).viewsCount).toBe(0n);
  });

  it('gives the text form of a value nested 100,000 levels deep, with no stack overflow', () => {
    let deep: JsonValue = 'fond';
    // Even steps wrap in a list and odd ones in an object. The last step, 99,999, is odd, so the
    // outside is an object and the text opens with {"n":[ repeated 50,000 times. Passing the value
    // straight to fromJson leaves the parser's own handling of depth out of the test.
    for (let i = 0; i < 100_000; i += 1) deep = i % 2 === 0 ? [deep] : { n: deep };
    const record = NewsItem.fromJson({ title: deep, author: { name: [1.5, 2n, true, null, { a: [] }] } });
    expect(record.title === `${'{"n":['.repeat(50_000)}"fond"${']}'.repeat(50_000)}`).toBe(true);
    expect(record.author).toBe('[1.5,2,true,null,{"a":[]}]');
  });

  it('refuses a value that contains itself with a TypeError', () => {
    const loop: JsonValue[] = [];
    // JSON text cannot express a value that holds itself, so it is built by hand. Writing it out
    // without noticing the cycle would never end.
    loop.push(loop);
    expect(() => NewsItem.fromJson({ title: loop })).toThrow(TypeError);
  });
});

describe('NewsItem: the instant it is ordered by', () => {
  // The instant comes from the same text as the label, "published_at" unless it is empty. An
  // unreadable "hier" is therefore ordered at 0 even though "created_at" holds a valid date, as is
  // a record with no date at all.
  it.each([
    ['{"published_at":"2024-03-05T10:00+01:00"}', Date.UTC(2024, 2, 5, 9) / 1000, 0],
    ['{"published_at":"","created_at":"2024-03-05T10:00:00.25Z"}', Date.UTC(2024, 2, 5, 10) / 1000, 250_000],
    ['{"published_at":"hier","created_at":"2024-03-05T10:00:00Z"}', 0, 0],
    ['{}', 0, 0],
  ])('%s is ordered at %d s + %d µs', (json, epochSeconds, microsecond) => {
    const record = item(json);
    expect(record.sortKey).toMatchObject({ epochSeconds, microsecond });
  });

  it('is kept with the record, read-only and out of its fields', () => {
    const record = item('{"published_at":"2024-03-05T10:00:00Z"}');
    expect(Object.keys(record)).not.toContain('sortKey');
    // Being non-enumerable keeps sortKey out of Object.keys, spreads and JSON.stringify, so code
    // that copies a record by spreading loses it.
    expect(Object.getOwnPropertyDescriptor(record, 'sortKey')).toMatchObject({ writable: false, configurable: false, enumerable: false });
    expect(Object.isFrozen(record)).toBe(true);
  });
});

describe('NewsItem.fromJson: every UTF-16 code unit as white space or not', () => {
  it('collapses exactly what the pattern "\\s" calls white space, alone, doubled and beside a blank', () => {
    const reference = (text: string) => text.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
    for (let code = 0; code <= 0xffff; code += 1) {
      const c = String.fromCharCode(code);
      // The four forms check a unit alone, doubled, after a blank and before a tag, where
      // neighbouring separators must merge into one blank. Lone surrogates are among the units,
      // since code covers the full range up to 0xffff.
      for (const content of [`a${c}b`, `a${c}${c}b`, `a ${c}b`, `<i>a${c}</i>b`]) {
        const plain = NewsItem.fromJson({ content }).plainContent;
        // Comparing before calling expect avoids 65,536 × 4 = 262,144 assertions and their
        // messages. Only a mismatch reaches expect, which then names the code unit.
        if (plain !== reference(content)) expect(plain, `U+${code.toString(16)} in ${JSON.stringify(content)}`).toBe(reference(content));
      }
    }
  });
});
