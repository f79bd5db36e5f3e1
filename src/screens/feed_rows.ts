// The feed's rows for one build, and which of them show their card (see card_build_budget.ts).

import { useLayoutEffect, useReducer, useRef } from 'react';
import { flushSync } from 'react-dom';
import type { Virtualizer, VirtualItem } from '@tanstack/react-virtual';
import type { NewsItem } from '../models/models';
import { NEW_CARDS_PER_FRAME, rowsWithCards, type BudgetView } from './card_build_budget';

export interface FeedRows {
  /** The rows to build. */
  rows: VirtualItem[];
  /** Whether the row at this index shows its card in this build (else an empty card for now). */
  hasCard(index: number): boolean;
}

/**
 * The rows of the list and their cards. New cards are built only at the start of a frame, a few
 * per frame: a build made by anything else (a scroll event, a new page) gives the rows it adds an
 * empty card, and the frames that follow fill them in. While the list scrolls, rows beyond the view
 * that have no card yet are left out: a fling passes them before anyone could read them, and they
 * come back once it stops.
 */
export function useFeedRows(virtualizer: Virtualizer<HTMLDivElement, Element>, items: readonly NewsItem[]): FeedRows {
  const built = useRef<ReadonlySet<NewsItem>>(new Set());
  const shown = useRef(false);
  const [frameBuilds, buildInFrame] = useReducer((builds: number) => builds + 1, 0);
  const committedFrameBuilds = useRef(frameBuilds);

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
  const isFrameBuild = frameBuilds !== committedFrameBuilds.current;
  const withCards = rowsWithCards(rows, (index) => items[index], built.current, view, !shown.current, isFrameBuild ? NEW_CARDS_PER_FRAME : 0);
  const waiting = rows.some((row) => row.index < items.length && !withCards.has(row.index));

  useLayoutEffect(() => {
    built.current = new Set([...withCards].map((index) => items[index]));
    committedFrameBuilds.current = frameBuilds;
    if (view !== null && withCards.size > 0) shown.current = true;
    if (!waiting) return;
    // At the start of the next frame, before it is laid out, so its new cards show in that frame.
    // A build made while a frame is being prepared (a scroll event's) is laid out in that frame:
    // its animation-frame callbacks are still to run, so the cards wait for the frame after.
    const builtAt = performance.now();
    let frame = 0;
    const step = (frameStart: number) => {
      if (frameStart <= builtAt) frame = requestAnimationFrame(step);
      else flushSync(buildInFrame);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  });

  return { rows, hasCard: (index) => withCards.has(index) };
}
