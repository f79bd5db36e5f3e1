// The screen wake lock over the Screen Wake Lock API: the device's one lock, which the player
// pages share through their own claims (wakelock.ts). While it is on, the lock is asked for again
// whenever the page becomes visible, because the browser drops it when the page is hidden. Every
// failure (no API, permission refused, page hidden) is swallowed: the screen then simply may go
// dark.

import { SharedScreenWakeLock, type ScreenWakeLock } from './wakelock';

export class BrowserScreenWakeLock implements ScreenWakeLock {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private request: Promise<void> | null = null;
  private listening = false;

  async toggle(enable: boolean): Promise<void> {
    this.wanted = enable;
    this.listenForVisibility();
    try {
      if (enable) await this.acquire();
      else await this.release();
    } catch {
      // Ignored on purpose: a missing lock only lets the screen dim.
    }
  }

  private listenForVisibility(): void {
    if (this.listening) return;
    this.listening = true;
    document.addEventListener('visibilitychange', () => {
      if (this.wanted && document.visibilityState === 'visible') void this.acquire().catch(() => {});
    });
  }

  private async acquire(): Promise<void> {
    if (!('wakeLock' in navigator) || document.visibilityState !== 'visible') return;
    if (this.sentinel && !this.sentinel.released) return;
    if (this.request) return this.request;
    this.request = (async () => {
      try {
        const sentinel = await navigator.wakeLock.request('screen');
        sentinel.addEventListener('release', () => {
          if (this.sentinel === sentinel) this.sentinel = null;
        });
        this.sentinel = sentinel;
        // Switched off while the request was on its way.
        if (!this.wanted) await this.release();
      } finally {
        this.request = null;
      }
    })();
    return this.request;
  }

  private async release(): Promise<void> {
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel && !sentinel.released) await sentinel.release();
  }
}

/** The app's one wake lock, shared by the player pages. */
export const browserWakeLocks = new SharedScreenWakeLock(new BrowserScreenWakeLock());

/** A new player page's claim on the app's one wake lock. */
export function claimBrowserWakeLock(): ScreenWakeLock {
  return browserWakeLocks.claim();
}
