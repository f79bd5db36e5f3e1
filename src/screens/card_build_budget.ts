// How many new cards the feed builds in one frame.
//
// Building a card is cheap for the script but not for the browser: its texts are shaped and laid
// out in the frame that shows it. A fling jumps the list by more than a screen at each turn of
// the wheel, so every row in view is new at once, and on a slow phone five new cards made one
// frame of 50-70 ms. So a build gives new cards to a few rows only, those in view first, and
// leaves the others an empty card of the same height; the next frame builds a few more, until
// every row has its card. A row keeps its card for as long as it stays in the list's built rows.
// The first cards a feed shows are built all at once, so a feed never opens on empty cards.

/** One row of the list, in the list's coordinates. */
export interface BudgetRow {
  readonly index: number;
  readonly start: number;
  readonly end: number;
}

/** New cards built per frame while rows are still waiting for theirs. */
export const NEW_CARDS_PER_FRAME = 2;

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
  const distance = (row: BudgetRow) => (inView(row) ? 0 : row.end <= viewStart ? viewStart - row.end : row.start - viewEnd);
  waiting.sort((a, b) => distance(a) - distance(b) || a.start - b.start);
  for (const row of waiting.slice(0, budget)) chosen.add(row.index);
  return chosen;
}
