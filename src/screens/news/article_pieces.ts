// A long article's text in pieces the article screen lays out one by one.
//
// The browser lays out a paragraph in one go, so an article of megabytes in one paragraph (the
// content's markup stripped, its white space collapsed) would block the page for seconds. In
// pieces of a few thousand units, each piece is laid out in a moment, and only those near the
// view need laying out at all. A piece ends, by preference, after a sentence, else after a
// blank, so the line it ends on reads like the end of a paragraph; the pieces joined give the text
// back unchanged.

import { graphemeCutLength } from '../../models/grapheme_cut';

/** The most units of one piece; a text no longer stays one piece. */
export const PIECE_MAX_UNITS = 500;

/**
 * Where a piece may end, by preference: after a sentence's end (its mark, any closing quotes or
 * brackets, and white space), else after any white space.
 */
const SENTENCE_END = /[.!?…][»"”’)\]]*\s/g;
const WHITE_SPACE = /\s/g;

/** The end of the last match of `pattern` (a global pattern) in `text`, or -1. */
function lastMatchEnd(text: string, pattern: RegExp): number {
  pattern.lastIndex = 0;
  let end = -1;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) end = match.index + match[0].length;
  return end;
}

/** The length of the next piece of `text` from `start`. */
function pieceLength(text: string, start: number, maxUnits: number): number {
  if (text.length - start <= maxUnits) return text.length - start;
  const to = start + maxUnits;
  // Only the second half of the room is searched, so no piece is much shorter than the others.
  const from = start + Math.floor(maxUnits / 2);
  const window = text.slice(from, to);
  const sentence = lastMatchEnd(window, SENTENCE_END);
  if (sentence > 0) return from + sentence - start;
  const blank = lastMatchEnd(window, WHITE_SPACE);
  if (blank > 0) return from + blank - start;
  const grapheme = graphemeCutLength(text.slice(start, to + 4), maxUnits);
  // A "character" longer than a whole piece (a letter under thousands of marks) is no letter a
  // reader could see whole anyway: it is cut at a code point.
  if (grapheme > 0) return grapheme;
  const unit = text.charCodeAt(to - 1);
  return unit >= 0xd800 && unit <= 0xdbff ? maxUnits - 1 : maxUnits;
}

/** Up to `count` pieces of `text` from `start`, and where the piece after them starts. */
export function piecesFrom(text: string, start: number, count: number, maxUnits: number = PIECE_MAX_UNITS): { pieces: string[]; end: number } {
  const pieces: string[] = [];
  let end = start;
  while (pieces.length < count && end < text.length) {
    const length = pieceLength(text, end, maxUnits);
    pieces.push(text.slice(end, end + length));
    end += length;
  }
  return { pieces, end };
}

/** `text` in pieces of at most `maxUnits` units, joined giving `text`; one piece when it is no longer. */
export function textPieces(text: string, maxUnits: number = PIECE_MAX_UNITS): string[] {
  const { pieces } = piecesFrom(text, 0, Infinity, maxUnits);
  return pieces.length > 0 ? pieces : [''];
}
