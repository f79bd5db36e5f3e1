// The news feed: article cards newest first, further pages fetched as the end of the list comes
// into view, a card opening its article. The state and paging live in `_ScheduleScreenState`.
//
// Cards are built only in or near view (a virtualized list), so a long feed costs what is on
// screen. The scroll position is the scroll container's own: it survives tab switches and a
// detail screen on top, since both only hide the feed.

import { createContext, memo, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import type { NewsItem } from '../models/models';
import { safeArea } from '../platform/react/media_query';
import { useWidgetState } from '../platform/react/widget_state';
import { GoogleFonts, textCss } from '../google_fonts';
import { cssColor, Palette } from '../theme/app_theme';
import { Icon } from '../widgets/icons';
import { MainLandmark } from '../widgets/landmarks';
import { newsPaletteVariables } from './news/news_palette';
import { CircularProgressIndicator } from '../widgets/progress';
import { NewsApi } from '../services/news_api';
import { useFeedRows } from './news/feed_rows';
import { NewsDetailScreen } from './news_detail_screen';
import { NameList } from './news/name_list';
import { CARD_BODY_MAX_UNITS, META_MAX_UNITS, shownText, TITLE_MAX_UNITS } from './news/news_texts';
import { _ScheduleScreenState, type ScheduleScreenDependencies } from './schedule_screen_state';

export { _ScheduleScreenState } from './schedule_screen_state';

/** The station's news service. */
export function browserScheduleScreenDependencies(): ScheduleScreenDependencies {
  return { fetchPage: (page, signal) => NewsApi.fetchNewsItems(page, signal) };
}

/**
 * How a feed makes its state. The app uses the default (the station's news service); a benchmark
 * or harness page can provide another, for instance one that hands out prepared records.
 */
export const ScheduleScreenStateFactory = createContext<() => _ScheduleScreenState>(() => new _ScheduleScreenState(browserScheduleScreenDependencies()));

const SIDE_PADDING = 16;
/** Rows built beyond each end of the visible part of the list. */
const LOOK_AHEAD_ROWS = 2;
const ESTIMATED_CARD_HEIGHT = 190;
/** On wide screens the column of cards stays readable and centred. */
const COLUMN_MAX_WIDTH = 760;
const mutedText = (fontSize: number): CSSProperties => textCss(GoogleFonts.dmSans({ color: Palette.mutedMauve, fontSize }));

export function ScheduleScreen() {
  const createState = useContext(ScheduleScreenStateFactory);
  const state = useWidgetState({}, createState);
  if (!state) return null;
  // A fresh copy, sorted at every rebuild.
  return _buildNewsBody(state, state._displayItems());
}

function _buildNewsBody(state: _ScheduleScreenState, items: NewsItem[]) {
  return <NewsBody state={state} items={items} isLoading={state._isLoading} hasMore={state._hasMore} />;
}

interface NewsBodyProps {
  state: _ScheduleScreenState;
  items: NewsItem[];
  isLoading: boolean;
  hasMore: boolean;
}

function NewsBody({ state, items, isLoading, hasMore }: NewsBodyProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLElement>(null);
  const [listOffset, setListOffset] = useState(0);
  const rowCount = items.length + (items.length > 0 && hasMore ? 1 : 0);
  // A tap pushes the article as a new full screen; the feed stays as it is underneath.
  const openItem = useCallback((item: NewsItem) => state.context.navigator.push(<NewsDetailScreen item={item} />), [state]);

  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => (index < items.length ? ESTIMATED_CARD_HEIGHT : 0),
    overscan: LOOK_AHEAD_ROWS,
    scrollMargin: listOffset,
    measureElement: measureRowWhenLaidOut,
  });
  const { rows, hasCard } = useFeedRows(virtualizer, items);

  // The list starts below the header, whose height changes only when its texts wrap differently.
  useLayoutEffect(() => {
    const header = headerRef.current;
    if (!header) return;
    const measure = () => setListOffset(listRef.current?.offsetTop ?? header.offsetHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(header);
    return () => observer.disconnect();
  }, []);

  const isEmpty = items.length === 0;
  return (
    <MainLandmark
      data-testid="schedule-screen"
      style={{ position: 'absolute', inset: 0, background: cssColor(Palette.pageBackground), ...newsPaletteVariables }}
    >
      <div ref={scrollRef} className="scroll-y" data-testid="news-scroll" style={{ height: '100%', position: 'relative' }}>
        <div style={{ minHeight: isEmpty ? '100%' : undefined, display: 'flex', flexDirection: 'column' }}>
          <header
            ref={headerRef}
            style={{
              flex: 'none',
              width: '100%',
              maxWidth: COLUMN_MAX_WIDTH + 2 * SIDE_PADDING,
              margin: '0 auto',
              padding: `calc(${safeArea.top} + 8px) calc(${SIDE_PADDING + 4}px + ${safeArea.right}) 16px calc(${SIDE_PADDING + 4}px + ${safeArea.left})`,
            }}
          >
            <h1
              style={{
                margin: 0,
                ...textCss(GoogleFonts.bebasNeue({ color: Palette.ink, fontSize: 26, letterSpacing: 2 })),
                lineHeight: 1.25,
              }}
            >
              ACTUALITÉS
            </h1>
            <p style={{ margin: '4px 0 0', ...mutedText(14) }}>Les dernières nouvelles sélectionnées pour vous.</p>
          </header>
          <div ref={listRef} style={{ flex: isEmpty ? '1 0 auto' : 'none', display: 'flex', flexDirection: 'column' }}>
            {isEmpty ? (
              _buildEmptyState(isLoading)
            ) : (
              <div data-testid="news-list" style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
                {rows.map((row) => (
                  <div
                    key={row.key}
                    data-index={row.index}
                    ref={virtualizer.measureElement}
                    className="news-row"
                    style={{ transform: `translateY(${row.start - listOffset}px)` }}
                  >
                    {row.index < items.length ? (
                      hasCard(row.index) ? (
                        <div className="news-row-inset">
                          <NewsCard item={items[row.index]} onOpen={openItem} />
                        </div>
                      ) : (
                        // Its card comes in one of the next frames; until then an empty card as high as the row.
                        <div className="news-row-inset" data-testid="news-card-waiting" style={{ height: row.size }}>
                          <div className="news-card-waiting" />
                        </div>
                      )
                    ) : (
                      <TrailingRow state={state} />
                    )}
                  </div>
                ))}
              </div>
            )}
          </div>
        </div>
        {isLoading && (
          <div data-testid="news-bottom-spinner" style={{ display: 'flex', justifyContent: 'center', padding: '16px 0' }}>
            <CircularProgressIndicator label="Chargement des actualités" />
          </div>
        )}
        <div aria-hidden="true" style={{ height: `calc(24px + ${safeArea.bottom})` }} />
      </div>
    </MainLandmark>
  );
}

