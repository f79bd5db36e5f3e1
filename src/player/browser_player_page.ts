// The browser's facilities for a player page: the HLS player, a claim of its own on the app's one
// screen wake lock, the document's media session, and the document being shown again.

import { claimBrowserWakeLock } from './browser_wakelock';
import { openHlsMediaPlayer } from './hls_media_player';
import { browserMediaSession } from './media_session';
import type { OpenMediaPlayer } from './media_player';
import type { PlayerPageDependencies } from './player_page';

/** The browser's player for a page's stream. */
export const openBrowserPlayer: OpenMediaPlayer = openHlsMediaPlayer;

function documentShown(listener: () => void): () => void {
  const onChange = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

export function browserPlayerPageDependencies(streamUrl: string): PlayerPageDependencies {
  return { openPlayer: openBrowserPlayer, wakelock: claimBrowserWakeLock(), mediaSession: browserMediaSession, streamUrl, pageShown: documentShown };
}
