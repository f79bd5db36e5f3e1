// What the browser knows of the device's connection (the Network Information API, where it
// exists: Chrome on Android, not Safari): its estimated bandwidth and whether the user asked to
// save data. Browsers without it answer "unknown" and "no".

export interface NetworkInformationSource {
  /** The browser's estimate of the connection's downlink, in megabits per second, or undefined. */
  downlinkMbps(): number | undefined;
  /** The user asked the browser to save data (Chrome's Lite mode, Android's Data Saver). */
  saveData(): boolean;
  /** Calls `listener` whenever the browser's view of the connection changes; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

/** The part of `navigator.connection` read here. */
interface NetworkInformationLike extends EventTarget {
  readonly downlink?: number;
  readonly saveData?: boolean;
}

function connection(): NetworkInformationLike | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

export const browserNetworkInformation: NetworkInformationSource = {
  downlinkMbps() {
    const downlink = connection()?.downlink;
    return typeof downlink === 'number' && Number.isFinite(downlink) && downlink > 0 ? downlink : undefined;
  },
  saveData() {
    return connection()?.saveData === true;
  },
  onChange(listener) {
    const target = connection();
    if (!target || typeof target.addEventListener !== 'function') return () => {};
    target.addEventListener('change', listener);
    return () => target.removeEventListener('change', listener);
  },
};
