// The start of a text cut between two characters as a reader sees them (grapheme clusters): never
// inside a surrogate pair, an emoji sequence (a family joined by zero-width joiners, a flag, a skin
// tone, a keycap) or a letter with its combining marks.
//
// Intl.Segmenter finds the boundaries where the runtime has it. Whether a boundary falls before
// a position depends only on the text before it and the one character at it, so the segmenter
// reads only the start of the text up to the cut and a few units more, however long the text.
// Where the runtime has no segmenter, a simpler rule keeps together what a cut would visibly
// break: surrogate pairs, combining marks, variation selectors, zero-width joiners and what they
// join, skin-tone modifiers, emoji tags and pairs of regional indicators.

/** Units read past the cut, so the character at the cut is whole (two units at most). */
const LOOK_PAST = 4;

/** What the cut needs of a segmenter: the start index of each grapheme. */
export interface GraphemeSegmenter {
  segment(text: string): Iterable<{ index: number }>;
}

function runtimeSegmenter(): GraphemeSegmenter | null {
  return typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
}

const defaultSegmenter = runtimeSegmenter();

/**
 * The length of the longest start of `text` of at most `maxUnits` UTF-16 units that ends on a
 * grapheme boundary; `text.length` when the text is no longer. 0 when the first grapheme alone is
 * longer than `maxUnits` (a letter under thousands of combining marks).
 * `segmenter` is for tests: null takes the rule used without Intl.Segmenter.
 */
export function graphemeCutLength(text: string, maxUnits: number, segmenter: GraphemeSegmenter | null = defaultSegmenter): number {
  if (text.length <= maxUnits) return text.length;
  if (maxUnits <= 0) return 0;
  if (segmenter === null) return fallbackCutLength(text, maxUnits);
  let end = 0;
  for (const { index } of segmenter.segment(text.slice(0, maxUnits + LOOK_PAST))) {
    if (index > maxUnits) break;
    end = index;
  }
  return end;
}

/** `text` cut to at most `maxUnits` units on a grapheme boundary (see `graphemeCutLength`). */
export function graphemeCut(text: string, maxUnits: number): string {
  const length = graphemeCutLength(text, maxUnits);
  return length === text.length ? text : text.slice(0, length);
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const ZERO_WIDTH_JOINER = 0x200d;
/** Characters that belong to the one before them: marks, joiner, selectors, modifiers, tags. */
const EXTENDS_PREVIOUS = /^[\p{M}\u200d\u{1f3fb}-\u{1f3ff}\u{e0020}-\u{e007f}]/u;
const REGIONAL_INDICATOR = /^[\u{1f1e6}-\u{1f1ff}]$/u;

function codePointBefore(text: string, end: number): string {
  const unit = text.charCodeAt(end - 1);
  const isLowSurrogate = unit >= 0xdc00 && unit <= 0xdfff;
  return end >= 2 && isLowSurrogate && isHighSurrogate(text.charCodeAt(end - 2)) ? text.slice(end - 2, end) : text.slice(end - 1, end);
}

function fallbackCutLength(text: string, maxUnits: number): number {
  let end = maxUnits;
  if (isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
  for (;;) {
    if (end <= 0) return 0;
    const before = codePointBefore(text, end);
    if (EXTENDS_PREVIOUS.test(text.slice(end, end + 2)) || before.charCodeAt(0) === ZERO_WIDTH_JOINER) {
      end -= before.length;
      continue;
    }
    // Regional indicators pair up from the start of their run: a cut after an odd count splits a flag.
    if (REGIONAL_INDICATOR.test(before) && REGIONAL_INDICATOR.test(String.fromCodePoint(text.codePointAt(end) ?? 0))) {
      let count = 0;
      let at = end;
      while (at >= 2 && REGIONAL_INDICATOR.test(text.slice(at - 2, at))) {
        count += 1;
        at -= 2;
      }
      if (count % 2 === 1) {
        end -= 2;
        continue;
      }
    }
    return end;
  }
}
