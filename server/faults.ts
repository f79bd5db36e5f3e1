// Fault injection for tests: rules that make the station answer badly on purpose (error statuses,
// delays, requests that never get an answer, connections reset, replaced bodies and headers, wrong
// news envelopes, media that stops halfway, live playlists that end, freeze or come as
// low-latency playlists), or send requests on to another host.

import type { NewsEnvelope } from './news/service';

export interface FaultRule {
  /** Exact path ('/api/actualites', '/hls/movela.m3u8') or a glob where '*' stands for any run of characters ('/hls/*', '/live/*.ts'). */
  path: string;
  /** News only: apply only to this ?page= value (as the service reads it: missing or invalid is page 1). */
  page?: number;
  /** Apply to this many matching requests, then the rule is spent (default: forever). */
  times?: number;
  /** Answer with this status; the body stays the normal one unless `body` is given. */
  status?: number;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer: the connection stays open until the station closes. */
  hang?: boolean;
  /** Replace the body with this text (sent as UTF-8) or these bytes. */
  body?: string | { base64: string };
  /** Replace the Content-Type header value; null sends none. */
  contentType?: string | null;
  /** Send this Retry-After header (seconds, or an HTTP date), as an overloaded server does with a 503 or 429. */
  retryAfter?: string;
  /** News only: where the article list sits in the body. */
  envelope?: NewsEnvelope;
  /** Send the headers and about half of the body, then nothing more. */
  stall?: boolean;
  /**
   * Send the request on to this origin ('http://127.0.0.1:8081'): a redirect (302, or `status`
   * when it is another redirect status) to the same path and query there, as a stream server
   * does that keeps its segments on a CDN. Another station on that origin serves the same streams.
   */
  redirect?: string;
  /**
   * Reset the connection (a TCP RST) instead of answering; when the rule is set, every connection
   * open at that moment is reset too, as when a crowded mobile link drops.
   */
  reset?: boolean;
  /** Live media playlists only: the playlist ends (#EXT-X-ENDLIST appended), as if the stream were over. */
  endList?: boolean;
  /** Live media playlists only: they read as they did when the rule was first used, answered 200 (a dead encoder). */
  freeze?: boolean;
  /** Live media playlists only: listed as a low-latency stream does, with parts (EXT-X-PART) served as plain files. */
  lowLatency?: boolean;
}

/** The statuses a redirect rule may answer with. */
export const REDIRECT_STATUSES: readonly number[] = [301, 302, 303, 307, 308];

export interface FaultController {
  set(rules: FaultRule[]): void;
  add(rule: FaultRule): void;
  clear(): void;
}

const ENVELOPES: readonly string[] = ['data', 'data.data', 'list', 'items'];

/** Checks one rule as received from a test (possibly over HTTP) and returns a copy; throws a TypeError naming the bad field. */
export function validateRule(input: unknown): FaultRule {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new TypeError('fault rule must be an object');
  }
  const rule = input as Record<string, unknown>;
  const fail = (field: string, expected: string): never => {
    throw new TypeError(`fault rule "${field}" must be ${expected}`);
  };
  if (typeof rule.path !== 'string' || !rule.path.startsWith('/')) fail('path', 'a path starting with "/"');
  const isWhole = (v: unknown, min: number) => typeof v === 'number' && Number.isInteger(v) && v >= min;
  if (rule.page !== undefined && !isWhole(rule.page, 1)) fail('page', 'an integer >= 1');
  if (rule.times !== undefined && !isWhole(rule.times, 1)) fail('times', 'an integer >= 1');
  if (rule.status !== undefined && !(isWhole(rule.status, 200) && (rule.status as number) <= 599)) {
    fail('status', 'an HTTP status code from 200 to 599');
  }
  if (rule.delayMs !== undefined && !isWhole(rule.delayMs, 0)) fail('delayMs', 'an integer >= 0');
  if (rule.hang !== undefined && typeof rule.hang !== 'boolean') fail('hang', 'a boolean');
  for (const flag of ['stall', 'reset', 'endList', 'freeze', 'lowLatency'] as const) {
    if (rule[flag] !== undefined && typeof rule[flag] !== 'boolean') fail(flag, 'a boolean');
  }
  if (rule.body !== undefined && typeof rule.body !== 'string') {
    const b = rule.body as Record<string, unknown> | null;
    if (typeof b !== 'object' || b === null || typeof b.base64 !== 'string') fail('body', 'a text or { base64 }');
  }
  if (rule.contentType !== undefined && rule.contentType !== null && typeof rule.contentType !== 'string') {
    fail('contentType', 'a text or null');
  }
  if (rule.retryAfter !== undefined && (typeof rule.retryAfter !== 'string' || !/^[\x20-\x7e]{1,64}$/.test(rule.retryAfter))) {
    fail('retryAfter', 'a header value of up to 64 printable characters');
  }
  if (rule.redirect !== undefined) {
    const target = rule.redirect;
    if (typeof target !== 'string' || !URL.canParse(target) || new URL(target).origin !== target) {
      fail('redirect', 'an origin such as "http://127.0.0.1:8081"');
    }
    if (rule.status !== undefined && !REDIRECT_STATUSES.includes(rule.status as number)) {
      fail('status', `with "redirect", one of ${REDIRECT_STATUSES.join(', ')}`);
    }
  }
  if (rule.envelope !== undefined && !ENVELOPES.includes(rule.envelope as string)) {
    fail('envelope', `one of ${ENVELOPES.join(', ')}`);
  }
  return { ...(rule as unknown as FaultRule) };
}

function globToRegExp(pattern: string): RegExp {
  const source = pattern
    .split('*')
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${source}$`);
}

interface ActiveRule {
  rule: FaultRule;
  matcher: RegExp;
  remaining: number;
}

/** What a request is matched on. */
export interface FaultTarget {
  path: string;
  /** The news page number, for news requests only. */
  newsPage?: number;
}

/** The station's live rule list. Rules are tried in order; the first one that matches is used and counts one use. */
export class FaultSet implements FaultController {
  private rules: ActiveRule[] = [];

  set(rules: FaultRule[]): void {
    if (!Array.isArray(rules)) throw new TypeError('fault rules must be a list');
    this.rules = rules.map((rule) => this.activate(rule));
  }

  add(rule: FaultRule): void {
    this.rules.push(this.activate(rule));
  }

  clear(): void {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules.filter((r) => r.remaining > 0).map((r) => ({ ...r.rule }));
  }

  /** Finds the rule for this request and uses it up by one. */
  take(target: FaultTarget): FaultRule | undefined {
    for (const active of this.rules) {
      if (active.remaining <= 0 || !active.matcher.test(target.path)) continue;
      if (active.rule.page !== undefined && active.rule.page !== target.newsPage) continue;
      active.remaining -= 1;
      return active.rule;
    }
    return undefined;
  }

  private activate(input: FaultRule): ActiveRule {
    const rule = validateRule(input);
    return { rule, matcher: globToRegExp(rule.path), remaining: rule.times ?? Infinity };
  }
}

/** Stands in for the fault controls on a station started without faults, so misuse is loud. */
export const faultsOff: FaultController = {
  set() {
    throw new Error('fault injection is off: start the station with faults: true');
  },
  add() {
    throw new Error('fault injection is off: start the station with faults: true');
  },
  clear() {
    throw new Error('fault injection is off: start the station with faults: true');
  },
};
