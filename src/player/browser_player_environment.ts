// What the HLS player needs of the browser around it: hls.js (loaded on first use, so it is not
// part of the first screen's code), a video element and a canvas, a place out of sight for a
// picture no surface shows, the page's visibility, whether the browser believes it is online and
// when it says the network is back, a look at where a stream's address leads, the page's own
// security policy refusing a stream's request, and a clock. The
// player takes these as one object so that unit tests can hand it fakes; the app uses the
// browser's.

import type { default as HlsType } from 'hls.js';
import { afterNextVideoFrame } from './prepare_only_loading';

export type HlsClass = typeof HlsType;

/** What a stream's address answers. */
export interface StreamLook {
  /** It sends the client elsewhere (a request that then fails, failed on the way it was sent). */
  redirect: boolean;
  /** The HTTP status, or 0 for a redirect. */
  status: number;
  /** Its `Retry-After` header, where the answer has one the page may read. */
  retryAfter?: string | null;
  /** Its `Date` header, where the page may read it. */
  date?: string | null;
}

export interface PlayerEnvironment {
  /** The browser has Media Source Extensions, which hls.js needs. */
  hasMediaSource(): boolean;
  /** hls.js's class; rejects when it could not be loaded (offline on first use). */
  loadHls(): Promise<HlsClass>;
  /** hls.js's class at once when it has been loaded already, else null. */
  loadedHls(): HlsClass | null;
  /** A new video element, not yet in the page. */
  createVideo(): HTMLVideoElement;
  /** A new canvas, not yet in the page. */
  createCanvas(): HTMLCanvasElement;
  /** Keeps `video` in the page, out of sight, while no surface shows it. */
  park(video: HTMLVideoElement): void;
  /** The page is shown (not a hidden browser tab, not an app in the background). */
  pageVisible(): boolean;
  /** Calls `listener` whenever the page is shown or hidden; returns the function that stops it. */
  onVisibilityChange(listener: () => void): () => void;
  /** The browser believes it is online (`navigator.onLine`). */
  online(): boolean;
  /** Calls `listener` when the browser says the network is back; returns the function that stops it. */
  onOnline(listener: () => void): () => void;
  /**
   * Asks for `url` once (its headers only with `HEAD`), without following a redirect, and gives up
   * after `timeoutMs` or when `signal` aborts: what the stream's server answers, or null when
   * nothing answers (the connection is at fault).
   */
  lookAt(url: string, timeoutMs: number, method?: 'GET' | 'HEAD', signal?: AbortSignal): Promise<StreamLook | null>;
  /**
   * Calls `listener` with the address of each request for media or data that the page's security
   * policy refused (its connect-src or media-src, say a stream redirected to a host the app does not
   * allow); returns the function that stops it.
   */
  onPolicyRefusal(listener: (blockedUrl: string) => void): () => void;
  /** A monotonic clock in milliseconds. */
  now(): number;
  /** The phone's time, milliseconds since the epoch (for the dates servers answer with). */
  wallClock(): number;
  /** Uniform random numbers in [0, 1), unseeded: each viewer's waits are its own. */
  random(): number;
  /** Runs `run` once the next frame of `video` is on screen (or soon, where that cannot be told). */
  afterNextFrame(video: HTMLVideoElement, run: () => void): void;
}

let hlsModule: Promise<HlsClass> | null = null;
let hlsLoaded: HlsClass | null = null;

/** hls.js, loaded once; a failed load (offline) is tried again next time. */
function loadHls(): Promise<HlsClass> {
  if (!hlsModule) {
    hlsModule = import('hls.js').then((module) => (hlsLoaded = module.default));
    hlsModule.catch(() => {
      hlsModule = null;
    });
  }
  return hlsModule;
}

let parking: HTMLElement | null = null;

/** A place in the page, out of sight, for pictures no surface shows at the moment. */
function parkingLot(): HTMLElement {
  if (!parking || !parking.isConnected) {
    parking = document.createElement('div');
    parking.dataset.mediaParking = '';
    parking.setAttribute('aria-hidden', 'true');
    parking.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;opacity:0;pointer-events:none';
    document.body.appendChild(parking);
  }
  return parking;
}

function listen(target: EventTarget, type: string, listener: () => void): () => void {
  target.addEventListener(type, listener);
  return () => target.removeEventListener(type, listener);
}

const STREAM_DIRECTIVES = new Set(['connect-src', 'media-src']);

function onPolicyRefusal(listener: (blockedUrl: string) => void): () => void {
  const heard = (event: SecurityPolicyViolationEvent) => {
    if (STREAM_DIRECTIVES.has(event.effectiveDirective) && event.disposition === 'enforce') listener(event.blockedURI);
  };
  document.addEventListener('securitypolicyviolation', heard);
  return () => document.removeEventListener('securitypolicyviolation', heard);
}

/**
 * A redirect not followed is answered as an opaque redirect. The request goes as hls.js's own do
 * (credentials only to the page's own origin), so Chromium puts it in the same group of
 * connections to the host as the player's requests, and a connection it opens serves the player's
 * next request; a request without credentials to the page's own origin would wait in a group of
 * its own, behind connection attempts of its own. It sends no cache-busting request headers
 * (`no-store` and `no-cache` would add them), which would pass every viewer's question through a
 * CDN to the origin: a CDN may answer it, and so may the browser's own cache while a playlist it
 * holds is fresh, exactly as it would answer the player's own request for that playlist, so the
 * answer says what an attempt would get. The time limit runs on the page's timers, as the
 * player's do.
 */
async function lookAt(url: string, timeoutMs: number, method: 'GET' | 'HEAD' = 'GET', signal?: AbortSignal): Promise<StreamLook | null> {
  const controller = new AbortController();
  const giveUp = () => controller.abort();
  const timer = setTimeout(giveUp, timeoutMs);
  signal?.addEventListener('abort', giveUp);
  try {
    const response = await fetch(url, { method, redirect: 'manual', signal: controller.signal });
    void response.body?.cancel().catch(() => {});
    return {
      redirect: response.type === 'opaqueredirect',
      status: response.status,
      retryAfter: response.headers.get('Retry-After'),
      date: response.headers.get('Date'),
    };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', giveUp);
  }
}

export const browserPlayerEnvironment: PlayerEnvironment = {
  hasMediaSource: () => 'MediaSource' in window || 'ManagedMediaSource' in window,
  loadHls,
  loadedHls: () => hlsLoaded,
  createVideo: () => document.createElement('video'),
  createCanvas: () => document.createElement('canvas'),
  park: (video) => {
    parkingLot().appendChild(video);
  },
  pageVisible: () => document.visibilityState !== 'hidden',
  onVisibilityChange: (listener) => listen(document, 'visibilitychange', listener),
  online: () => navigator.onLine !== false,
  onOnline: (listener) => listen(window, 'online', listener),
  lookAt,
  onPolicyRefusal,
  now: () => performance.now(),
  wallClock: () => Date.now(),
  random: Math.random,
  afterNextFrame: afterNextVideoFrame,
};
