// An article's text. Every article a service really sends, up to a length far beyond any of them,
// is one paragraph of one text, so it lays out exactly as the article screen says: the same lines
// and the same height as a block of that text, with no break the text does not hold. Only a text
// longer than that (a service gone wrong: megabytes of one paragraph, whose layout would block the
// page for seconds) comes in pieces (see article_pieces.ts): its first pieces at once, the rest a
// group at a time, each group cut and built in a task of its own, so the page answers throughout.
// Groups and pieces after the first are left out of layout while they are out of view
// (`content-visibility: auto`): a piece comes into layout only near the view, and the browser's
// per-frame bookkeeping of what is near the view counts the groups and the pieces of the groups
// near it, not every piece of the text. Until it is laid out, a piece takes the height its units
// would take at the height per unit of the first pieces, which are always laid out, so the page's
// length and the scroll bar are about right from the start. A browser that lays out every piece
// anyway is given one piece per group.

import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { skipsLayoutOutOfView } from '../../platform/browser/css_support';
import { piecesFrom } from './article_pieces';

/**
 * The longest text laid out as one paragraph: twice the longest article a news service sends
 * (100,000 units, a long dossier). On a phone slowed four times, an ordinary long article (20,000
 * units) is on screen in a task of a few tens of milliseconds; 100,000 units take one of about
 * 120 ms, once, which is what laying out such a paragraph costs.
 */
export const WHOLE_MAX_UNITS = 200_000;
/** Pieces shown at once: more than the first screen holds. */
const FIRST_PIECES = 4;
const PIECES_PER_GROUP = skipsLayoutOutOfView() ? 64 : 1;
/** Groups under one section: an article of megabytes is a few sections of a few groups each. */
const GROUPS_PER_SECTION = 16;
/** Height per unit of text until the first pieces are measured: about a phone's. */
const FIRST_PX_PER_UNIT = 0.55;

interface ArticleTextProps {
  text: string;
  style: CSSProperties;
  testId: string;
}

interface Shown {
  text: string;
  groups: string[][];
  /** Where the text not shown yet starts. */
  next: number;
}

function firstShown(text: string): Shown {
  const { pieces, end } = piecesFrom(text, 0, FIRST_PIECES);
  return { text, groups: [pieces], next: end };
}

export function ArticleText({ text, style, testId }: ArticleTextProps) {
  const [state, setState] = useState(() => firstShown(text));
  const shown = state.text === text ? state : firstShown(text);
  if (shown !== state) setState(shown);
  const complete = text.length <= WHOLE_MAX_UNITS || shown.next >= text.length;

  useEffect(() => {
    if (complete) return;
    const timer = setTimeout(() => {
      setState((current) => {
        const { pieces, end } = piecesFrom(current.text, current.next, PIECES_PER_GROUP);
        return { ...current, groups: [...current.groups, pieces], next: end };
      });
    }, 0);
    return () => clearTimeout(timer);
  }, [complete, shown]);

  const firstGroup = useRef<HTMLSpanElement>(null);
  const [pxPerUnit, setPxPerUnit] = useState(FIRST_PX_PER_UNIT);
  const firstUnits = shown.groups[0].reduce((sum, piece) => sum + piece.length, 0);
  useLayoutEffect(() => {
    const group = firstGroup.current;
    if (!group || firstUnits === 0) return;
    const observer = new ResizeObserver(([entry]) => {
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      if (height > 0) setPxPerUnit(height / firstUnits);
    });
    observer.observe(group);
    return () => observer.disconnect();
  }, [firstUnits]);

  if (text.length <= WHOLE_MAX_UNITS) {
    return (
      <p data-testid={testId} dir="auto" style={style}>
        {text}
      </p>
    );
  }
  const [first, ...later] = shown.groups;
  const sections: string[][][] = [];
  for (let start = 0; start < later.length; start += GROUPS_PER_SECTION) sections.push(later.slice(start, start + GROUPS_PER_SECTION));
  return (
    <p data-testid={testId} dir="auto" style={{ ...style, ['--article-px-per-unit' as string]: `${pxPerUnit}px` }}>
      <span ref={firstGroup} className="article-first-pieces">
        {first.map((piece, index) => (
          <span key={index} className="article-first-piece">
            {piece}
          </span>
        ))}
      </span>
      {sections.map((groups, index) => (
        <Section key={index} groups={groups} />
      ))}
    </p>
  );
}

const unitsOf = (pieces: readonly string[]) => pieces.reduce((sum, piece) => sum + piece.length, 0);
/** The height a block of `units` units takes until it is laid out. */
const guessedHeight = (units: number): CSSProperties => ({ containIntrinsicBlockSize: `auto calc(var(--article-px-per-unit) * ${units})` });

/** Groups of pieces under one block, so that out of view they count as one. */
const Section = memo(
  function Section({ groups }: { groups: string[][] }) {
    return (
      <span className="article-pieces" style={guessedHeight(groups.reduce((sum, group) => sum + unitsOf(group), 0))}>
        {groups.map((group, index) => (
          <Pieces key={index} pieces={group} />
        ))}
      </span>
    );
  },
  (before, after) => before.groups.length === after.groups.length && before.groups.every((group, i) => group === after.groups[i]),
);

/** One group of pieces; a group once shown is never built again. */
const Pieces = memo(function Pieces({ pieces }: { pieces: string[] }) {
  return (
    <span className="article-pieces" style={guessedHeight(unitsOf(pieces))}>
      {pieces.map((piece, index) => (
        <span key={index} className="article-piece" style={guessedHeight(piece.length)}>
          {piece}
        </span>
      ))}
    </span>
  );
});
