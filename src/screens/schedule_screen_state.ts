// State of the news feed: the records loaded so far and the paging through the news service.
// Free of React, so paging, failures and the retry back-off are tested in Node with fakes.

import { newestFirst, type NewsItem } from '../models/models';
import { State } from '../platform/react/state';
import { textFormOf } from '../platform/calls';

/**
 * Fetches one page of records (the first page is 1); an empty list means there are no more.
 * `signal` is aborted when the feed leaves, which cancels the request.
 */
export type NewsSource = (page: number, signal: AbortSignal) => Promise<NewsItem[]>;

/** What the feed works with; the app passes the station's news service, unit tests pass fakes. */
export interface ScheduleScreenDependencies {
  fetchPage: NewsSource;
}

/** First wait before a failed later page is asked for again; it doubles while failures go on. */
export const RETRY_FIRST_DELAY_MS = 1000;
/** Longest wait between two requests for a failing later page. */
export const RETRY_MAX_DELAY_MS = 30_000;

export { newestFirst };

/** The delay before re-request number `failures` (1 for the first failure) of a failing page. */
export function retryDelayMs(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(RETRY_MAX_DELAY_MS, RETRY_FIRST_DELAY_MS * 2 ** Math.min(failures - 1, 30));
}

export class _ScheduleScreenState extends State {
  /** Every record loaded so far, in arrival order; only ever appended to. */
  readonly _items: NewsItem[] = [];
  /** Number of the next page to fetch. */
  _page = 1;
  /** A page fetch is under way. */
  _isLoading = false;
  /** Further pages may exist; false once a page comes back empty. */
  _hasMore = true;

  // A later page that fails is asked for again from the trailing row, but only after a wait that
  // doubles with each failure in a row (1 s, 2 s, 4 s... up to 30 s) and is forgotten after a
  // success, so a failing service is not hit back to back while the end of the list is in view.
  /** Failures in a row of a later page. */
  _laterPageFailures = 0;
  /** True while the wait after a later-page failure runs: the trailing row asks nothing. */
  _retryWaiting = false;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Cancels the page request under way when the feed leaves, so nothing holds a connection for it. */
  private readonly _requests = new AbortController();

  private readonly _fetchPage: NewsSource;

  constructor(dependencies: ScheduleScreenDependencies) {
    super();
    this._fetchPage = dependencies.fetchPage;
  }

  override initState(): void {
    // Before the first build: the first frame already shows the loading state.
    void this._loadMoreNews();
  }

  override dispose(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this._requests.abort();
  }

  /** Fetches the next page and appends its records; an empty page ends the paging. */
  async _loadMoreNews(): Promise<void> {
    if (this._isLoading || !this._hasMore) return;
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const items = await this._fetchPage(this._page, this._requests.signal);
      if (items.length === 0) {
        this.setState(() => {
          this._hasMore = false;
        });
      } else {
        this.setState(() => {
          this._items.push(...items);
          this._page += 1;
        });
      }
      this._laterPageFailures = 0;
    } catch (error) {
      if (this._items.length === 0) {
        // Only the first page reports its failure; a later page fails silently and is retried.
        if (this.mounted) this.context.messenger.showSnackBar(`Erreur: ${textFormOf(error)}`);
      } else if (this.mounted) {
        this._startRetryWait();
      }
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._isLoading = false;
        });
      }
    }
  }

  /**
   * The list has built its trailing row (the end of the list is in view or near it) and the frame
   * has been drawn: ask for the next page, unless one is loading, there is none, or a failed page
   * is still waiting before it may be asked for again.
   */
  _onTrailingRowBuilt(): void {
    if (!this.mounted || this._isLoading || !this._hasMore || this._retryWaiting) return;
    void this._loadMoreNews();
  }

  /** The records in display order: a fresh, sorted copy, newest first. */
  _displayItems(): NewsItem[] {
    return newestFirst(this._items);
  }

  private _startRetryWait(): void {
    this._laterPageFailures += 1;
    this._retryWaiting = true;
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      // Rebuild: if the trailing row is still built, it asks for the page again.
      this.setState(() => {
        this._retryWaiting = false;
      });
    }, retryDelayMs(this._laterPageFailures));
  }
}
