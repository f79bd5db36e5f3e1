// What one of hls.js's fatal network errors tells of the stream's origin: whether it answered
// (with an error status), refused the connection, or said nothing in time, and the quiet its
// `Retry-After` asked for.

import type { ErrorData } from 'hls.js';
import { parseRetryAfter } from './heal_budget';
import type { Hearing } from './stream_healer';

/** The request hls.js made: its XMLHttpRequest, or the fetch Response of hls.js's fetch loader. */
type NetworkDetails = { getResponseHeader(name: string): string | null } | { headers: { get(name: string): string | null } };

function header(details: unknown, name: string): string | null {
  if (typeof details !== 'object' || details === null) return null;
  try {
    const request = details as NetworkDetails;
    if ('getResponseHeader' in request && typeof request.getResponseHeader === 'function') return request.getResponseHeader(name);
    if ('headers' in request && typeof request.headers?.get === 'function') return request.headers.get(name);
  } catch {
    // A request whose headers the page may not read tells nothing.
  }
  return null;
}

const isTimeout = (details: string) => /timeout$/i.test(details);

/** How the origin failed, as a fatal network error of hls.js tells it. */
export function hearingOf(data: Pick<ErrorData, 'details' | 'response'>): Hearing {
  const code = data.response?.code ?? 0;
  if (code >= 400) return 'answered';
  return isTimeout(data.details) ? 'silent' : 'refused';
}

/**
 * The quiet a 503 or 429 answer's `Retry-After` asked for (ms), when the page may read it (a
 * cross-origin answer shows it only where the server exposes it); `nowMs` is the phone's time.
 */
export function retryAfterOf(data: Pick<ErrorData, 'response' | 'networkDetails'>, nowMs: number): number | undefined {
  const code = data.response?.code;
  if (code !== 503 && code !== 429) return undefined;
  return parseRetryAfter(header(data.networkDetails, 'Retry-After'), nowMs, header(data.networkDetails, 'Date')) ?? undefined;
}
