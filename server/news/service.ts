// The news service: paged JSON bodies built from the fixture, in the Laravel-like shape the
// station's real back end uses, plus the "wrong envelope" shapes the fault rules can ask for.

import { NEWS_ARTICLE_COUNT, newsArticles, toJsonText } from './fixture';

export type NewsEnvelope = 'data' | 'data.data' | 'list' | 'items';

export const DEFAULT_PER_PAGE = 10;
const MAX_PER_PAGE = 100;

/** Reads a positive page number from a query value; anything else (missing, 0, negative, not a number) is page 1. */
export function parsePage(raw: string | undefined): number {
  const n = parsePositiveInteger(raw);
  return n ?? 1;
}

/** Reads the page size from a query value: a positive integer up to 100, else 10. */
export function parsePerPage(raw: string | undefined): number {
  const n = parsePositiveInteger(raw);
  return n === undefined ? DEFAULT_PER_PAGE : Math.min(n, MAX_PER_PAGE);
}

function parsePositiveInteger(raw: string | undefined): number | undefined {
  if (raw === undefined || !/^\s*\+?\d{1,9}\s*$/.test(raw)) return undefined;
  const n = Number(raw.trim());
  return n >= 1 ? n : undefined;
}

export interface NewsPageRequest {
  now: number;
  page: number;
  perPage: number;
  envelope?: NewsEnvelope;
}

/** The JSON text of one page of the news service. */
export function newsPageBody({ now, page, perPage, envelope = 'data' }: NewsPageRequest): string {
  const start = (page - 1) * perPage;
  const items = newsArticles(now).slice(start, start + perPage);
  const list = `[${items.map(toJsonText).join(',')}]`;
  const lastPage = Math.max(1, Math.ceil(NEWS_ARTICLE_COUNT / perPage));
  const paging = `"current_page":${page},"last_page":${lastPage},"per_page":${perPage},"total":${NEWS_ARTICLE_COUNT}`;
  switch (envelope) {
    case 'data':
      return `{"data":${list},${paging}}`;
    case 'data.data':
      return `{"success":true,"data":{"data":${list},${paging}}}`;
    case 'list':
      return list;
    case 'items':
      return `{"success":true,"data":{"items":${list},${paging}}}`;
  }
}
