// The screen wake lock. The device has one; the app shares it between its player pages. Each page
// holds its own claim and switches only that: the lock is on while any claim is on, and goes off
// when the last one goes off. So one page's failure, pause or disposal never lets the screen dim
// while another page plays.

/** A switch for the screen wake lock: a page's claim, or the device's one lock. */
export interface ScreenWakeLock {
  /** Asks for the lock on or off; may reject (callers ignore failures). The browser one never rejects. */
  toggle(enable: boolean): Promise<void>;
}

/** The app's one lock, shared by its pages: on exactly while some page's claim is on. */
export class SharedScreenWakeLock {
  private readonly holders = new Set<ScreenWakeLock>();

  constructor(private readonly device: ScreenWakeLock) {}

  /** A new claim, off until switched on. */
  claim(): ScreenWakeLock {
    const claim: ScreenWakeLock = {
      toggle: (enable) => {
        if (enable) this.holders.add(claim);
        else this.holders.delete(claim);
        return this.device.toggle(this.holders.size > 0);
      },
    };
    return claim;
  }

  /** Claims on now. */
  get held(): number {
    return this.holders.size;
  }
}
