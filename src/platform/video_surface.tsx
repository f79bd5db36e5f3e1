// Shows a media player's picture. The player keeps its one video element; a surface only lends it
// a place on the page, so moving between layouts (card and full screen) never re-opens the stream:
// the old surface gives the element back and the new one takes it in the same commit, before the
// browser could pause an element that left the page.

import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { MediaPlayer } from './media_player';

export function VideoSurface({ player, style }: { player: MediaPlayer; style?: CSSProperties }) {
  const container = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = container.current;
    if (!element || !player.attachSurface) return;
    return player.attachSurface(element);
  }, [player]);
  return <div ref={container} data-testid="video-surface" style={{ overflow: 'hidden', background: '#000', ...style }} />;
}
