// The browser's facilities for a player page: the HLS player, a claim of its own on the app's one
// screen wake lock, and the document's media session.

import { claimBrowserWakeLock } from './browser_wakelock';
import { openHlsMediaPlayer } from './hls_media_player';
import { browserMediaSession } from './media_session';
import type { OpenMediaPlayer } from './media_player';
import type { PlayerPageDependencies } from './player_page';

/** The browser's player for a page's stream. */
export const openBrowserPlayer: OpenMediaPlayer = openHlsMediaPlayer;

/** `backupStreamUrls`: the same stream on the backup origins the build lists. */
export function browserPlayerPageDependencies(streamUrl: string, backupStreamUrls: readonly string[] = []): PlayerPageDependencies {
  return { openPlayer: openBrowserPlayer, wakelock: claimBrowserWakeLock(), mediaSession: browserMediaSession, streamUrl, backupStreamUrls };
}
