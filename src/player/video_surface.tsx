// Shows a media player's picture. The player keeps its one video element; a surface only lends it
// a place on the page, so moving between layouts (card and full screen) never re-opens the stream:
// the old surface gives the element back and the new one takes it in the same commit, before the
// browser could pause an element that left the page.
//
// While the player buffers (playing, but the picture has waited for data for over a second) the
// surface lays `whileBuffering` over the picture, and takes it away as soon as the picture moves.
// The surface follows the player for this itself, as it shows the player's moving picture: the
// page around it is not rebuilt for it. The layer lets every tap through to the controls above.

import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { MediaPlayer } from './media_player';

const layer: CSSProperties = { position: 'absolute', inset: 0 };

export function VideoSurface({ player, style, whileBuffering }: { player: MediaPlayer; style?: CSSProperties; whileBuffering?: ReactNode }) {
  const container = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = container.current;
    if (!element || !player.attachSurface) return;
    return player.attachSurface(element);
  }, [player]);
  const buffering = useBuffering(player, whileBuffering !== undefined);
  return (
    <div data-testid="video-surface" style={{ position: 'relative', overflow: 'hidden', background: '#000', ...style }}>
      <div ref={container} style={layer} />
      {buffering && (
        <div data-testid="video-buffering" style={{ ...layer, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          {whileBuffering}
        </div>
      )}
    </div>
  );
}

function useBuffering(player: MediaPlayer, wanted: boolean): boolean {
  const [buffering, setBuffering] = useState(false);
  useEffect(() => {
    if (!wanted || !player.watchBuffering) return;
    const stop = player.watchBuffering(setBuffering);
    return () => {
      stop();
      setBuffering(false);
    };
  }, [player, wanted]);
  return buffering;
}
