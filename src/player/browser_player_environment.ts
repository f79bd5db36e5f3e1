// What the HLS player needs of the browser around it: hls.js (loaded on first use, so it is not
// part of the first screen's code), a video element, a place out of sight for a picture no surface
// shows, the page's visibility, the network's return and a clock. The player takes these as one
// object so that unit tests can hand it fakes; the app uses the browser's.

import type { default as HlsType } from 'hls.js';
import { afterNextVideoFrame } from './prepare_only_loading';

export type HlsClass = typeof HlsType;

export interface PlayerEnvironment {
  /** The browser has Media Source Extensions, which hls.js needs. */
  hasMediaSource(): boolean;
  /** hls.js's class; rejects when it could not be loaded (offline on first use). */
  loadHls(): Promise<HlsClass>;
  /** A new video element, not yet in the page. */
  createVideo(): HTMLVideoElement;
  /** Keeps `video` in the page, out of sight, while no surface shows it. */
  park(video: HTMLVideoElement): void;
  /** The page is shown (not a hidden browser tab, not an app in the background). */
  pageVisible(): boolean;
  /** Calls `listener` whenever the page is shown or hidden; returns the function that stops it. */
  onVisibilityChange(listener: () => void): () => void;
  /** Calls `listener` when the browser says the network is back; returns the function that stops it. */
  onOnline(listener: () => void): () => void;
  /** A monotonic clock in milliseconds. */
  now(): number;
  /** Runs `run` once the next frame of `video` is on screen (or soon, where that cannot be told). */
  afterNextFrame(video: HTMLVideoElement, run: () => void): void;
}

let hlsModule: Promise<HlsClass> | null = null;

/** hls.js, loaded once; a failed load (offline) is tried again next time. */
function loadHls(): Promise<HlsClass> {
  if (!hlsModule) {
    hlsModule = import('hls.js').then((module) => module.default);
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

export const browserPlayerEnvironment: PlayerEnvironment = {
  hasMediaSource: () => 'MediaSource' in window || 'ManagedMediaSource' in window,
  loadHls,
  createVideo: () => document.createElement('video'),
  park: (video) => {
    parkingLot().appendChild(video);
  },
  pageVisible: () => document.visibilityState !== 'hidden',
  onVisibilityChange: (listener) => listen(document, 'visibilitychange', listener),
  onOnline: (listener) => listen(window, 'online', listener),
  now: () => performance.now(),
  afterNextFrame: afterNextVideoFrame,
};