/**
 * A row's height as the browser's own layout reports it (a ResizeObserver entry), and until then
 * the height known before or the estimate. The list never reads a height itself: reading one while
 * new rows are being added makes the browser lay them out there and then, inside the task that
 * adds them, and on a slow phone the append and that layout together made one long task. The
 * browser lays the rows out in its next frame anyway, and reports their heights right after.
 */
function measureRowWhenLaidOut(element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLDivElement, Element>): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
}

function _buildEmptyState(isLoading: boolean) {
  return (
    <div
      data-testid="news-empty-state"
      style={{
        flex: '1 0 auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: '24px 32px',
        textAlign: 'center',
      }}
    >
      {isLoading ? (
        <CircularProgressIndicator label="Chargement des actualités" />
      ) : (
        <Icon name="newspaper" size={48} color={Palette.mutedMauve} />
      )}
      <p style={{ margin: 0, ...mutedText(15) }}>
        {isLoading ? 'Chargement des actualités...' : 'Aucune actualité disponible pour le moment.'}
      </p>
    </div>
  );
}

/** The row after the last card: shows nothing, and asks for the next page once it has been drawn. */
function TrailingRow({ state }: { state: _ScheduleScreenState }) {
  // No dependency list: every build of the row arranges a request after its frame.
  useEffect(() => {
    state._onTrailingRowBuilt();
  });
  return <div data-testid="news-trailing-row" style={{ height: 0 }} />;
}

const NewsCard = memo(function NewsCard({ item, onOpen }: { item: NewsItem; onOpen: (item: NewsItem) => void }) {
  return _buildNewsItem(item, onOpen);
});

/**
 * One article's card. The whole card is the tap target, yet the control that opens the article is
 * its title: the title's button stretches its hit area over the card (see `.stretched-control`),
 * so the control is named by the title alone and the text and meta below read as the card's text.
 * The title and the body keep the line breaks and blanks the record holds (pre-wrap). Every text
 * of the service is laid out only as far as the card can show it (see news_texts.ts) and is
 * isolated from the text around it (`dir="auto"`, `<bdi>`), so a right-to-left override inside it
 * cannot reorder the card's own words.
 */
function _buildNewsItem(item: NewsItem, onOpen: (item: NewsItem) => void) {
  const body = shownText(item.plainContent !== '' ? item.plainContent : item.excerpt, CARD_BODY_MAX_UNITS);
  return (
    <div data-testid="news-card" className="stretched-card news-card">
      <span className="news-card-top">
        <span aria-hidden="true" className="news-card-emoji">
          {item.emoji}
        </span>
        <h2 className="news-card-heading">
          <button
            type="button"
            dir="auto"
            className="stretched-control news-card-title"
            data-testid="news-card-title"
            // An article without a title still has a named control.
            aria-label={item.title === '' ? "Lire l'article" : undefined}
            onClick={() => onOpen(item)}
          >
            {shownText(item.title, TITLE_MAX_UNITS)}
          </button>
        </h2>
      </span>
      <span data-testid="news-card-body" dir="auto" className="news-card-body">
        {body}
      </span>
      <span data-testid="news-card-meta" className="news-card-meta">
        {item.author !== '' && (
          <span className="news-meta-text">
            Par <bdi>{shownText(item.author, META_MAX_UNITS)}</bdi>
          </span>
        )}
        {item.dateLabel !== '' && (
          <span dir="auto" className="news-meta-text">
            {shownText(item.dateLabel, META_MAX_UNITS)}
          </span>
        )}
        {item.categoryNames.length > 0 && (
          <span className="news-chip">
            <NameList names={item.categoryNames} separator=", " maxUnits={META_MAX_UNITS} />
          </span>
        )}
        {item.viewsCount > 0n && <span className="news-meta-text">{`${item.viewsCount} vues`}</span>}
        {item.mediaType !== '' && (
          <span dir="auto" className="news-chip">
            {shownText(item.mediaType, META_MAX_UNITS)}
          </span>
        )}
      </span>
    </div>
  );
}
