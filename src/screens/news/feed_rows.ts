// The feed's rows for one build, and which of them show their card (see card_build_budget.ts).

import { useLayoutEffect, useReducer, useRef } from 'react';
import { flushSync } from 'react-dom';
import type { Virtualizer, VirtualItem } from '@tanstack/react-virtual';
import type { NewsItem } from '../../models/models';
import { afterNextPaint } from '../../platform/browser/after_paint';
import { NEW_CARDS_PER_FRAME, rowsWithCards, type BudgetView } from './card_build_budget';

export interface FeedRows {
  /** The rows to build. */
  rows: VirtualItem[];
  /** Whether the row at this index shows its card in this build (else an empty card for now). */
  hasCard(index: number): boolean;
}

/**
 * The rows of the list and their cards. New cards are built only by builds of their own, one
 * after each frame and a few cards each: a build made by anything else (a scroll event, a new
 * page) gives the rows it adds an empty card, and the frames that follow fill them in. While the
 * list scrolls, rows beyond the view that have no card yet are left out: a fling passes them
 * before anyone could read them, and they come back once it stops.
 */
export function useFeedRows(virtualizer: Virtualizer<HTMLDivElement, Element>, items: readonly NewsItem[]): FeedRows {
  const built = useRef<ReadonlySet<NewsItem>>(new Set());
  const shown = useRef(false);
  const [cardBuilds, buildMoreCards] = useReducer((builds: number) => builds + 1, 0);
  const committedCardBuilds = useRef(cardBuilds);

  const offset = virtualizer.scrollOffset;
  const height = virtualizer.scrollRect?.height ?? 0;
  const view: BudgetView | null = offset !== null && height > 0 ? { start: offset, end: offset + height } : null;
  const listed = virtualizer.getVirtualItems();
  const rows =
    virtualizer.isScrolling && view !== null
      ? listed.filter(
          (row) => row.index >= items.length || built.current.has(items[row.index]) || (row.end > view.start && row.start < view.end),
        )
      : listed;
  const isCardBuild = cardBuilds !== committedCardBuilds.current;
  const withCards = rowsWithCards(rows, (index) => items[index], built.current, view, !shown.current, isCardBuild ? NEW_CARDS_PER_FRAME : 0);
  const waiting = rows.some((row) => row.index < items.length && !withCards.has(row.index));

  // One request for a card build at a time: builds made meanwhile (a row measured, the list
  // scrolled) leave it as it is, so the cards come one frame after the other whatever else builds.
  const cancelPending = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    built.current = new Set([...withCards].map((index) => items[index]));
    committedCardBuilds.current = cardBuilds;
    if (view !== null && withCards.size > 0) shown.current = true;
    if (!waiting || cancelPending.current !== null) return;
    // Right after the next frame has been drawn: that frame shows this build, and the cards built
    // then are laid out in the frame after, each frame with a few new cards only.
    cancelPending.current = afterNextPaint(() => {
      cancelPending.current = null;
      flushSync(buildMoreCards);
    });
  });
  useLayoutEffect(
    () => () => {
      cancelPending.current?.();
      cancelPending.current = null;
    },
    [],
  );

  return { rows, hasCard: (index) => withCards.has(index) };
}
