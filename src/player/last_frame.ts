// Keeps the last picture on screen while a stream is opened anew. Re-opening lets the element's
// media go (hls.js detaches its media source, the browser's own HLS is given its source again), and
// an element without media shows black; so just before, the picture showing is copied onto a canvas
// laid over the element, where it stays until the new stream's picture moves. The copy is taken
// only of a picture on a surface: a sound-only player (the radio) has none to keep.
//
// A canvas drawn from a video of another origin cannot be read back, but it is shown all the same,
// which is all this needs.

/** HTMLMediaElement.HAVE_CURRENT_DATA: the element has a picture for its current position. */
const HAVE_CURRENT_DATA = 2;

export class LastFrame {
  private canvas: HTMLCanvasElement | null = null;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly createCanvas: () => HTMLCanvasElement,
  ) {}

  /** A copy of the last picture is on screen. */
  get held(): boolean {
    return this.canvas?.parentNode != null;
  }

  /** Lays a copy of the picture showing now over the element, where it stands. */
  hold(): void {
    const video = this.video;
    const place = video.parentNode;
    if (!place || video.videoWidth === 0 || video.videoHeight === 0 || video.readyState < HAVE_CURRENT_DATA) return;
    const canvas = (this.canvas ??= this.createCanvas());
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.setAttribute('aria-hidden', 'true');
    canvas.dataset.lastFrame = '';
    canvas.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;pointer-events:none';
    canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
    place.insertBefore(canvas, video.nextSibling);
  }

  /** The element moved to another place (another surface): a copy on screen moves along. */
  follow(): void {
    const canvas = this.canvas;
    const place = this.video.parentNode;
    if (!canvas?.parentNode || !place) return;
    place.insertBefore(canvas, this.video.nextSibling);
  }

  /** The new picture moves, or the player goes: the copy is taken away and its memory freed. */
  release(): void {
    const canvas = this.canvas;
    if (!canvas) return;
    canvas.remove();
    canvas.width = 0;
    canvas.height = 0;
  }
}
