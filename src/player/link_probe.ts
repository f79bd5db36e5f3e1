// Tells when a stream's server answers again. While a stream is in trouble, nothing else would
// tell soon: the browser's own HLS only ever reports that it failed, and hls.js, once it gave up,
// waits for the player's next attempt, which the back-off spaces out. So the address that failed
// is asked for (its headers only) every PROBE_MS, and each good answer is reported, so that an
// attempt waiting for its turn is made at once. A question that hangs (a link that accepts
// connections and never answers) does not hold up the next one; at most MAX_IN_FLIGHT are out at
// once, so that hung questions never take all the browser's connections to the host, and each
// gives up just before its fourth successor is due, so that the questions keep their cadence even
// while none is answered (a hole in it is time the viewer waits after the server's return).
// Nothing runs while the stream is well.

/** How often the server is asked for while the stream is in trouble. */
export const PROBE_MS = 250;
/** Questions out at once, at most: with the player's own requests, no more than the six connections a browser opens to a host. */
export const MAX_IN_FLIGHT = 4;
/**
 * How long a question may take (a new connection on a phone's link needs a few round trips): just
 * under MAX_IN_FLIGHT periods, so that the oldest has given up when the next question is due.
 */
export const PROBE_TIMEOUT_MS = MAX_IN_FLIGHT * PROBE_MS - 50;

export class LinkProbe {
  private timer: ReturnType<typeof setInterval> | null = null;
  private inFlight = 0;

  /**
   * `reach` asks once and answers whether the server answered well (it gives up by itself after
   * PROBE_TIMEOUT_MS); `onUp` hears each such answer.
   */
  constructor(
    private readonly reach: () => Promise<boolean>,
    private readonly onUp: () => void,
  ) {}

  get probing(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(this.ask, PROBE_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private readonly ask = () => {
    if (this.inFlight >= MAX_IN_FLIGHT) return;
    this.inFlight += 1;
    const asked = this.timer;
    void this.reach()
      .catch(() => false)
      .then((up) => {
        this.inFlight -= 1;
        if (up && this.timer !== null && this.timer === asked) this.onUp();
      });
  };
}
