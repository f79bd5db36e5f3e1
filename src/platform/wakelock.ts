/** The screen wake lock: one switch for the whole app. */
export interface ScreenWakeLock {
  /** Asks for the lock on or off; may reject (callers ignore failures). The browser one never rejects. */
  toggle(enable: boolean): Promise<void>;
}
