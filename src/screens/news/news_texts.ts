// How much of the news service's texts the cards and the article's header lay out.
//
// A record keeps its texts whole, however long the service sent them; but the browser shapes and
// lays out every character it is given, even those a line clamp hides or no screen could hold, and
// a title of 4 MB made one task of several seconds. So each place lays out only what it can show,
// cut between two characters as a reader sees them (never inside an emoji or a letter with its
// accents) and ended with "…" so the cut shows. The limits are far beyond real articles: a cut
// text still fills its place on the widest column.

import { graphemeCutLength } from '../../models/grapheme_cut';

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
 * The names a list joined with `separator` shows in `maxUnits` units: every name that fits whole,
 * then the next one cut on a grapheme boundary and ended with "…" (or "…" alone when nothing of it
 * fits). Each name stays an item of its own, so each can be isolated from the separators around
 * it; only the names shown are looked at, so a list of a million names costs what its first do.
 */
export function shownNames(names: readonly string[], separator: string, maxUnits: number): string[] {
  const shown: string[] = [];
  let used = 0;
  for (const [index, name] of names.entries()) {
    const before = index === 0 ? 0 : separator.length;
    if (used + before + name.length <= maxUnits) {
      shown.push(name);
      used += before + name.length;
      continue;
    }
    const cut = graphemeCutLength(name, Math.max(0, maxUnits - used - before));
    shown.push(cut > 0 ? `${name.slice(0, cut).trimEnd()}${ELLIPSIS}` : ELLIPSIS);
    break;
  }
  return shown;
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
