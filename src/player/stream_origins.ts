// The origins a stream can be played from: its primary server and, when the build lists them,
// backup servers that serve the same stream at the same path. The player plays from one of them
// at a time (the current origin). When the current one fails, it moves on to the next one not
// known to be down; while it plays from a backup, it asks the primary on its budget and goes
// back to it once it answers.
//
// With hls.js, moving to another origin changes where the requests go, not what hls.js plays:
// its loader sends every request meant for any of the stream's origins to the current one
// (`mappedLoader`), so the buffer, the picture and hls.js's reading of the playlists stay, and a
// move back to the primary waits for the start of the next segment's request, never cutting a
// segment short. The browser's own HLS can only be given the stream's address on another origin.

import type { HlsConfig, Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext } from 'hls.js';

/** `url` as an absolute address, against the page's own when it is relative. */
function absolute(url: string): URL | null {
  try {
    return new URL(url, globalThis.location?.href);
  } catch {
    return null;
  }
}

export class StreamOrigins {
  /** The stream's address on each origin, the primary first. */
  private readonly urls: readonly string[];
  /** Each one's origin ('https://host:port'), in the same order. */
  private readonly origins: readonly string[];
  private currentIndex = 0;
  /** Origins that failed and have not answered well since. */
  private readonly down = new Set<number>();
  /** The primary answered again: move back at the next segment's request. */
  private homeWanted = false;

  constructor(primaryUrl: string, backupUrls: readonly string[] = []) {
    const urls = [primaryUrl];
    const origins = [absolute(primaryUrl)?.origin ?? ''];
    for (const backup of backupUrls) {
      const origin = absolute(backup)?.origin;
      // An address that cannot be read, or the same origin again, is no backup.
      if (origin === undefined || origins.includes(origin)) continue;
      urls.push(backup);
      origins.push(origin);
    }
    this.urls = urls;
    this.origins = origins;
  }

  /** There is somewhere else to play from. */
  get hasBackups(): boolean {
    return this.urls.length > 1;
  }

  /** The stream's address on the current origin. */
  get currentUrl(): string {
    return this.urls[this.currentIndex];
  }

  /** The stream's address on the primary origin. */
  get primaryUrl(): string {
    return this.urls[0];
  }

  /** The player plays from a backup. */
  get onBackup(): boolean {
    return this.currentIndex !== 0;
  }

  /** The current origin failed: it is down until it answers well again. */
  markCurrentDown(): void {
    this.down.add(this.currentIndex);
    if (this.currentIndex === 0) this.homeWanted = false;
  }

  /** Another origin, not known to be down, can be tried. */
  get canFailOver(): boolean {
    return this.nextUp() !== null;
  }

  /**
   * Moves to the next origin not known to be down (the current one being down); false when there
   * is none, and the player stays where it is.
   */
  failOver(): boolean {
    const next = this.nextUp();
    if (next === null) return false;
    this.currentIndex = next;
    this.homeWanted = false;
    return true;
  }

  /** The current origin serves the stream (the picture moves). */
  currentUp(): void {
    this.down.delete(this.currentIndex);
  }

  /** The primary answered well while the player plays from a backup: it moves back at the next segment. */
  primaryAnswered(): void {
    this.down.delete(0);
    if (this.onBackup) this.homeWanted = true;
  }

  /** The player waits to move back to the primary. */
  get returnPending(): boolean {
    return this.homeWanted;
  }

  /** Moves back to the primary now (the browser's own HLS, which cannot wait for a segment's edge). */
  returnHome(): void {
    this.homeWanted = false;
    this.currentIndex = 0;
  }

  /**
   * Where a request for `url` goes: on the current origin when `url` is on any of the stream's
   * origins; elsewhere (a CDN the playlists name) unchanged. A request for a segment is where a
   * pending move back to the primary happens: between two segments, never within one.
   */
  route(url: string, segment = false): string {
    if (segment && this.homeWanted) this.returnHome();
    if (!this.hasBackups) return url;
    const parsed = absolute(url);
    if (parsed === null || !this.origins.includes(parsed.origin)) return url;
    const current = this.origins[this.currentIndex];
    return parsed.origin === current ? url : `${current}${parsed.pathname}${parsed.search}${parsed.hash}`;
  }

  private nextUp(): number | null {
    for (let step = 1; step < this.urls.length; step += 1) {
      const index = (this.currentIndex + step) % this.urls.length;
      if (!this.down.has(index)) return index;
    }
    return null;
  }
}

/** The constructor of an hls.js loader (hls.js's `loader` setting). */
export type LoaderClass = HlsConfig['loader'];

/** hls.js's loader `Base`, with every request sent where `origins` route it. */
export function mappedLoader(Base: LoaderClass, origins: StreamOrigins): LoaderClass {
  // A class to extend takes any arguments; hls.js hands the loader its configuration.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const Extendable = Base as unknown as new (...args: any[]) => Loader<LoaderContext>;
  return class extends Extendable {
    override load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
      const segment = 'frag' in context && context.frag !== undefined && context.frag !== null;
      context.url = origins.route(context.url, segment);
      super.load(context, config, callbacks);
    }
  };
}
