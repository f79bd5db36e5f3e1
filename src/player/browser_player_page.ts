// The browser's facilities for a player page: the HLS player, a claim of its own on the app's one
// screen wake lock, the document's media session, and the document being shown again.

import { claimBrowserWakeLock } from './browser_wakelock';
import { openHlsMediaPlayer } from './hls_media_player';
import { browserMediaSession } from './media_session';
import type { PlayerPageDependencies } from './player_page';

function documentShown(listener: () => void): () => void {
  const onChange = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

/** `backupStreamUrls`: the same stream on the backup origins the build lists. */
export function browserPlayerPageDependencies(streamUrl: string, backupStreamUrls: readonly string[] = []): PlayerPageDependencies {
  return { openPlayer: openHlsMediaPlayer, wakelock: claimBrowserWakeLock(), mediaSession: browserMediaSession, streamUrl, backupStreamUrls, pageShown: documentShown };
}
