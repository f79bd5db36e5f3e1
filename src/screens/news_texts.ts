// How much of the news service's texts the cards and the article's header lay out.
//
// A record keeps its texts whole, however long the service sent them; but the browser shapes and
// lays out every character it is given, even those a line clamp hides or no screen could hold, and
// a title of 4 MB made one task of several seconds. So each place lays out only what it can show,
// cut between two characters as a reader sees them (never inside an emoji or a letter with its
// accents) and ended with "…" so the cut shows. The limits are far beyond real articles: a cut
// text still fills its place on the widest column.

import { graphemeCutLength } from '../models/grapheme_cut';

/** A title, in a card and in the article's header: more than a phone's screen of lines. */
export const TITLE_MAX_UNITS = 1000;
/** A card's body: its four lines show far fewer units, even on the widest column. */
export const CARD_BODY_MAX_UNITS = 1000;
/** One item of a meta line: the author's name, the date label, a chip, the media type. */
export const META_MAX_UNITS = 200;

const ELLIPSIS = '…';

/** `text` when it has at most `maxUnits` units; else its start cut on a grapheme boundary, then "…". */
export function shownText(text: string, maxUnits: number): string {
  const length = graphemeCutLength(text, maxUnits);
  return length === text.length ? text : `${text.slice(0, length).trimEnd()}${ELLIPSIS}`;
}

/**
 * `names` joined with `separator`, shown as `shownText` shows it; only the names that the shown
 * part can hold are joined, so a list of a million names costs what its first few do.
 */
export function shownJoin(names: readonly string[], separator: string, maxUnits: number): string {
  let joined = '';
  for (const [index, name] of names.entries()) {
    joined += index === 0 ? name : separator + name;
    if (joined.length > maxUnits) break;
  }
  return shownText(joined, maxUnits);
}

/** Whether `names` joined with `separator` is exactly `text`, without joining more than `text` holds. */
export function joinEquals(names: readonly string[], separator: string, text: string): boolean {
  let at = 0;
  for (const [index, name] of names.entries()) {
    if (index > 0) {
      if (!text.startsWith(separator, at)) return false;
      at += separator.length;
    }
    if (!text.startsWith(name, at)) return false;
    at += name.length;
  }
  return at === text.length;
}
