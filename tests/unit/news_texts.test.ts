// Cuts of the service's texts for their places on screen: on grapheme boundaries, with and
// without Intl.Segmenter; joins that stop early; a long article's pieces.
import { describe, expect, it } from 'vitest';
import { graphemeCutLength } from '../../src/models/grapheme_cut';
import { textPieces } from '../../src/screens/news/article_pieces';
import { joinEquals, shownNames, shownText } from '../../src/screens/news/news_texts';

const FAMILY = '\u{1f468}\u200d\u{1f469}\u200d\u{1f467}'; // 8 units
/**
 * Nothing joins these four symbols, so the boundary between the flags can be found only by pairing
 * them from the start of the run.
 */
const FLAGS = '\u{1f1e8}\u{1f1e9}\u{1f1eb}\u{1f1f7}'; // two flags, 4 units each
const THUMB_MEDIUM = '\u{1f44d}\u{1f3fd}'; // 4 units
const KEYCAP_ONE = '1\ufe0f\u20e3'; // 3 units
const BUILDING = '\u{1f3db}\ufe0f'; // 3 units, the politics emoji

/**
 * Each expected value is the longest prefix, in UTF-16 units, that fits maxUnits and ends between
 * graphemes. In "x" plus two flags, the second flag covers units 5 to 9, so room for 7 goes back
 * to 5. A first grapheme that does not fit gives 0, which callers must be ready for.
 */
const CUTS: [label: string, text: string, maxUnits: number, expected: number][] = [
  ['a text no longer than the room', 'abc', 5, 3],
  ['plain letters', 'abcdef', 3, 3],
  ['a surrogate pair', 'ab\u{1f600}c', 3, 2],
  ['a letter and its combining marks', 'ae\u0301\u0301x', 3, 1],
  ['after the combining marks', 'ae\u0301\u0301x', 4, 4],
  ['inside a family joined by zero-width joiners', `a${FAMILY}b`, 5, 1],
  ['after the family', `a${FAMILY}b`, 9, 9],
  ['between the two halves of a flag', `x${FLAGS}`, 3, 1],
  ['between two flags', `x${FLAGS}`, 7, 5],
  ['inside a skin-toned emoji', `a${THUMB_MEDIUM}b`, 3, 1],
  ['inside a keycap', `a${KEYCAP_ONE}`, 3, 1],
  ['before a variation selector', `x${BUILDING}`, 3, 1],
  ['a first grapheme longer than the room', `a${'\u0301'.repeat(5000)}b`, 1000, 0],
  ['a long text of accented letters', 'é'.repeat(1_000_000), 1000, 1000],
];

describe('a cut on a grapheme boundary', () => {
  it.each(CUTS)('%s (Intl.Segmenter)', (_label, text, maxUnits, expected) => {
    expect(graphemeCutLength(text, maxUnits)).toBe(expected);
  });

  it.each(CUTS)('%s (without Intl.Segmenter)', (_label, text, maxUnits, expected) => {
    // The null turns the segmenter off; sharing one table holds both ways of cutting to the same
    // answers.
    expect(graphemeCutLength(text, maxUnits, null)).toBe(expected);
  });
});

describe('a text shown in its place', () => {
  // The room does not count the ellipsis: 4 units of "abcdefghij" give five characters on screen.
  // Blanks are dropped after the cut, so "Fête " before the family loses its space too.
  it.each([
    ['stays whole when it fits', 'Titre court', 20, 'Titre court'],
    ['is cut and ends with an ellipsis', 'abcdefghij', 4, 'abcd…'],
    ['drops the blank before the ellipsis', 'mot mot mot', 8, 'mot mot…'],
    ['never splits an emoji', `Fête ${FAMILY}`, 7, 'Fête…'],
    ['shows only the ellipsis for a lone giant grapheme', `a${'\u0301'.repeat(300)}`, 200, '…'],
  ])('%s', (_label, text, maxUnits, expected) => {
    expect(shownText(text, maxUnits)).toBe(expected);
  });

  it('a list of names shows those that fit, then the next one cut', () => {
    // Four of these names take 4 × 11 units plus three separators of 2, exactly 50. With 56, the
    // next separator leaves 4 units, hence "Caté…".
    const names = Array.from({ length: 100_000 }, (_, i) => `Catégorie ${i}`);
    expect(shownNames(names, ', ', 50)).toEqual(['Catégorie 0', 'Catégorie 1', 'Catégorie 2', 'Catégorie 3', '…']);
    expect(shownNames(names, ', ', 56)).toEqual(['Catégorie 0', 'Catégorie 1', 'Catégorie 2', 'Catégorie 3', 'Caté…']);
    expect(shownNames(['Sport', 'Culture'], ', ', 50)).toEqual(['Sport', 'Culture']);
    expect(shownNames([`${'S'.repeat(1000)}`], ', ', 200)).toEqual([`${'S'.repeat(200)}…`]);
  });

  it.each([
    [['Sport'], 'Sport', true],
    [['Sport', 'Culture'], 'Sport, Culture', true],
    [['Sport', 'Culture'], 'Sport', false],
    [['Sport'], 'Sport, Culture', false],
    [['Sport, Culture'], 'Sport, Culture', true],
    [['a', 'b'], 'a,b', false],
  ])('%j joined equals %j: %s', (names, text, expected) => {
    expect(joinEquals(names, ', ', text)).toBe(expected);
    // Checks the table itself against a plain join. A name that contains the separator still
    // matches, because the joined text is compared and not the list of names.
    expect(joinEquals(names, ', ', text)).toBe(names.join(', ') === text);
  });
});

describe("a long article's pieces", () => {
  it('a text no longer than a piece is one piece', () => {
    expect(textPieces('Un article court.', 100)).toEqual(['Un article court.']);
    expect(textPieces('', 100)).toEqual(['']);
  });

  it('pieces end after a sentence when one ends in the second half, else after a blank', () => {
    const text = 'Première phrase du texte. Puis des mots sans point final et encore des mots';
    const pieces = textPieces(text, 40);
    expect(pieces.join('')).toBe(text);
    // The sentence and its blank take 26 units, past half of 40, so the cut falls there although
    // more words would fit.
    expect(pieces[0]).toBe('Première phrase du texte. ');
    expect(pieces.every((piece) => piece.length <= 40)).toBe(true);
    // The last piece is left out because it ends with the text, which has no final blank.
    expect(pieces.slice(1, -1).every((piece) => /\s$/.test(piece))).toBe(true);
  });

  it.each([
    ['words', 'mot '.repeat(100_000)],
    ['one run of letters and emoji', `${FAMILY}é`.repeat(50_000)],
    ['a letter under thousands of marks', `a${'\u0301'.repeat(10_000)}`],
  ])('%s: the pieces give the text back, none longer than the room', (_label, text) => {
    const pieces = textPieces(text, 2000);
    expect(pieces.join('')).toBe(text);
    // The size limit wins over graphemes: the letter with 10,000 marks is a single grapheme of
    // 10,001 units and has to be split.
    expect(Math.max(...pieces.map((piece) => piece.length))).toBeLessThanOrEqual(2000);
    expect(pieces.length).toBeGreaterThan(text.length / 2000 - 1);
  });

  it('a run without blanks is cut between graphemes', () => {
    const pieces = textPieces(`${FAMILY}é`.repeat(50_000), 2000);
    // Each repeat is 9 units, so 222 of them fill 1998 of the 2000 and the next family cannot fit;
    // a piece ending elsewhere was cut inside an emoji or too early.
    for (const piece of pieces.slice(0, -1)) expect(piece.endsWith('é')).toBe(true);
  });
});
