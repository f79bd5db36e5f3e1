// A stream's multivariant playlist names its renditions and stays the same for as long as the
// stream is on the air, while its media playlists change at every segment. The app opens several
// players on the same stream (the shell's live page, prepared behind the home tab, then a live
// page pushed from the home page), and each new hls.js would ask the server for the multivariant
// playlist again before it can ask for anything else: on a phone's link, a whole round trip before
// the first picture. So the text of a multivariant playlist that a player has just read is kept
// for a while, and a player opened on the same address meanwhile starts from that copy.
//
// The copy is let go as soon as anything suggests it may be wrong or the server is in trouble: any
// playlist request of a player on that stream that fails, for the multivariant playlist itself or
// for one of its media playlists. A player opened after that (a "Réessayer", a stream being
// healed) asks the server again. Media playlists are never kept.

import type { HlsConfig, Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderStats, PlaylistLoaderContext } from 'hls.js';

/** How long a kept multivariant playlist is used for new players after it was read. */
export const KEPT_MULTIVARIANT_MS = 10 * 60_000;

interface KeptPlaylist {
  /** The address the text came from in the end (after redirects): its renditions' addresses are relative to it. */
  readonly responseUrl: string;
  readonly text: string;
  readonly readAt: number;
}

/**
 * The address a playlist is kept by: as it was asked for, less the client data hls.js may add to
 * each request (CMCD in its query), which changes from one request to the next.
 */
export function keptAddress(url: string): string {
  if (!url.includes('CMCD=')) return url;
  try {
    const address = new URL(url);
    address.searchParams.delete('CMCD');
    return address.href;
  } catch {
    return url;
  }
}

/** Multivariant playlists read lately, by the address they were asked for. */
export class KeptMultivariants {
  private readonly kept = new Map<string, KeptPlaylist>();

  constructor(
    private readonly now: () => number = () => performance.now(),
    private readonly maxAgeMs = KEPT_MULTIVARIANT_MS,
  ) {}

  /** Keeps `text`, read from `url` (ending at `responseUrl`), if it is a multivariant playlist. */
  keep(url: string, responseUrl: string, text: string): void {
    if (!isMultivariant(text)) return;
    this.kept.set(keptAddress(url), { responseUrl, text, readAt: this.now() });
  }

  /** The playlist kept for `url`, while it is young enough. */
  find(url: string): KeptPlaylist | null {
    const kept = this.kept.get(keptAddress(url));
    if (!kept) return null;
    if (this.now() - kept.readAt > this.maxAgeMs) {
      this.forget(url);
      return null;
    }
    return kept;
  }

  forget(url: string): void {
    this.kept.delete(keptAddress(url));
  }
}

/** A multivariant playlist lists renditions (stream variants) and no segment of its own. */
export function isMultivariant(text: string): boolean {
  return text.startsWith('#EXTM3U') && text.includes('#EXT-X-STREAM-INF') && !text.includes('#EXTINF');
}

/** The app's one record of multivariant playlists, shared by all its players. */
export const keptMultivariants = new KeptMultivariants();

/** The hls.js settings of one player that shares the app's record: its playlist loader. */
export function keptMultivariantConfig(Hls: { readonly DefaultConfig: { readonly loader?: AnyLoaderClass } }): { pLoader?: PlaylistLoaderClass } {
  const base = Hls.DefaultConfig.loader;
  return base ? { pLoader: keepingPlaylistLoader(base) } : {};
}

type PlaylistLoader = Loader<PlaylistLoaderContext>;
type PlaylistLoaderClass = new (config: HlsConfig) => PlaylistLoader;
/** hls.js's own loader class, for any kind of request. */
type AnyLoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

const MANIFEST = 'manifest';

/**
 * The playlist loader for one hls.js instance: hls.js's own loader (`Base`), except that a
 * multivariant playlist kept in `record` is answered from there, and the multivariant playlists it
 * reads are kept there.
 */
export function keepingPlaylistLoader(Base: AnyLoaderClass, record: KeptMultivariants = keptMultivariants): PlaylistLoaderClass {
  /** The address of this player's multivariant playlist, once it has asked for it. */
  let manifestUrl: string | null = null;

  return class KeepingPlaylistLoader implements PlaylistLoader {
    context: PlaylistLoaderContext | null = null;
    stats: LoaderStats;
    private readonly base: PlaylistLoader;
    private answering = false;

    constructor(config: HlsConfig) {
      // hls.js's loader serves playlist requests as well as any other.
      this.base = new Base(config) as unknown as PlaylistLoader;
      this.stats = this.base.stats;
    }

    load(context: PlaylistLoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<PlaylistLoaderContext>): void {
      this.context = context;
      if (context.type === MANIFEST) manifestUrl = context.url;
      const kept = context.type === MANIFEST ? record.find(context.url) : null;
      if (kept) {
        this.answerFromKept(kept, context, callbacks);
        return;
      }
      const forget = () => {
        if (manifestUrl !== null) record.forget(manifestUrl);
      };
      this.base.load(context, config, {
        ...callbacks,
        onSuccess: (response, stats, loaded, details) => {
          if (loaded.type === MANIFEST && typeof response.data === 'string') record.keep(loaded.url, response.url || loaded.url, response.data);
          callbacks.onSuccess(response, stats, loaded, details);
        },
        onError: (error, failed, details, stats) => {
          forget();
          callbacks.onError(error, failed, details, stats);
        },
        onTimeout: (stats, failed, details) => {
          forget();
          callbacks.onTimeout(stats, failed, details);
        },
      });
      this.stats = this.base.stats;
    }

    abort(): void {
      this.answering = false;
      this.base.abort();
    }

    destroy(): void {
      this.answering = false;
      this.context = null;
      this.base.destroy();
    }

    getCacheAge(): number | null {
      return this.base.getCacheAge?.() ?? null;
    }

    getResponseHeader(name: string): string | null {
      return this.base.getResponseHeader?.(name) ?? null;
    }

    /** Answers with the kept text in a moment, as a request would (hls.js expects its answers later than the call). */
    private answerFromKept(kept: KeptPlaylist, context: PlaylistLoaderContext, callbacks: LoaderCallbacks<PlaylistLoaderContext>): void {
      const at = performance.now();
      const stats = answeredStats(at, kept.text.length);
      this.stats = stats;
      this.answering = true;
      queueMicrotask(() => {
        if (!this.answering) return;
        this.answering = false;
        callbacks.onSuccess({ url: kept.responseUrl, data: kept.text }, stats, context, null);
      });
    }
  };
}

function answeredStats(at: number, length: number): LoaderStats {
  return {
    aborted: false,
    loaded: length,
    retry: 0,
    total: length,
    chunkCount: 0,
    bwEstimate: 0,
    loading: { start: at, first: at, end: at },
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  };
}
