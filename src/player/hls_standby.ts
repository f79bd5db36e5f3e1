// An hls.js instance made ahead of a player's start: its worker started and the player's video
// element attached, so that the media source is open by the time the stream is asked for. Making
// hls.js and opening a media source take the page's thread some milliseconds, and the media
// source opens only a few turns of the page's queue later, which a page being built (a live page
// pushed by a tap) would otherwise hold up. A standby asks the stream for nothing.

import type { default as HlsType, HlsConfig } from 'hls.js';

type HlsClass = typeof HlsType;
type Hls = InstanceType<HlsClass>;

export class HlsStandby {
  private hls: Hls | null;
  private readonly onError: (event: unknown, data: { fatal: boolean }) => void;

  constructor(
    private readonly Hls: HlsClass,
    config: Partial<HlsConfig>,
    video: HTMLMediaElement,
  ) {
    const hls = new Hls(config);
    this.hls = hls;
    // One that fails before it is used (the media source refused) is let go: the start makes its own.
    this.onError = (_event, data) => {
      if (data.fatal) this.dispose();
    };
    hls.on(Hls.Events.ERROR, this.onError);
    hls.attachMedia(video);
  }

  /** The instance, handed over once; null when it failed meanwhile or was taken already. */
  take(): Hls | null {
    const hls = this.hls;
    this.hls = null;
    hls?.off(this.Hls.Events.ERROR, this.onError);
    return hls;
  }

  dispose(): void {
    const hls = this.take();
    hls?.destroy();
  }
}
