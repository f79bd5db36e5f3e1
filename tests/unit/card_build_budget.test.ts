/*
 * Checks which list rows get a card when a build may make only a limited number of new ones. Rows
 * in view come first, from the top, then the nearest rows beyond. Cards that already exist are
 * kept without using the budget, and the first showing ignores the budget for rows in view.
 */
import { describe, expect, it } from 'vitest';
import { NEW_CARDS_PER_FRAME, rowsWithCards, type BudgetRow } from '../../src/screens/news/card_build_budget';

// Rows of 200 px from index `first`, each holding the record named after its index; the view is
// 800 px from 2,000 (rows 10 to 13 in view).
const rows = (first: number, count: number): BudgetRow[] =>
  Array.from({ length: count }, (_, i) => ({ index: first + i, start: (first + i) * 200, end: (first + i + 1) * 200 }));
const record = (index: number) => `article ${index}`;
const view = { start: 2000, end: 2800 };
/**
 * Compares as numbers, since the default sort compares text and would put 10 before 9.
 */
const sorted = (set: Set<number>) => [...set].sort((a, b) => a - b);

describe('which rows show their card in a build', () => {
  // The rows offered are 8 to 15. In the second case 13 is the last row in view without a card, so
  // it takes one of the three new cards and the neighbours 9 and 14 take the others.
  it.each([
    { label: 'a scroll jump: the rows in view from the top, then the nearest', built: [], budget: 3, expected: [10, 11, 12] },
    { label: 'the rest of the view before the rows beyond it', built: [10, 11, 12], budget: 3, expected: [9, 10, 11, 12, 13, 14] },
    { label: 'a build that makes no cards keeps those it had', built: [11, 20], budget: 0, expected: [11] },
    { label: 'cards of records no longer listed do not count', built: [40, 41, 42], budget: 1, expected: [10] },
  ])('$label', ({ built, budget, expected }) => {
    const chosen = rowsWithCards(rows(8, 8), record, new Set(built.map(record)), view, false, budget);
    expect(sorted(chosen)).toEqual(expected);
  });

  it('the first showing builds every row in view at once, and the budget beyond', () => {
    // Rows 10 to 13 are free on a first showing. The budget of 1 then goes to row 9, which is as
    // near as 14.
    expect(sorted(rowsWithCards(rows(8, 8), record, new Set(), view, true, 1))).toEqual([9, 10, 11, 12, 13]);
    // The view not known yet (a hidden tab page): every row counts as in view.
    expect(sorted(rowsWithCards(rows(0, 5), record, new Set(), null, true, 0))).toEqual([0, 1, 2, 3, 4]);
  });

  it('a row without a record (the trailing row) is never a card', () => {
    const recordsUpTo11 = (index: number) => (index <= 11 ? record(index) : undefined);
    expect(sorted(rowsWithCards(rows(10, 4), recordsUpTo11, new Set(), view, true))).toEqual([10, 11]);
  });

  it('a build makes a few cards only', () => {
    expect(NEW_CARDS_PER_FRAME).toBeGreaterThan(0);
    // All 100 rows are in view (100 x 200 = 20,000 px), so the budget alone limits the result. The
    // one built record matches no row.
    expect(rowsWithCards(rows(0, 100), record, new Set(['x']), { start: 0, end: 20_000 }, false).size).toBe(NEW_CARDS_PER_FRAME);
  });
});
