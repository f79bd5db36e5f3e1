// Which rows of the feed show their card in a build, and how many new cards one build makes.
//
// Building a card costs the script little, the browser more: its texts are shaped and laid out
// in the frame that shows it, and its row is measured. A fling jumps the list by more than a
// screen at each turn of the wheel, so every row in view is new at once; building all their cards
// in the scroll event made each turn one frame of 50-140 ms on a slow phone. So new cards are made
// only by builds of their own, each run right after a frame has been drawn and making a few cards,
// those in view first; any other build (the scroll event's, a new page's) gives the rows it adds
// an empty card of the row's height, which the next builds fill in. A row keeps its card for as
// long as the list keeps the row. The first cards a feed shows are built at once, so a feed never
// opens on empty cards.

/** One row of the list, in the list's coordinates. */
export interface BudgetRow {
  readonly index: number;
  readonly start: number;
  readonly end: number;
}

/** New cards made by one card build (one per frame) while rows are waiting for theirs. */
export const NEW_CARDS_PER_FRAME = 3;

/** The part of the list in view, in the list's coordinates; null while its size is not known. */
export interface BudgetView {
  readonly start: number;
  readonly end: number;
}

/**
 * Which of `rows` get their card in this build: every row whose record had a card in the last
 * build, and up to `budget` others, those in view first from the top, then the others nearest the
 * view first. On the feed's first showing (`firstShowing`) every row in view gets its card, and
 * while the view is not known (null) every row counts as in view. `recordAt` gives a row's
 * record; a row without one (the trailing row) is left out.
 */
export function rowsWithCards<T>(
  rows: readonly BudgetRow[],
  recordAt: (index: number) => T | undefined,
  built: ReadonlySet<T>,
  view: BudgetView | null,
  firstShowing: boolean,
  budget: number = NEW_CARDS_PER_FRAME,
): Set<number> {
  const chosen = new Set<number>();
  const waiting: BudgetRow[] = [];
  const viewStart = view?.start ?? -Infinity;
  const viewEnd = view?.end ?? Infinity;
  const inView = (row: BudgetRow) => row.end > viewStart && row.start < viewEnd;
  for (const row of rows) {
    const record = recordAt(row.index);
    if (record === undefined) continue;
    if (built.has(record) || (firstShowing && inView(row))) chosen.add(row.index);
    else waiting.push(row);
  }
  // In view first, from the top; then the others, nearest the view first.
  const rank = (row: BudgetRow) => (inView(row) ? -1 : row.end <= viewStart ? viewStart - row.end : row.start - viewEnd);
  waiting.sort((a, b) => rank(a) - rank(b) || a.start - b.start);
  for (const row of waiting.slice(0, budget)) chosen.add(row.index);
  return chosen;
}
