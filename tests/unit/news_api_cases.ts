// Cases of the news client that are run twice: in Node (tests/unit/news_api.test.ts) and in
// Chromium (tests/browser/news_api.spec.ts), because the two runtimes do not decode every charset
// alike and the app runs in the browser. Each case is one answer of the demo station and what
// `fetchNewsItems` must make of it.

export interface StationAnswer {
  /** The body bytes, base64. */
  base64: string;
  /** Content-Type header value; null sends none. */
  contentType: string | null;
}

export interface ClientCase {
  label: string;
  answer: StationAnswer;
  /** The titles of the records, or the error's text form (`String(error)`) when the call fails. */
  expected: { titles: string[] } | { error: string | RegExp };
}

const utf8 = (text: string): number[] => Array.from(new TextEncoder().encode(text));
const latin1 = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
const base64 = (bytes: number[]): string => {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
};
const body = (titles: string): string => `{"data":[{"title":"${titles}"}]}`;

const ACCENTED = 'Actualité à la une';
// The UTF-8 bytes of ACCENTED read one byte per character ("à" is C3 A0: "Ã" and a no-break space).
const MOJIBAKE = 'Actualit\u00c3\u00a9 \u00c3\u00a0 la une';
const UTF8_ERROR = "FormatException: Réponse illisible : le contenu reçu n'est pas un texte UTF-8 valide.";

function answer(bytes: number[], contentType: string | null): StationAnswer {
  return { base64: base64(bytes), contentType };
}

export const CHARSET_CASES: ClientCase[] = [
  {
    label: 'application/json without charset is UTF-8',
    answer: answer(utf8(body(ACCENTED)), 'application/json'),
    expected: { titles: [ACCENTED] },
  },
  {
    label: 'a text type without charset is ISO-8859-1: each accented letter becomes two characters',
    answer: answer(utf8(body(ACCENTED)), 'text/plain'),
    expected: { titles: [MOJIBAKE] },
  },
  {
    label: 'no Content-Type at all is ISO-8859-1',
    answer: answer(utf8(body(ACCENTED)), null),
    expected: { titles: [MOJIBAKE] },
  },
  {
    label: 'charset=utf-8, in any letter case and quoted',
    answer: answer(utf8(body(ACCENTED)), 'Application/JSON; Charset="UTF-8"'),
    expected: { titles: [ACCENTED] },
  },
  {
    label: 'charset=utf8 on a text type',
    answer: answer(utf8(body(ACCENTED)), 'text/html; charset=utf8'),
    expected: { titles: [ACCENTED] },
  },
  {
    label: 'charset=iso-8859-1',
    answer: answer(latin1(body(ACCENTED)), 'application/json; charset=iso-8859-1'),
    expected: { titles: [ACCENTED] },
  },
  {
    label: 'charset=latin1 decodes bytes 0x80-0x9F as the code points U+0080-U+009F, not windows-1252',
    answer: answer([...latin1('{"data":[{"title":"'), 0x80, 0x93, 0x9f, ...latin1('"}]}')], 'text/plain; charset=latin1'),
    expected: { titles: ['\u0080\u0093\u009f'] },
  },
  {
    label: 'an unknown charset is ISO-8859-1, even for application/json',
    answer: answer([...latin1('{"data":[{"title":"'), 0x80, 0xe9, ...latin1('"}]}')], 'application/json; charset=windows-1252'),
    expected: { titles: ['\u0080é'] },
  },
  {
    label: 'charset=us-ascii with ASCII bytes',
    answer: answer(latin1(body('Actualite')), 'application/json; charset=US-ASCII'),
    expected: { titles: ['Actualite'] },
  },
  {
    label: 'charset=us-ascii is strict: a byte above 0x7F fails',
    answer: answer(latin1(body(ACCENTED)), 'application/json; charset=us-ascii'),
    expected: {
      error: "FormatException: Réponse illisible : le contenu reçu n'est pas un texte ASCII valide (octet 0xE9 à la position 27).",
    },
  },
  {
    label: 'UTF-8 is strict: ISO-8859-1 bytes sent as application/json fail',
    answer: answer(latin1(body(ACCENTED)), 'application/json'),
    expected: { error: UTF8_ERROR },
  },
  {
    label: 'UTF-8 is strict: an encoded surrogate fails',
    answer: answer([...latin1('{"data":[{"title":"'), 0xed, 0xa0, 0x80, ...latin1('"}]}')], 'application/json; charset=utf-8'),
    expected: { error: UTF8_ERROR },
  },
  {
    label: 'UTF-8 is strict: a truncated sequence at the end fails',
    answer: answer([...utf8('{"data":[]}'), 0xc3], 'application/json'),
    expected: { error: UTF8_ERROR },
  },
  {
    label: 'a UTF-8 byte order mark is dropped',
    answer: answer([0xef, 0xbb, 0xbf, ...utf8(body(ACCENTED))], 'application/json'),
    expected: { titles: [ACCENTED] },
  },
  {
    label: 'the same mark read as ISO-8859-1 is text before the JSON',
    answer: answer([0xef, 0xbb, 0xbf, ...utf8(body(ACCENTED))], 'text/plain'),
    expected: {
      error: "FormatException: Réponse illisible : le contenu reçu n'est pas du JSON valide (caractère « ï » inattendu à la position 0).",
    },
  },
];
