// The plain text of article markup against the rule written the plain way: tags by the pattern
// "<[^>]*>", then white space runs, then the ends. The reference takes quadratic time on a "<"
// that nothing closes, so the texts here stay small enough for it; the pass under test must give
// the same text on every one of them, through the places where its pattern takes a long run in
// several pieces.
import { describe, expect, it } from 'vitest';
import { uniformInt } from 'pure-rand/distribution/uniformInt';
import { xoroshiro128plus } from 'pure-rand/generator/xoroshiro128plus';
import { plainTextFromHtml } from '../../src/models/text_rules';

const reference = (text: string) => text.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();

function expectReference(text: string): void {
  const plain = plainTextFromHtml(text);
  if (plain !== reference(text)) expect(plain, JSON.stringify(text.length > 200 ? `${text.slice(0, 200)}…` : text)).toBe(reference(text));
}

/** Pieces a text is built of: markup, white space of every kind, characters that look like it and are not. */
const PIECES = [
  '<', '>', '<b>', '</p>', '<>', '<<', '>>', '< a', 'a >', '<a href="x">', '<br/>',
  'a', 'mot', 'é', '\u{1F600}', '\ud800', '\udc00', '&nbsp;', '&lt;', '/',
  ' ', '  ', '\n', '\r\n', '\t', '\v', '\f', '\u00a0', '\u1680', '\u2000', '\u200a', '\u2028', '\u2029', '\u202f', '\u205f', '\u3000', '\ufeff',
  // Not white space for "\s".
  '\u0085', '\u180e', '\u200b',
];

describe('the plain text of markup', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['<b>', ''],
    ['a<b>b', 'a b'],
    ['a < b', 'a < b'],
    ['a <b c', 'a <b c'],
    ['a < b <c> d', 'a d'],
    ['<<a>>b', '>b'],
    ['a > b', 'a > b'],
    ['>a<', '>a<'],
    ['<p>a</p>\n\t<p>b</p> <', 'a b <'],
    ['a\u00a0\u00a0b\u3000c', 'a b c'],
    ['a\u200bb \u0085 c', 'a\u200bb \u0085 c'],
  ])('%j gives %j', (text, plain) => {
    expect(plainTextFromHtml(text)).toBe(plain);
    expect(reference(text)).toBe(plain);
  });

  // The pattern takes up to 999 steps at a time, each of one white space character or up to
  // sixteen tags.
  const counts = [1, 15, 16, 17, 998, 999, 1000, 1001, 15983, 15984, 15985, 16000, 17000];
  const units = ['<i>', ' ', '\n', ' <i>', '<i><i><i> ', '<i>\u00a0', '\t<b><b>'];
  it.each(units)('gives the reference text across runs of %j', (unit) => {
    for (const count of counts) {
      const run = unit.repeat(count);
      for (const text of [`a${run}b`, `${run}b${run}`, `a ${run} b <c`, `<x>${run}> y`, `a${run}`, `${run}<`, ` ${run}`, `a <${run}`]) {
        expectReference(text);
      }
    }
  });

  it('gives the reference text on a seeded random corpus', () => {
    const rng = xoroshiro128plus(2027);
    for (let n = 0; n < 2500; n += 1) {
      const parts: string[] = [];
      const length = uniformInt(rng, 0, 40);
      for (let i = 0; i < length; i += 1) {
        const piece = PIECES[uniformInt(rng, 0, PIECES.length - 1)];
        // Now and then a long run of one piece, to cross the pattern's step limits.
        parts.push(uniformInt(rng, 0, 30) === 0 ? piece.repeat(uniformInt(rng, 900, 17_000)) : piece);
      }
      expectReference(parts.join(''));
    }
  });

  it('strips millions of tags in one run, and keeps a "<" left open after every word', () => {
    expect(plainTextFromHtml(`début${'<a>'.repeat(3_000_000)}fin`)).toBe('début fin');
    const unclosed = `<b>x</b>${'a <'.repeat(400_000)}`;
    expect(plainTextFromHtml(unclosed) === unclosed.slice(3).replace('</b>', ' ')).toBe(true);
  });
});
